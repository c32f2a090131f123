import type { Generated } from 'kysely'

/** A photo the host posted during a stay; the file lives in the "bookings" area. */
export interface BookingPhotosTable {
  id: Generated<number>
  booking_id: number
  location: string
  /** The host's caption; may be empty. */
  alt: string
  created_at: string
}

export interface StayTables {
  booking_photos: BookingPhotosTable
}
