import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { sendFailedCheckData } from '../account/failure-texts'
import { acceptedBrandsText, invalidCardText, invalidCpfText } from './card-checks'
import {
  createConfirmReservaController,
  noChoiceText,
  type CardForm,
} from './ConfirmReservaController'
import {
  contextWithReservation,
  sampleBooking,
  sampleCards,
  type StubReply,
} from './testing/booking-harness'

type Screen = ReturnType<typeof createConfirmReservaController>

/**
 * These paths serve twice: as keys of the stubbed replies and to find the recorded requests.
 */
const paymentTokenPath = '/mob/messages/get_token_moip/'
const outcomePath = '/mob/messages/set_retorno_moip/'
const storedCardPath = '/mob/bookings/pagar_com_cofre/'
const couponPath = '/mob/bookings/check_cupom/'

/**
 * A reply without `erro`, which the controller takes as paid. It answers both the reported
 * provider payment and the stored-card payment.
 */
const paid = {
  result: {
    dataInicio: '24/12/2026',
    dataFim: '27/12/2026',
    noites: 3,
    numeroCaes: 2,
    valorAPagar: 255,
  },
}

/** A new card that passes every check, each field with its own value. */
function fillNewCard(screen: Screen) {
  // Selection toggles, so this expects a screen where the new card is not chosen yet; a second
  // call on the same screen would clear the choice.
  screen.selection(-1)
  // The brand is left out on purpose of the check: `pay` derives it from the number. The CPF is
  // digits only, since the punctuated form is refused.
  Object.assign(screen.state.moip, {
    numero: '4111111111111111',
    identidade: '52998224725',
    datanascimento: '1990-05-17',
    expiracao: { mes: '08', ano: '2024' },
  })
  Object.assign(screen.state.form.Booking, {
    security_code: '123',
    full_name: 'Ana Souza',
    telefone: '(11) 987654321',
    postal_code: '01310-100',
    full_address: 'Avenida Paulista',
    number: '1578',
    full_address2: 'Apto 42',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
  })
}

