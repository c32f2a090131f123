import type { Generated } from 'kysely'

/** Where a booking's money stands; every change happens in one transaction. */
export type MoneyState = 'awaiting_payment' | 'authorised' | 'charged' | 'refused'

/** A reservation's booking: the stay, its pets and its price, and where its payment stands. */
export interface BookingsTable {
  id: Generated<number>
  /** The pet's owner, who pays. */
  owner_id: number
  /** The host who keeps the pet. */
  host_id: number
  listing_id: number
  /** First and last day, "YYYY-MM-DD". */
  drop_date: string
  pick_date: string
  nights: number
  /** The pets as the receipt shows them ("Rex, Mel"). */
  dogs_text: string
  pet_count: number
  nightly_cents: number
  total_cents: number
  discount_cents: Generated<number>
  coupon_id: number | null
  money_state: Generated<MoneyState>
  /** The payment provider's token of the checkout, once asked for. */
  payment_token: string | null
  /** The provider's code of the payment that settled this booking. */
  payment_code: string | null
  /** The stored card the payment used or made. */
  stored_card_id: number | null
  created_at: string
  modified_at: string
}

export interface BookingPetsTable {
  booking_id: number
  pet_id: number
}

/** A card kept at the payment provider: only its reference, brand, last digits and expiry. */
export interface StoredCardsTable {
  id: Generated<number>
  user_id: number
  provider_ref: string
  brand: string
  last_digits: string
  /** "MM/AA", or empty. */
  expiry: Generated<string>
  created_at: string
}

export interface BookingTables {
  bookings: BookingsTable
  booking_pets: BookingPetsTable
  stored_cards: StoredCardsTable
}
