import type { Generated } from 'kysely'
import type { PixKeyType } from 'wire'

/** Where a host is paid: a PIX key, or a bank account; the other kind's columns stay empty. */
export interface PayoutDetailsTable {
  user_id: number
  kind: 'pix' | 'conta'
  pix_type: PixKeyType | null
  /** The key as the bank registers it (a CPF's digits, "+55…" for a phone). */
  pix_key: string | null
  bank_code: string | null
  branch: string | null
  /** Number and check digit, "12345-6". */
  account: string | null
  holder_name: string | null
  /** Eleven digits. */
  holder_cpf: string | null
  modified_at: string
}

/** A payment staff made to a host of everything due up to a day. */
export interface HostPayoutsTable {
  id: Generated<number>
  host_id: number
  /** The last day whose due earnings it paid, "YYYY-MM-DD". */
  until_day: string
  amount_cents: number
  created_at: string
}

/** What one booking took of a payout; negative when it gave back what a later refund took. */
export interface HostPayoutItemsTable {
  payout_id: number
  booking_id: number
  amount_cents: number
}

export interface EarningsTables {
  payout_details: PayoutDetailsTable
  host_payouts: HostPayoutsTable
  host_payout_items: HostPayoutItemsTable
}
