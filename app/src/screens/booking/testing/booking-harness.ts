import type { BookingRecord, HostProfile, StoredCardEntry } from 'wire'
import type { FakeProviderAnswer } from '../../../platform/testing/fake-payment'
import { createHttp, RequestFailed, type Http, type RequestRecord } from '../../../services/http'
import { MessageService } from '../../../services/MessageService'
import type { ScreenContext } from '../../../shell/context'
import type { ConfirmReservaController } from '../ConfirmReservaController'
import type { ScreenHarness } from '../../../testing/screen-harness'

/** What a stubbed path answers: a reply body, or a failure of the request. */
export type StubReply = unknown | RequestFailed

/**
 * The web service as the harness runs it, except for the paths given, which answer as set (a
 * `RequestFailed` fails the request). Every request that went out is recorded.
 */
export function stubbedHttp(
  harness: ScreenHarness,
  stubs: Record<string, StubReply> = {},
): Http & { sent: RequestRecord[] } {
  const real = createHttp({
    baseUrl: harness.baseUrl,
    token: () => harness.storage.get('pettoken'),
  })
  const sent: RequestRecord[] = []
  const http = (async (request: RequestRecord) => {
    sent.push(request)
    const path = request.url.replace(harness.baseUrl, '')
    if (!(path in stubs)) return real(request)
    const reply = stubs[path]
    if (reply instanceof RequestFailed) throw reply
    return structuredClone(reply)
  }) as Http & { sent: RequestRecord[] }
  http.sent = sent
  return http
}

export const sampleHost: HostProfile = {
  user: {
    User: { id: 41, first_name: 'Carla', last_name: 'Mendes' },
    Profile: { photo_path: 'carla.jpg' },
    Place: { id: 17, title: 'Casa com quintal', city: 'Campinas', state: 'SP' },
    Service: { boarding: '85,00', sitting_rate: '60,00' },
  },
}

export const sampleBooking: BookingRecord = {
  id: 301,
  drop: '2026-12-24',
  pick: '2026-12-27',
  nights: 3,
  dogs: 'Rex, Mel',
  total_payout: '255.00',
}

export const sampleCards: StoredCardEntry[] = [
  { Cofre: { id: 901, bandeira: 'Visa', cartao_final: '1111', expiracao: '12/29' } },
  { Cofre: { id: 902, bandeira: 'Mastercard', cartao_final: '4444', expiracao: '' } },
]

/**
 * A screen context whose message service talks through the stubbed web service and already holds
 * a saved reservation, as the request form leaves it before the checkout opens.
 */
export async function contextWithReservation(
  harness: ScreenHarness,
  stubs: Record<string, StubReply> = {},
  pending: { Booking?: BookingRecord; Cofre?: StoredCardEntry[]; host?: HostProfile } = {},
): Promise<{ context: ScreenContext; http: ReturnType<typeof stubbedHttp> }> {
  const http = stubbedHttp(harness, {
    '/mob/messages/salvar_reserva/': {
      success: true,
      Booking: pending.Booking ?? sampleBooking,
      Cofre: pending.Cofre ?? sampleCards,
    },
    ...stubs,
  })
  const context = harness.context()
  const message = new MessageService(http, context.settings)
  await message.createReserva({ MessageQuestion: {} }, pending.host ?? sampleHost)
  http.sent.length = 0
  return { context: { ...context, http, services: { ...context.services, message } }, http }
}

/**
 * The payment stand-in's script, as the fake provider plays it: the payment goes to the stand-in's
 * API with the token and the settings, and its reply is the success or the failure data.
 */
export function standinProvider(baseUrl: string): FakeProviderAnswer {
  return async (token, settings) => {
    const reply = await fetch(`${baseUrl}/standins/payment/api/pagamentos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, ...settings }),
    })
    const data: unknown = await reply.json()
    return { outcome: reply.ok ? 'funcaoSucesso' : 'funcaoFalha', data }
  }
}

/** A new card that passes the checks, with a billing address, each field with its own value. */
export function fillPayableCard(screen: ConfirmReservaController, numero: string): void {
  screen.selection(-1)
  Object.assign(screen.state.moip, {
    numero,
    identidade: '52998224725',
    datanascimento: '1990-05-17',
    expiracao: { mes: '08', ano: screen.years[2] },
  })
  Object.assign(screen.state.form.Booking, {
    security_code: '123',
    full_name: 'Bruna Teixeira',
    telefone: '(11) 987654321',
    postal_code: '01310-100',
    full_address: 'Avenida Paulista',
    number: '1578',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
  })
}
