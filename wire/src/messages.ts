import type { SuccessReply } from './common.js'
import type { PetRecord } from './accounts.js'
import type { OwnerReviews, ReviewAlert } from './reviews.js'

/** A thread's type: a question, a visit request, a reservation request, a host's custom quote. */
export type ThreadType = 1 | 2 | 3 | 4

/** The inbox lists: 0 all, 1–4 a thread type, 5 unread for the user, 6 not yet answered by the user. */
export type MessageKind = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * A thread's status as decimal text: "1" pending, "2" accepted, "3" started, "4" finished,
 * "5" cancelled, "6" expired, "7" refused, "8" under review at the payment provider, "9" withdrawn.
 */
export type ThreadStatus = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'

/** A participant of a thread as the inbox and the conversation show it. */
export interface ThreadParticipant {
  id: number
  first_name?: string
  last_name?: string
  Profile?: { photo_path?: string | null }
}

/** One row of the inbox. Times are "YYYY-MM-DD HH:MM:SS" in the marketplace's time zone. */
export interface ThreadEntry {
  Thread: {
    id: number
    type_message: ThreadType | string
    status: ThreadStatus | string
    modified: string
    /** "1" when the thread holds messages the user has not read, else "0". */
    unread: '0' | '1' | number
    /** Plain text of the last message. */
    last_text: string
  }
  MessageFrom: ThreadParticipant
  MessageTo: ThreadParticipant
}

export interface InboxReply {
  messages: ThreadEntry[]
  /** Pages of the list; 0 for an empty list. */
  pageCount: number
}

/** One message of a conversation; the dates, extra pets and price only on a page's first one. */
export interface MessageEntry {
  /** Rises with each message; the older page is asked for before the oldest one shown. */
  id: number
  User: { id: number }
  created: string
  /** The text as written, with "<" and ">" sent as "&lt;" and "&gt;". */
  body_text: string
  /**
   * Only on the service's own announcements, whose text is the service's markup (bold, a link to a
   * thread); any other text is a user's, to be shown as text.
   */
  notice?: true
  /** "DD/MM/YYYY" or empty. */
  start_date?: string
  end_date?: string
  dogs_extras?: string
  /** Quotes: the total, a decimal with a point ("250.00"). */
  price?: string
}

/** The pet owner's card kept at the payment provider, shown to the owner alone. */
export interface BookingCard {
  bandeira: string
  /** The provider's reference of the stored card. */
  cofre: string
  /** Never stored: always the empty text. */
  cvv: ''
}

/** The booking of a reservation thread, as the conversation reads it. */
export interface ThreadBooking {
  id: number
  /** Decimal texts with a point. */
  total_payout: string
  desconto: string
  /**
   * The payment provider's token of this booking's payment, empty before one was asked for; always
   * empty for the host.
   */
  token: string
  parcelas: number
  /** The owner's card; never sent to the host. */
  Cofre?: BookingCard
}

/** The thread detail of the conversation screen. */
export interface ThreadDetail {
  Thread: {
    id: number
    type_message: ThreadType | string
    status: ThreadStatus | string
    modified: string
    listing_id: number
    booking_id: number | null
  }
  MessageFrom: ThreadParticipant
  MessageTo: ThreadParticipant
  /** The newest messages (at most a page), oldest first; never empty. */
  MessageQuestion: MessageEntry[]
  Booking?: ThreadBooking
}

export interface ConversationReply {
  messages: ThreadDetail
  /** The pets attached to the request. */
  dogs: { Dog: PetRecord }[]
  /** true while the host's profile is active (the participants may write), false when it is not. */
  anfitriao_inativo: boolean
  /** true when the thread holds messages older than those sent. */
  mensagens_anteriores: boolean
  /** Only to the host the pet owner asked: what hosts wrote of the owner after stays. */
  avaliacoesTutor?: OwnerReviews
}

/** The page before a message (`/mob/messages/view/<id>/antes:<message id>`), oldest first. */
export interface OlderMessagesReply {
  MessageQuestion: MessageEntry[]
  /** true when the thread holds messages older than these. */
  mensagens_anteriores: boolean
  /** Only to the host the pet owner asked, as in the conversation. */
  avaliacoesTutor?: OwnerReviews
}

/** The six panel counters: kinds 1, 2, 3, 4, 5 and 6, in that order. */
export type PanelCountersReply = { Thread: { count: number } }[]

/** The user's last question, offered again on the request forms. */
export interface LastMessageReply {
  success: boolean
  created?: string
  start_date?: string
  end_date?: string
  body_text?: string
}

/** A quote's refusal explains itself in a list of texts, the first of which is shown. */
export interface QuoteReply {
  success: boolean
  erro?: string[]
}

export type MessageReply = SuccessReply

/** Reply of a question or a visit request: the thread it opened. */
export interface RequestReply extends SuccessReply {
  thread_id?: number
}

/** Alert counters: both numbers, never text. */
export interface AlertCountersReply {
  qtdNovoAlertaZelvo: number
  qtdNovoAlertaFoto: number
}

/** A stay photo: its file under "/files/bookings/", its caption and when it was posted. */
export interface StayPhoto {
  location: string
  alt: string
  /** "YYYY-MM-DD HH:MM:SS". */
  created: string
}

/** One alert: a notice of the marketplace (`tipo` 1) or a new stay photo (`tipo` 2). */
export interface AlertEntry {
  Alerta: { tipo: 1 | 2; created: string }
  AlertaPet?: { id: number; titulo: string; subtitulo: string; texto: string }
  BookingPhoto?: StayPhoto
  /** On the notice that asks for a stay's review, the day after it ended. */
  Avaliacao?: ReviewAlert
}

export interface AlertsReply {
  alertas: AlertEntry[]
}

export interface AlertReadReply {
  success: boolean
  message?: string
}
