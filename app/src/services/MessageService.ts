import type {
  BookingRecord,
  ConversationReply,
  CouponReply,
  EmergencyContactReply,
  HostProfile,
  InboxReply,
  CancellationInfoReply,
  CancelReply,
  LastMessageReply,
  MessageKind,
  MessageReply,
  OlderMessagesReply,
  PanelCountersReply,
  PaymentReply,
  PaymentResult,
  PaymentTokenReply,
  PostalCodeFound,
  QuoteReply,
  SaveReservationReply,
  StoredCardEntry,
} from 'wire'
import type { Settings } from '../shell/settings'
import type { FormRecord } from './form-encoding'
import type { Http } from './http'

/** A request form's record: `MessageQuestion` with the message, dates, pets and addressees. */
export interface QuestionForm extends FormRecord {
  MessageQuestion: FormRecord
}

/** The reply sent in a conversation: the text and the thread with both participants. */
export interface ReplyForm extends FormRecord {
  MessageQuestion: { body_text: string }
  Thread: { to_id: number | string; from_id: number | string; id: number | string }
}

export interface VisitAnswerForm extends FormRecord {
  MessageQuestion: { body_text: string; data: string }
  Thread: { id: number | string; confirmar: 0 | 1 }
}

export interface ReservationAnswerForm extends FormRecord {
  Moip: FormRecord & {
    anfitriao_id: number | string
    thread_id: number | string
    confirmar: 0 | 1
    body_text: string
  }
}

export interface QuoteForm extends FormRecord {
  MessageQuestion: {
    body_text: string
    start_date: string
    end_date: string
    price: string
    dogs_extras: string | number
  }
  Thread: { id: number | string }
}

export interface QuoteRefusalForm extends FormRecord {
  MessageQuestion: { body_text: string }
  Thread: { id: number | string }
}

/** The reservation request of the request forms; `termos` goes along unchanged. */
export interface ReservationForm extends FormRecord {
  MessageQuestion: FormRecord
}

/** The accepted quote of the conversation, sent wrapped in `data`. */
export interface AcceptedQuoteForm extends FormRecord {
  MessageQuestion: FormRecord & { orcamento: boolean }
  Thread: { id: number | string }
}

/** The checkout's billing form, sent wrapped in `data` as `data[Booking][...]`. */
export interface CheckoutForm extends FormRecord {
  Booking: FormRecord & { id: number | string; cancel: 1 }
}

export interface PaymentOutcome extends FormRecord {
  Moip: { CodigoMoIP: string; booking_id: number | string }
}

export interface StoredCardPayment extends FormRecord {
  pgCofreBookingId: number | string
  pgCofreCofreId: number | string
  pgCofreParcelas: 1
}

export interface CancelForm extends FormRecord {
  booking_id: number | string
  motivo: string
}

export interface CouponForm extends FormRecord {
  cupom: string
  booking_id: number | string
}

export interface EmergencyForm extends FormRecord {
  Profile: {
    contato_emergencia: string
    telefone_emergencia: string
    relacao_contato_emergencia: string
    nome_medico: string
    telefone_medico: string
    info_emergencia: string
  }
}

/** What the checkout picks up: the saved booking, the stored cards and the host it is with. */
export interface PendingReservation {
  Booking: BookingRecord | undefined
  Cofre: StoredCardEntry[] | undefined
  host: HostProfile | undefined
}

export interface HeldResult {
  result: PaymentResult | undefined
  host: HostProfile | undefined
}

const saveReservationPath = '/mob/messages/salvar_reserva/'

/**
 * Messaging and booking requests. Between the request forms, the checkout and the receipt it holds
 * the pending reservation and the last payment result in memory (never in the local store).
 */
export class MessageService {
  private reservaBooking: BookingRecord | undefined
  private reservaCofre: StoredCardEntry[] | undefined
  private host: HostProfile | undefined
  private result: PaymentResult | undefined

  constructor(
    private readonly http: Http,
    private readonly settings: Pick<Settings, 'postalCodeUrl'>,
  ) {}

  /** One page of an inbox list; pages count from 1. */
  index(kind: MessageKind | number | string, page: number): Promise<InboxReply> {
    return this.get(`/mob/messages/index/${kind}/page:${page}`)
  }

  count(): Promise<PanelCountersReply> {
    return this.get('/mob/messages/painel/')
  }

