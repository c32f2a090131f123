import type { Generated } from 'kysely'
import type { ProviderPaymentStatus } from 'wire'

/** A payment instruction: the token the checkout pays, for one amount. */
export interface StandinPaymentInstructionsTable {
  token: string
  amount_cents: number
  reference: string
  /** The marketplace's customer who pays it; a kept card pays only its own customer's instructions. */
  customer: string | null
  created_at: string
}

/** A card the provider keeps: the reference and what may be shown, never the number or code. */
export interface StandinPaymentCardsTable {
  reference: string
  brand: string
  last_digits: string
  /** "MM/AA". */
  expiry: string
  /** What the test card does when charged: 'approve' or 'review'. */
  behaviour: string
  /** The customer it was kept for. */
  customer: string | null
  created_at: string
}

/** Provider statuses, as its script and API name them. */
export type StandinPaymentStatus = ProviderPaymentStatus

export interface StandinPaymentsTable {
  id: Generated<number>
  code: string
  token: string
  /** 'autorizacao' holds the amount, 'cobranca' charges it. */
  operation: 'autorizacao' | 'cobranca'
  status: StandinPaymentStatus
  card_reference: string
  instalments: number
  amount_cents: number
  /** What refunds gave back of a charge, never more than its amount. */
  refunded_cents: Generated<number>
  created_at: string
  modified_at: string
}

/** A refund of a charge, in full or in part. */
export interface StandinPaymentRefundsTable {
  id: Generated<number>
  code: string
  payment_code: string
  amount_cents: number
  /** The caller's key: the same refund asked again is answered once. */
  request_key: string | null
  created_at: string
}

export interface PaymentStandinTables {
  standin_payment_instructions: StandinPaymentInstructionsTable
  standin_payment_cards: StandinPaymentCardsTable
  standin_payments: StandinPaymentsTable
  standin_payment_refunds: StandinPaymentRefundsTable
}
