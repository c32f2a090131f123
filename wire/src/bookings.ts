import type { SuccessReply } from './common.js'
import type { StayPhoto } from './messages.js'

/** The booking of a saved reservation, as the checkout and the receipt read it. */
export interface BookingRecord {
  id: number
  /** First and last day, "yyyy-mm-dd". */
  drop: string
  pick: string
  nights: number
  /** The booking's pets as one text ("Rex, Mel"). */
  dogs: string
  /** The total to pay, a decimal with a point ("270.00"). */
  total_payout: string
}

/** A card stored at the payment provider; the marketplace keeps no number and no security code. */
export interface StoredCardEntry {
  Cofre: {
    id: number
    bandeira: string
    /** The last four digits. */
    cartao_final: string
    /** "MM/AA", or empty. */
    expiracao: string
  }
}

/** Reply of a reservation request and of an accepted quote. */
export interface SaveReservationReply extends SuccessReply {
  Booking?: BookingRecord
  Cofre?: StoredCardEntry[]
  /** The reservation thread that was opened. */
  thread_id?: number
}

/** Reply of the payment token request; its flag is `sucesso`. */
export interface PaymentTokenReply {
  sucesso: boolean
  token?: string
  erro?: string
}

/** What a payment paid for, shown on the receipt. */
export interface PaymentResult {
  /** "dd/mm/yyyy". */
  dataInicio: string
  dataFim: string
  noites: number
  numeroCaes: number
  /** The amount paid, in reais. */
  valorAPagar: number
}

/** Reply of a payment outcome and of a stored-card payment: `erro` when it was not accepted. */
export interface PaymentReply {
  erro?: string
  result?: PaymentResult
}

export interface CouponReply {
  success: boolean
  /** A message for the user, whether or not the coupon was accepted. */
  text: string
  /** The new total, a decimal with a point; only when accepted. */
  novopreco?: string
}

export type EmergencyContactReply = SuccessReply

/** Stays of the signed-in user: -1 past, 0 under way, 1 coming. */
export type StayFilter = -1 | 0 | 1

/** One stay, from the asking user's side: `User` and `Place` describe the other party. */
export interface StayRecord {
  Booking: {
    id: number
    /** "yyyy-mm-dd". */
    drop: string
    pick: string
    /** The host who keeps the pet. */
    id_guest: number
    /** The pet's owner. */
    id_owner: number
    /** Oldest first. */
    BookingPhoto: StayPhoto[]
  }
  User: { id: number; first_name: string; phone: string; photo_path: string | null }
  Dog: { pet_name: string }
  Place?: { city: string; state: string; lat: number; lng: number; full_address: string }
  Thread: { id: number }
}

export interface StaysReply {
  estadias: StayRecord[]
}

/** Statuses of a card payment as the payment provider names them. */
export type ProviderPaymentStatus = 'Autorizado' | 'Concluido' | 'EmAnalise' | 'Cancelado'

/** What the provider's checkout script passes to the page's success function. */
export interface PaymentWidgetSuccess {
  Status: 'Sucesso'
  CodigoMoIP: number
  StatusPagamento: ProviderPaymentStatus
  /** The provider's reference of the card it keeps. */
  Cofre: string
  Instituicao: string
  Mensagem: string
}

/**
 * What it passes to the failure function: a list of one entry that also carries the entry's fields
 * itself, so `data.Mensagem` and `data[0].Mensagem` read the same text.
 */
export type PaymentWidgetFailure = { Codigo: string; Mensagem: string }[] & {
  Status: 'Falha'
  Codigo: string
  Mensagem: string
}

/** `GET /mob/bookings/cancelamento/<booking_id>`: what cancelling now would do, for either party. */
export interface CancellationInfoReply {
  success: boolean
  /** Whether the caller may cancel the reservation now. */
  pode_cancelar: boolean
  /** The host's policy as it stood when the reservation was saved. */
  politica: 'Restrita' | 'Moderada' | 'Flexível'
  /** What would go back to the owner's card, in reais ("120.00"). */
  reembolso: string
  /** The sentence the app shows in the confirm popup, or why the reservation cannot be cancelled. */
  texto: string
  erro?: string
}

/** `POST /mob/bookings/cancelar/`: the same request again answers as the first did. */
export interface CancelReply {
  success: boolean
  /** What went back to the owner's card, in reais ("120.00"). */
  reembolso?: string
  erro?: string
}