  show(threadId: number | string): Promise<ConversationReply> {
    return this.get(`/mob/messages/view/${threadId}`)
  }

  /** The page of a conversation before one of its messages. */
  olderMessages(threadId: number | string, before: number): Promise<OlderMessagesReply> {
    return this.get(`/mob/messages/view/${threadId}/antes:${before}`)
  }

  createPergunta(form: QuestionForm): Promise<MessageReply> {
    return this.post('/mob/messages/nova_pergunta/', form)
  }

  createVisita(form: QuestionForm): Promise<MessageReply> {
    return this.post('/mob/messages/nova_mensagem_visita/', form)
  }

  responderMensagem(form: ReplyForm): Promise<MessageReply> {
    return this.post('/mob/messages/responder/', form)
  }

  aceitarVisita(form: VisitAnswerForm): Promise<MessageReply> {
    return this.post('/mob/messages/aceitar_visita/', form)
  }

  aceitarReserva(form: ReservationAnswerForm): Promise<MessageReply> {
    return this.post('/mob/messages/aceitar_reserva/', form)
  }

  /** What cancelling the reservation now would do, for its owner or its host. */
  cancelamento(bookingId: number | string): Promise<CancellationInfoReply> {
    return this.get(`/mob/bookings/cancelamento/${bookingId}`)
  }

  cancelarReserva(form: CancelForm): Promise<CancelReply> {
    return this.post('/mob/bookings/cancelar/', form)
  }

  createOrcamento(form: QuoteForm): Promise<QuoteReply> {
    return this.post('/mob/messages/responder_com_orcamento/', form)
  }

  rejeitarOrcamento(form: QuoteRefusalForm): Promise<MessageReply> {
    return this.post('/mob/messages/recusar_orcamento/', { data: form })
  }

  lastMessage(): Promise<LastMessageReply> {
    return this.get('/mob/messages/get_ultima_msg_enviada/')
  }

  createReserva(form: ReservationForm, host: HostProfile): Promise<SaveReservationReply> {
    this.host = host
    return this.keepReservation(this.post(saveReservationPath, form))
  }

  aceitarOrcamento(form: AcceptedQuoteForm, host: HostProfile): Promise<SaveReservationReply> {
    this.host = host
    return this.keepReservation(this.post(saveReservationPath, { data: form }))
  }

  getReservaBooking(): PendingReservation {
    return { Booking: this.reservaBooking, Cofre: this.reservaCofre, host: this.host }
  }

  /** The address of a postal code, from the lookup service (no session token goes there). */
  getEndereco(postalCode: string): Promise<Partial<PostalCodeFound>> {
    return this.http({
      method: 'GET',
      url: `${this.settings.postalCodeUrl}/${postalCode.replace('-', '')}.json`,
    })
  }

  getReservaToken(form: CheckoutForm): Promise<PaymentTokenReply> {
    return this.post('/mob/messages/get_token_moip/', { data: form })
  }

  setRetornoMoip(outcome: PaymentOutcome): Promise<PaymentReply> {
    return this.keepResult(this.post('/mob/messages/set_retorno_moip/', outcome))
  }

  pagarCofre(payment: StoredCardPayment): Promise<PaymentReply> {
    return this.keepResult(this.post('/mob/bookings/pagar_com_cofre/', payment))
  }

  getReservaResult(): HeldResult {
    return { result: this.result, host: this.host }
  }

  checkCupom(form: CouponForm): Promise<CouponReply> {
    return this.post('/mob/bookings/check_cupom/', form)
  }

  setEmergencia(form: EmergencyForm): Promise<EmergencyContactReply> {
    return this.post('/mob/profiles/contato_de_emergencia/', form)
  }

  private async keepReservation(
    pending: Promise<SaveReservationReply>,
  ): Promise<SaveReservationReply> {
    const reply = await pending
    if (reply?.success === true) {
      this.reservaBooking = reply.Booking
      this.reservaCofre = reply.Cofre
    }
    return reply
  }

  private async keepResult(pending: Promise<PaymentReply>): Promise<PaymentReply> {
    const reply = await pending
    this.result = typeof reply === 'object' && reply !== null ? reply.result : undefined
    return reply
  }

  private get<T>(url: string): Promise<T> {
    return this.http({ method: 'GET', url, withToken: true })
  }

  private post<T>(url: string, body: FormRecord): Promise<T> {
    return this.http({ method: 'POST', url, body, withToken: true })
  }
}
