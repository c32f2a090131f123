import type { Generated } from 'kysely'
import type { CancellationPolicy } from '../hosts/tables.js'

/**
 * Where a booking's money stands; every change happens in one transaction. `cancelled`: charged,
 * then the reservation was cancelled; its refund movements say what went back.
 */
export type MoneyState = 'awaiting_payment' | 'authorised' | 'charged' | 'refused' | 'cancelled'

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
  /** Instalments of the card payment; 1 until one was made. */
  instalments: Generated<number>
  /** The host's policy when the reservation was saved: what a cancellation refunds. */
  cancellation_policy: Generated<CancellationPolicy>
  /** The user who cancelled the reservation, once cancelled. */
  cancelled_by: number | null
  cancelled_at: string | null
  /** What the cancellation gave back to the owner's card: a released hold or a refund. */
  cancel_refund_cents: number | null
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

/** What the provider did for a booking: at most one authorisation and one charge each. */
export type PaymentKind = 'authorisation' | 'charge'

/** Where a logged payment stands: done, waiting for the provider's review, or declined by it. */
export type PaymentOutcome = 'accepted' | 'review' | 'declined'

/** Every payment the marketplace accepted from the provider; a provider code serves once. */
export interface BookingPaymentsTable {
  id: Generated<number>
  booking_id: number
  kind: PaymentKind
  provider_code: string
  token: string
  stored_card_id: number
  amount_cents: number
  outcome: PaymentOutcome
  created_at: string
  modified_at: string
}

/** A movement of a booking's money at the provider. */
export type MovementKind = 'authorisation' | 'capture' | 'release' | 'refund'

/**
 * Where a movement stands: `pending` is an intent written before the provider was called (its
 * outcome unknown until the provider answers), `done`, `review` while the provider reviews a
 * capture, `failed` when the provider refused it.
 */
export type MovementOutcome = 'pending' | 'done' | 'review' | 'failed'

/** Every authorisation, capture, release and refund of a booking's money, in the order made. */
export interface MoneyMovementsTable {
  id: Generated<number>
  booking_id: number
  kind: MovementKind
  /** The provider's code of the movement's own payment, once known (the release's is the hold's). */
  provider_code: string | null
  /** The provider's payment the movement acts on: the hold a capture or release takes. */
  target_code: string | null
  amount_cents: number
  outcome: MovementOutcome
  created_at: string
  modified_at: string
}

/** The billing address given at the checkout; never any card data. */
export interface BookingBillingTable {
  booking_id: number
  full_name: string
  phone: string
  postal_code: string
  address: string
  address2: string
  number: string
  neighborhood: string
  city: string
  state: string
  modified_at: string
}

/** A discount made by staff: a percentage or an amount off, until a day, a number of times. */
export interface CouponsTable {
  id: Generated<number>
  /** Upper-case; users may type it in any case. */
  code: string
  percent_off: number | null
  amount_off_cents: number | null
  /** Last day it applies, "YYYY-MM-DD" in the marketplace's time zone. */
  expires_on: string
  max_uses: number
  /** Uses counted: one for each booking paid with it and not refused since. */
  uses: Generated<number>
  /** 1 when each user pays with it once only. */
  once_per_user: Generated<number>
  created_at: string
}

/** A coupon's use by a paid booking: counted when its payment is authorised. */
export interface CouponUsesTable {
  coupon_id: number
  booking_id: number
  owner_id: number
  /** The owner when the coupon is once per user, else null: a unique index keeps it once. */
  once_owner_id: number | null
  created_at: string
}

/** A user's emergency contact and vet, from the receipt. */
export interface EmergencyContactsTable {
  user_id: number
  contact_name: string
  contact_phone: string
  contact_relation: string
  vet_name: string
  vet_phone: string
  notes: string
  modified_at: string
}

export interface BookingTables {
  bookings: BookingsTable
  booking_pets: BookingPetsTable
  stored_cards: StoredCardsTable
  booking_payments: BookingPaymentsTable
  money_movements: MoneyMovementsTable
  booking_billing: BookingBillingTable
  coupons: CouponsTable
  coupon_uses: CouponUsesTable
  emergency_contacts: EmergencyContactsTable
}
