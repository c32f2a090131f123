import type { StayPhoto, StayRecord } from 'wire'

/** A stay photo with its time cut into year, month, day, hour, minute and second. */
export interface PreparedPhoto extends StayPhoto {
  created_str: string[]
}

/** A stay record with the fields the list derives from it when it arrives. */
export interface PreparedStay extends Omit<StayRecord, 'Booking' | 'User'> {
  Booking: Omit<StayRecord['Booking'], 'BookingPhoto'> & {
    drop_str: string[]
    pick_str: string[]
    BookingPhoto: PreparedPhoto[]
  }
  User: StayRecord['User'] & { phone_tel: string }
}

/** "2015-06-05 14:03:00" as its six parts; a date alone ("2015-06-05") gives three. */
export function cutTime(text: string | null | undefined): string[] {
  return String(text ?? '').split(/[-: ]/)
}

/** Day/month/year of cut time parts, the numbers as they came. */
export function dateLabel(parts: string[]): string {
  return [parts[2], parts[1], parts[0]].map((part) => part ?? '').join('/')
}

/** The dial string of a phone written "(11) 98765-4321": brackets and the space go, the hyphen stays. */
export function dialString(phone: string | null | undefined): string {
  return String(phone ?? '')
    .replace('(', '')
    .replace(') ', '')
}

export function preparePhoto(photo: StayPhoto): PreparedPhoto {
  return { ...photo, created_str: cutTime(photo.created) }
}

export function prepareStay(stay: StayRecord): PreparedStay {
  return {
    ...stay,
    Booking: {
      ...stay.Booking,
      drop_str: cutTime(stay.Booking.drop),
      pick_str: cutTime(stay.Booking.pick),
      BookingPhoto: (stay.Booking.BookingPhoto ?? []).map(preparePhoto),
    },
    User: { ...stay.User, phone_tel: dialString(stay.User.phone) },
  }
}

/** "05/06/2015 - 08/06/2015": the stay's first and last day. */
export function stayDates(stay: PreparedStay): string {
  return `${dateLabel(stay.Booking.drop_str)} - ${dateLabel(stay.Booking.pick_str)}`
}

/** The pet's name, or the other party's first name when the pet has none. */
export function petOrName(stay: StayRecord): string {
  return stay.Dog?.pet_name || stay.User.first_name || ''
}

/** "São Paulo / SP"; the separator only when there is a state. */
export function placeLine(stay: StayRecord): string {
  const city = stay.Place?.city ?? ''
  const state = stay.Place?.state ?? ''
  return state ? `${city} / ${state}` : city
}