describe('ConfirmReservaController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/confirmReserva')
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    harness.kit.popups.length = 0
    harness.kit.loadingShown = 0
    harness.kit.loadingHidden = 0
    harness.payment.payments.length = 0
    // Without an answer the provider stays silent, so a test that needs an outcome sets one before
    // paying.
    harness.payment.answer = undefined
    harness.payment.scriptMissing = false
    harness.nav.visited.splice(0, harness.nav.visited.length, '/confirmReserva')
    harness.nav.address = '/confirmReserva'
  })

  // The reservation must be in place before the controller is created, because it is read just
  // once. `pending` replaces parts of the sample, such as an empty `Cofre` for a user without
  // cards.
  async function open(stubs: Record<string, StubReply> = {}, pending = {}) {
    const { context, http } = await contextWithReservation(harness, stubs, pending)
    const screen = createConfirmReservaController(context)
    screen.start()
    harness.payment.attach(null, screen.MoipWidgetController)
    return { screen, http }
  }

  // Read anew at each call; a popup without text counts as an empty string, so it still shows up
  // in the list.
  const alerts = () => harness.kit.popups.map((popup) => ('text' in popup ? popup.text : ''))

  it('shows the summary of the held reservation', async () => {
    const { screen } = await open()
    expect(screen.summary.value).toMatchObject({
      photoUrl: `${harness.baseUrl}/files/perfil/carla.jpg`,
      hostName: 'Carla M.',
      place: 'Campinas / SP',
      rate: '85,00',
      drop: 'qui, 24 dez 2026',
      pick: 'dom, 27 dez 2026',
      total: '255,00',
    })
    // The billing form takes the reservation's id but no name: the holder of the card may be
    // someone else and types it.
    expect(screen.state.form.Booking).toMatchObject({ id: 301, cancel: 1, full_name: '' })
    expect(harness.nav.current()).toBe('/confirmReserva')
  })

  // No reservation is held here, so the controller is built with an undefined booking and `start`
  // sends the user away.
  it('without a saved reservation goes to the catalog', () => {
    const screen = createConfirmReservaController(harness.context())
    screen.start()
    expect(harness.nav.current()).toBe('/catalog')
  })

  it('tapping the chosen way again clears the choice', async () => {
    const { screen } = await open()
    // Starting from -2, the first 1 chooses and the second clears to -2; -1, 0 and -1 each replace
    // the choice before, and the last -1 clears it again.
    const steps = [1, 1, -1, 0, -1, -1].map((index) => {
      screen.selection(index)
      return screen.state.select.selected
    })
    expect(steps).toEqual([1, -2, -1, 0, -1, -2])
  })

  it('with nothing chosen asks for a way to pay and sends nothing', async () => {
    const { screen, http } = await open()
    await screen.pay()
    expect(alerts()).toEqual([noChoiceText])
    expect(http.sent).toEqual([])
  })

  // The checks run in order, number, then CPF, and the first that fails gives the text. Other
  // fields are valid, so each row has a single cause.
  it.each([
    [{ numero: '' }, invalidCardText],
    [{ numero: '6011111111111117' }, acceptedBrandsText],
    [{ identidade: '' }, invalidCpfText],
    [{ identidade: '529.982.247-25' }, invalidCpfText],
  ] as [Partial<CardForm>, string][])(
    'a new card with %o is stopped by "%s"',
    async (card, text) => {
      const { screen, http } = await open()
      fillNewCard(screen)
      Object.assign(screen.state.moip, card)
      await screen.pay()
      expect(alerts()).toEqual([text])
      // Equal counts mean that no overlay was left open, whether or not one was shown.
      expect(harness.kit.loadingShown).toBe(harness.kit.loadingHidden)
      expect(http.sent).toEqual([])
      // A refused CPF stays as typed: the punctuation is not stripped from the field.
      expect(screen.state.moip.identidade).toBe(card.identidade ?? '52998224725')
    },
  )

  // The CPF and the billing fields are empty too, but the number is checked first and ends the
  // attempt. An empty number has no brand.
  it('with every new-card field empty the card number complains first', async () => {
    const { screen } = await open()
    screen.selection(-1)
    await screen.pay()
    expect(alerts()).toEqual([invalidCardText])
    expect(screen.state.moip.instituicao).toBe('')
  })

  it('lists every missing field in order, without the optional complement', async () => {
    const { screen, http } = await open()
    screen.selection(-1)
    // A valid number and CPF get past the first two checks, so the list of missing fields is
    // reached.
    Object.assign(screen.state.moip, { numero: '5555555555554444', identidade: '52998224725' })
    await screen.pay()
    expect(harness.kit.popups).toEqual([
      {
        kind: 'alert',
        title: 'Campos obrigatórios:',
        text: 'Código de Segurança, Nome do Titular, Telefone, CEP, Endereço de faturamento, Número, Bairro, Cidade, Estado, Data de Nascimento, Mês de Validade, Ano de Validade',
      },
    ])
    // The brand is set before the checks, so it is there even though the payment stopped.
    expect(screen.state.moip.instituicao).toBe('Mastercard')
    expect(http.sent).toEqual([])
  })

  it.each([
    ['security_code', 'Código de Segurança'],
    ['state', 'Estado'],
  ] as const)('with only %s empty the list names "%s" alone', async (field, name) => {
    const { screen } = await open()
    fillNewCard(screen)
    screen.state.form.Booking[field] = ''
    // The complement is emptied as well, which shows that it is left out of the list even when
    // another field is reported.
    screen.state.form.Booking.full_address2 = ''
    await screen.pay()
    expect(alerts()).toEqual([name])
  })

  // Ten digits and eleven digits count as whole, as in (11) 34567890 and (11) 987654321; (11)
  // 9876543 has nine and is treated as missing.
  it.each([
    ['(12) 3', false],
    ['(11) 9876543', false],
    ['(11) 34567890', true],
    ['(11) 987654321', true],
  ])('the billing phone %j counts as filled: %s', async (phone, whole) => {
    const { screen } = await open()
    fillNewCard(screen)
    screen.state.form.Booking.telefone = phone
    // An empty security code forces the list to appear in every row; with a whole phone and
    // nothing else missing, the payment would go ahead without an alert.
    screen.state.form.Booking.security_code = ''
    await screen.pay()
    expect(alerts()).toEqual([whole ? 'Código de Segurança' : 'Código de Segurança, Telefone'])
  })

  it('a new card asks for a token with the billing form and hands the card to the provider', async () => {
    const { screen, http } = await open({ [paymentTokenPath]: { sucesso: true, token: 'TK-77' } })
    fillNewCard(screen)
    await screen.pay()
    const tokenRequest = http.sent.find((request) => request.url === paymentTokenPath)
    expect(tokenRequest?.body).toEqual({
      data: {
        Booking: {
          id: 301,
          security_code: '123',
          full_name: 'Ana Souza',
          telefone: '(11) 987654321',
          postal_code: '01310-100',
          full_address: 'Avenida Paulista',
          full_address2: 'Apto 42',
          number: '1578',
          neighborhood: 'Bela Vista',
          city: 'São Paulo',
          state: 'SP',
          cancel: 1,
        },
      },
    })
    // The whole body is searched as text, so the card number would be found under any field name.
    expect(JSON.stringify(tokenRequest?.body)).not.toContain('4111111111111111')
    // Month and year are joined to 08/2024 and the birth date 1990-05-17 is turned into 17/05/1990
    // on the way to the provider.
    expect(harness.payment.payments).toEqual([
      {
        token: 'TK-77',
        settings: {
          Forma: 'CartaoCredito',
          Instituicao: 'Visa',
          Parcelas: '1',
          CartaoCredito: {
            Numero: '4111111111111111',
            Expiracao: '08/2024',
            CodigoSeguranca: '123',
            Portador: {
              Nome: 'Ana Souza',
              DataNascimento: '17/05/1990',
              Telefone: '(11) 987654321',
              Identidade: '52998224725',
            },
          },
        },
      },
    ])
    // The provider has not answered yet, so the overlay stays up after `pay` returns; one of the
    // callbacks closes it.
    expect(harness.kit.loading).toBe(true)
    // The turned date goes into the settings alone; the form keeps the date picker's own format.
    expect(screen.state.moip.datanascimento).toBe('1990-05-17')
  })

  // The token counts only with `sucesso` exactly true. The second row has a token but names the
  // flag `success`, so it fails like the others.
  it.each([
    ['sucesso false', { sucesso: false }],
    ['success but no sucesso', { success: true, token: 'TK-1' }],
    ['a failed request', new RequestFailed('network')],
  ])(
    'a token refusal (%s) shows the failure text and never calls the provider',
    async (_, reply) => {
      const { screen } = await open({ [paymentTokenPath]: reply })
      fillNewCard(screen)
      await screen.pay()
      expect(alerts()).toEqual([sendFailedCheckData])
      expect(harness.payment.payments).toEqual([])
      expect(harness.kit.loading).toBe(false)
      // The typed form survives the failure, so the user can try again at once.
      expect(screen.state.form.Booking.full_name).toBe('Ana Souza')
    },
  )

  it('a provider script that did not load shows the failure text and closes the overlay', async () => {
    const { screen } = await open({ [paymentTokenPath]: { sucesso: true, token: 'TK-2' } })
    // The token is granted and the failure comes from the provider step, which has its own catch
    // in the controller.
    harness.payment.scriptMissing = true
    fillNewCard(screen)
    await screen.pay()
    expect(alerts()).toEqual([sendFailedCheckData])
    expect(harness.kit.loading).toBe(false)
  })

  it('a provider success reports the code as JSON text and opens the receipt', async () => {
    const { screen, http } = await open({
      [paymentTokenPath]: { sucesso: true, token: 'TK-3' },
      [outcomePath]: paid,
    })
    harness.payment.answer = { outcome: 'funcaoSucesso', data: { CodigoMoIP: 'MP-123' } }
    fillNewCard(screen)
    await screen.pay()
    // `pay` returns before the outcome is handled; without this wait the report and the navigation
    // might not have happened yet.
    await harness.payment.whenSettled()
    // The code is sent as JSON text, so a string keeps its quotes: MP-123 becomes "MP-123" with
    // them included.
    expect(http.sent.find((request) => request.url === outcomePath)?.body).toEqual({
      Moip: { CodigoMoIP: '"MP-123"', booking_id: 301 },
    })
    expect(harness.nav.current()).toBe('/reciboReserva')
    expect(harness.kit.loading).toBe(false)
  })

  // JSON text of a number has no quotes, so 8812 is sent as the string 8812.
  it('a numeric provider code goes as its digits', async () => {
    const { screen, http } = await open({
      [paymentTokenPath]: { sucesso: true, token: 'TK-4' },
      [outcomePath]: paid,
    })
    harness.payment.answer = { outcome: 'funcaoSucesso', data: { CodigoMoIP: 8812 } }
    fillNewCard(screen)
    await screen.pay()
    await harness.payment.whenSettled()
    expect(http.sent.find((request) => request.url === outcomePath)?.body).toEqual({
      Moip: { CodigoMoIP: '8812', booking_id: 301 },
    })
  })

  // A reply with `erro` shows the service's own text, while a request that throws shows the
  // general one. Neither opens the receipt.
  it.each([
    ['a refusal', { erro: 'Pagamento já registrado' }, 'Pagamento já registrado'],
    ['a failed report', new RequestFailed('timeout'), sendFailedCheckData],
  ])('%s of the reported payment keeps the checkout', async (_, reply, text) => {
    const { screen } = await open({
      [paymentTokenPath]: { sucesso: true, token: 'TK-5' },
      [outcomePath]: reply,
    })
    harness.payment.answer = { outcome: 'funcaoSucesso', data: { CodigoMoIP: 1 } }
    fillNewCard(screen)
    await screen.pay()
    await harness.payment.whenSettled()
    expect(alerts()).toEqual([text])
    expect(harness.nav.current()).toBe('/confirmReserva')
    expect(harness.kit.loading).toBe(false)
  })

  // Without a `Mensagem` the alert still appears, with an empty text: the general failure text
  // stands in only for an argument left out, and an empty string is passed here.
  it.each([
    [{ Mensagem: 'Cartão recusado pela operadora' }, 'Cartão recusado pela operadora'],
    [{}, ''],
  ])('a provider failure %o shows its message and sends nothing', async (data, text) => {
    const { screen, http } = await open({ [paymentTokenPath]: { sucesso: true, token: 'TK-6' } })
    harness.payment.answer = { outcome: 'funcaoFalha', data }
    fillNewCard(screen)
    await screen.pay()
    await harness.payment.whenSettled()
    expect(alerts()).toEqual([text])
    // The token request is the only one: a failed payment is not reported to the web service.
    expect(http.sent.map((request) => request.url)).toEqual([paymentTokenPath])
    expect(harness.kit.loading).toBe(false)
    expect(screen.state.moip.numero).toBe('4111111111111111')
  })

  it('a stored card pays by its id with one instalment, without checking the new-card fields', async () => {
    const { screen, http } = await open({ [storedCardPath]: paid })
    // Index 1 is the second sample card, whose id 902 is sent. The new-card form is still empty,
    // yet no alert complains about it.
    screen.selection(1)
    await screen.pay()
    expect(http.sent).toMatchObject([
      {
        url: storedCardPath,
        body: { pgCofreBookingId: 301, pgCofreCofreId: 902, pgCofreParcelas: 1 },
      },
    ])
    expect(harness.kit.popups).toEqual([])
    expect(harness.payment.payments).toEqual([])
    expect(harness.nav.current()).toBe('/reciboReserva')
  })

  // Both outcomes close the overlay before the alert and leave the user on the checkout, as with a
  // new card.
  it.each([
    ['a refusal', { erro: 'Cartão expirado' }, 'Cartão expirado'],
    ['a failure', new RequestFailed('network'), sendFailedCheckData],
  ])('%s of a stored-card payment shows its text and stays', async (_, reply, text) => {
    const { screen } = await open({ [storedCardPath]: reply })
    screen.selection(0)
    await screen.pay()
    expect(alerts()).toEqual([text])
    expect(harness.nav.current()).toBe('/confirmReserva')
    expect(harness.kit.loading).toBe(false)
  })

  it('a user without stored cards has no rows to choose from', async () => {
    const { screen } = await open({}, { Cofre: [] })
    expect(screen.state.booking.Cofre).toEqual([])
    // The sample normally has two cards, so the empty list comes from the override.
    expect(sampleCards).toHaveLength(2)
  })

  it('the postal code fills the billing address from the lookup', async () => {
    const { screen, http } = await open()
    screen.state.form.Booking.postal_code = '01310-100'
    await screen.lookUpAddress()
    // The hyphen is gone from the requested address: 01310-100 is looked up as 01310100.
    expect(http.sent[0]?.url).toBe(`${harness.baseUrl}/cep/01310100.json`)
    expect(screen.state.form.Booking).toMatchObject({
      full_address: expect.stringContaining('Paulista'),
      city: 'São Paulo',
      state: 'SP',
    })
    expect(harness.kit.loading).toBe(false)
  })

  // The controller has no check of its own for an empty code, so the request goes out with nothing
  // before .json.
  it('an empty postal code is still looked up', async () => {
    const { screen, http } = await open()
    await screen.lookUpAddress()
    expect(http.sent.map((request) => request.url)).toEqual([`${harness.baseUrl}/cep/.json`])
    expect(harness.kit.loading).toBe(false)
  })

  // Missing fields are written as empty strings, replacing what was typed. The house number is not
  // part of the lookup and stays 12.
  it('a reply without address fields empties street, district, city and state', async () => {
    const { screen } = await open()
    Object.assign(screen.state.form.Booking, {
      postal_code: '99999-999',
      full_address: 'Rua Velha',
      neighborhood: 'Centro',
      city: 'Recife',
      state: 'PE',
      number: '12',
    })
    await screen.lookUpAddress()
    expect(screen.state.form.Booking).toMatchObject({
      full_address: '',
      neighborhood: '',
      city: '',
      state: '',
      number: '12',
    })
  })

  it('a failed lookup leaves the address as typed', async () => {
    // The failure comes before the first field is assigned, so Recife is kept, and the user sees
    // no popup.
    const { screen } = await open({ '/cep/01310100.json': new RequestFailed('network') })
    Object.assign(screen.state.form.Booking, { postal_code: '01310-100', city: 'Recife' })
    await screen.lookUpAddress()
    expect(screen.state.form.Booking.city).toBe('Recife')
    expect(harness.kit.popups).toEqual([])
    expect(harness.kit.loading).toBe(false)
  })

  it('an accepted coupon shows its text, closes the sheet and changes the total', async () => {
    const { screen, http } = await open({
      [couponPath]: { success: true, text: 'Cupom aplicado!', novopreco: '229.50' },
    })
    await screen.openCupom()
    // The handle is kept now so that its state can be checked after the coupon has closed it.
    const sheet = harness.kit.sheets[harness.kit.sheets.length - 1]
    expect(screen.state.cupomForm).toEqual({ cupom: '', booking_id: 301 })
    screen.state.cupomForm!.cupom = 'NATAL10'
    await screen.applyCupom()
    expect(http.sent.at(-1)?.body).toEqual({ cupom: 'NATAL10', booking_id: 301 })
    expect(alerts()).toEqual(['Cupom aplicado!'])
    expect(sheet?.open).toBe(false)
    // The reply's 229.50 becomes the booking's total, and the summary recomputes it with a comma.
    expect(screen.summary.value.total).toBe('229,50')
    // The form is cleared in a promise callback on the sheet's closing, which needs one more turn
    // to run.
    await Promise.resolve()
    expect(screen.state.cupomForm).toBeUndefined()
  })

  // The text is shown for a refusal as well, but closing the sheet and changing the total depend
  // on `success` being true.
  it('a refused coupon shows its text and leaves the sheet open and the total as it was', async () => {
    const { screen } = await open({ [couponPath]: { success: false, text: 'Cupom inválido' } })
    await screen.openCupom()
    screen.state.cupomForm!.cupom = 'NADA'
    await screen.applyCupom()
    expect(alerts()).toEqual(['Cupom inválido'])
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(screen.summary.value.total).toBe('255,00')
    expect(screen.state.cupomForm?.cupom).toBe('NADA')
  })

  it('the coupon sheet starts empty each time it opens', async () => {
    const { screen } = await open()
    await screen.openCupom()
    screen.state.cupomForm!.cupom = 'X1'
    await screen.closeCupom()
    // Lets the closing callback of the first sheet run before the second one opens.
    await Promise.resolve()
    await screen.openCupom()
    expect(screen.state.cupomForm).toEqual({ cupom: '', booking_id: sampleBooking.id })
  })

  it('"Ligar Agora" asks first and dials the support number as digits', async () => {
    const { screen } = await open()
    // Answers are used in order: the first call is declined and the second accepted, so two calls
    // lead to one dialled number.
    harness.kit.confirmAnswers.push(false, true)
    await screen.call()
    await screen.call()
    expect(harness.kit.popups[0]).toEqual({
      kind: 'confirm',
      text: 'Você quer ligar para "(11) 3042-2010"?',
      cancelText: 'Não',
      okText: 'Sim',
    })
    // The dialled value is 55 followed by the digits of the shown number, without brackets, space
    // or hyphen.
    expect(harness.device.opened.filter((entry) => entry.what === 'dial')).toEqual([
      { what: 'dial', value: '551130422010' },
    ])
  })
})
