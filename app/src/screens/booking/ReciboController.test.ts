/*
 * Drives the receipt controller through a shared screen harness whose web service replies are
 * stubbed. Each test starts from a reservation that a real MessageService has created and paid,
 * because the controller reads its booking from that service. The log of sent requests is emptied
 * after this set-up, so what a test finds there came from the screen itself. Popups and navigation
 * live in the harness across tests and are therefore reset before each one. The tests then follow
 * the two ways out of the screen, sending the form and closing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RequestFailed } from '../../services/http'
import { MessageService } from '../../services/MessageService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { sendFailedCheckData } from '../account/failure-texts'
import { createReciboController, savedText, type EmergencyFields } from './ReciboController'
import { sampleHost, stubbedHttp, type StubReply } from './testing/booking-harness'

const emergencyPath = '/mob/profiles/contato_de_emergencia/'

/**
 * A form that passes the checks: one phone has nine digits after the area code, the other eight.
 * Tests overwrite single keys of it to make one field fail.
 */
const filled: EmergencyFields = {
  contato_emergencia: 'Marta Souza',
  telefone_emergencia: '(11) 98765-4321',
  relacao_contato_emergencia: 'Irmã',
  nome_medico: 'Dr. Paulo Reis',
  telefone_medico: '(11) 3456-7890',
  info_emergencia: 'Rex toma remédio para o coração às 8h.',
}

describe('ReciboController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/reciboReserva')
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    harness.kit.popups.length = 0
    // Refilled in place, so the array stays the same object and starts with the receipt as the one
    // address visited.
    harness.nav.visited.splice(0, harness.nav.visited.length, '/reciboReserva')
    harness.nav.address = '/reciboReserva'
  })

  /** A receipt after a stored-card payment whose result the service holds. */
  async function open(stubs: Record<string, StubReply> = {}) {
    const http = stubbedHttp(harness, {
      '/mob/messages/salvar_reserva/': { success: true, Booking: { id: 5 }, Cofre: [] },
      '/mob/bookings/pagar_com_cofre/': {
        result: {
          dataInicio: '04/01/2027',
          dataFim: '09/01/2027',
          noites: 5,
          numeroCaes: 2,
          valorAPagar: 240,
        },
      },
      ...stubs,
    })
    const context = harness.context()
    const message = new MessageService(http, context.settings)
    // The controller takes the service's result once, on creation, so the reservation and the
    // payment must both be done before it is built. The host passed here supplies the title, place
    // and rate of the summary.
    await message.createReserva({ MessageQuestion: {} }, sampleHost)
    await message.pagarCofre({ pgCofreBookingId: 5, pgCofreCofreId: 1, pgCofreParcelas: 1 })
    // Drops the set-up requests; otherwise the checks that nothing was sent would fail.
    http.sent.length = 0
    // The context is copied with this message service in it, so the controller reads from the
    // instance that took the payment.
    const screen = createReciboController({
      ...context,
      services: { ...context.services, message },
    })
    return { screen, http }
  }

  it('summarises the stay from the payment result and the host', async () => {
    const { screen } = await open()
    expect(screen.summary.value).toEqual({
      title: 'Casa com quintal',
      place: 'Campinas / SP',
      rate: '85,00',
      drop: 'seg, 04 jan 2027',
      pick: 'sab, 09 jan 2027',
      total: '240,00',
    })
    // The number of nights is no part of the summary, so it is checked on the booking state.
    expect(screen.state.booking.result?.noites).toBe(5)
  })

  it('with every field empty lists all six labels in order', async () => {
    const { screen, http } = await open()
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([
      {
        kind: 'alert',
        title: undefined,
        text: 'Campos obrigatórios:\nNome do contato, Telefone do contato, Relaçã com contato, Nome do médico, Telefone do médico, Informações adicionais',
      },
    ])
    expect(http.sent).toEqual([])
  })

  it.each([
    ['telefone_medico', 'Telefone do médico'],
    ['info_emergencia', 'Informações adicionais'],
    ['contato_emergencia', 'Nome do contato'],
  ] as const)('with only %s empty the popup names "%s" alone', async (field, label) => {
    const { screen, http } = await open()
    // Later sources win in Object.assign, so the empty value replaces the filled one for this
    // field alone.
    Object.assign(screen.state.form.Profile, filled, { [field]: '' })
    await screen.sendForm()
    expect(harness.kit.popups.map((popup) => 'text' in popup && popup.text)).toEqual([
      `Campos obrigatórios:\n${label}`,
    ])
    expect(http.sent).toEqual([])
  })

  // These values are not empty, yet they count as missing. '(11) 98765-432' has ten digits, as
  // many as the accepted '(11) 3456-7890', so the digit count alone does not decide.
  it.each([
    ['telefone_emergencia', '(12) 3', 'Telefone do contato'],
    ['telefone_medico', '(11) 3456-789', 'Telefone do médico'],
    ['telefone_emergencia', '(11) 98765-432', 'Telefone do contato'],
  ] as const)('%s holding %j is no whole number: "%s" is listed', async (field, phone, label) => {
    const { screen, http } = await open()
    Object.assign(screen.state.form.Profile, filled, { [field]: phone })
    await screen.sendForm()
    expect(harness.kit.popups.map((popup) => 'text' in popup && popup.text)).toEqual([
      `Campos obrigatórios:\n${label}`,
    ])
    expect(http.sent).toEqual([])
  })

  it('saves the six fields and goes to the catalog', async () => {
    const { screen, http } = await open({ [emergencyPath]: { success: true } })
    Object.assign(screen.state.form.Profile, filled)
    await screen.sendForm()
    // The array must match in length, so this also proves that exactly one request went out.
    expect(http.sent).toMatchObject([{ url: emergencyPath, body: { Profile: filled } }])
    expect(harness.kit.popups.map((popup) => 'text' in popup && popup.text)).toEqual([savedText])
    expect(harness.nav.current()).toBe('/catalog')
    expect(harness.kit.loading).toBe(false)
  })

  // A reply without success and a thrown request error must end alike: same popup, form kept, no
  // navigation.
  it.each([
    ['a refusal', { success: false }],
    ['a failure', new RequestFailed('status', 500)],
  ])('%s keeps the receipt with the form as typed', async (_, reply) => {
    const { screen } = await open({ [emergencyPath]: reply })
    Object.assign(screen.state.form.Profile, filled)
    await screen.sendForm()
    expect(harness.kit.popups.map((popup) => 'text' in popup && popup.text)).toEqual([
      sendFailedCheckData,
    ])
    expect(screen.state.form.Profile).toEqual(filled)
    expect(harness.nav.current()).toBe('/reciboReserva')
    // The loading sign must be gone after a thrown error too, not just after a reply.
    expect(harness.kit.loading).toBe(false)
  })

  it('the close cross leads to the catalog and sends nothing', async () => {
    const { screen, http } = await open()
    screen.close()
    expect(harness.nav.current()).toBe('/catalog')
    expect(http.sent).toEqual([])
  })
})
