/*
 * Wraps one app in request helpers that take a fixture booking through payment. A new card goes
 * from askToken through payNewCard to reportOutcome; paidCode joins the first two and gives the
 * code that reportOutcome or answer can send on. payWithCofre and checkCoupon act on the booking
 * as its owner, answer as its host, unless a test passes another token. askToken and paidCode
 * throw when a step is refused, while the others return the raw reply so that a test can assert on
 * a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { formRequest } from '../../accounts/test-requests.js'
import type { BookedStay } from './booking-fixtures.js'

/** The card's security code the checkout and the provider's script send. */
export const SECURITY_CODE = '987'

/** Requests of the checkout and of the provider's script, as the app and the script send them. */
export function checkoutRequests(app: FastifyInstance) {
  const billing = {
    full_name: 'Marina Duarte',
    telefone: '(11) 3456-7890',
    postal_code: '01310-100',
    full_address: 'Avenida Paulista',
    full_address2: 'Apto 12',
    number: '1578',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'sp',
    security_code: SECURITY_CODE,
    cancel: 1,
  }

  async function askToken(stay: BookedStay, token = stay.owner.token): Promise<string> {
    const reply = await formRequest(
      app,
      'POST',
      '/mob/messages/get_token_moip/',
      { data: { Booking: { id: stay.bookingId, ...billing } } },
      token,
    )
    const body = reply.json()
    // A refusal throws here with the whole reply, so a test stops at the cause instead of going on
    // to pay with an undefined token.
    if (!body.sucesso) throw new Error(`no token: ${reply.body}`)
    return body.token
  }

  /** What the provider's script sends for a new card. */
  function payNewCard(token: string, number: string, brand = 'Visa') {
    return app.inject({
      method: 'POST',
      url: '/standins/payment/api/pagamentos',
      payload: {
        token,
        Forma: 'CartaoCredito',
        Instituicao: brand,
        Parcelas: '1',
        CartaoCredito: {
          Numero: number,
          Expiracao: '08/2031',
          CodigoSeguranca: SECURITY_CODE,
          Portador: {
            Nome: 'Marina Duarte',
            DataNascimento: '14/03/1990',
            Telefone: '(11) 3456-7890',
            Identidade: '52998224725',
          },
        },
      },
    })
  }

  /** What the provider's script sends for a stored card (the host's acceptance). */
  function payStoredCard(token: string, reference: string) {
    return app.inject({
      method: 'POST',
      url: '/standins/payment/api/pagamentos',
      payload: {
        token,
        Forma: 'CartaoCredito',
        Instituicao: 'Visa',
        Parcelas: 1,
        Recebimento: 'AVista',
        CartaoCredito: { Cofre: reference, CodigoSeguranca: '' },
      },
    })
  }

  /** A new card paid through the script; returns the provider's code. */
  async function paidCode(stay: BookedStay, number = '4111222233334448'): Promise<number> {
    // The brand follows the first digit: a number starting with 5 goes as Mastercard and anything
    // else as Visa, which is what the default number gets.
    const brand = number.startsWith('5') ? 'Mastercard' : 'Visa'
    const reply = await payNewCard(await askToken(stay), number, brand)
    const body = reply.json()
    if (body.Status !== 'Sucesso') throw new Error(`not paid: ${reply.body}`)
    return body.CodigoMoIP
  }

  // The code is turned into JSON text before it enters the form: the number 123 travels as 123,
  // while a string keeps its own quotation marks inside the field.
  function reportOutcome(stay: BookedStay, code: unknown, token = stay.owner.token) {
    return formRequest(
      app,
      'POST',
      '/mob/messages/set_retorno_moip/',
      { Moip: { CodigoMoIP: JSON.stringify(code), booking_id: stay.bookingId } },
      token,
    )
  }

  function payWithCofre(
    stay: BookedStay,
    cardId: number,
    token = stay.owner.token,
    installments: string = '1',
  ) {
    return formRequest(
      app,
      'POST',
      '/mob/bookings/pagar_com_cofre/',
      { pgCofreBookingId: stay.bookingId, pgCofreCofreId: cardId, pgCofreParcelas: installments },
      token,
    )
  }

  function checkCoupon(stay: BookedStay, cupom: string, token = stay.owner.token) {
    return formRequest(
      app,
      'POST',
      '/mob/bookings/check_cupom/',
      { cupom, booking_id: stay.bookingId },
      token,
    )
  }

  function answer(
    stay: BookedStay,
    fields: { confirmar: 0 | 1; body_text?: string; CodigoMoIP?: unknown; status?: string },
    token = stay.host.token,
  ) {
    // What stays in `rest` is `confirmar` and perhaps `body_text`; spread after the empty default,
    // a given text replaces it. The payment fields go together or not at all: without a CodigoMoIP
    // a given `status` is dropped too, whereas a null code still counts as given and is sent as
    // the text null.
    const { CodigoMoIP, status, ...rest } = fields
    return formRequest(
      app,
      'POST',
      '/mob/messages/aceitar_reserva/',
      {
        Moip: {
          anfitriao_id: stay.host.id,
          thread_id: stay.threadId,
          body_text: '',
          ...rest,
          ...(CodigoMoIP === undefined
            ? {}
            : {
                CodigoMoIP: JSON.stringify(CodigoMoIP),
                status: JSON.stringify(status ?? 'Concluido'),
                booking_id: stay.bookingId,
              }),
        },
      },
      token,
    )
  }

  return {
    billing,
    askToken,
    payNewCard,
    payStoredCard,
    paidCode,
    reportOutcome,
    payWithCofre,
    checkCoupon,
    answer,
  }
}
