/*
 * Drives the payment provider through its HTTP routes, then runs the browser checkout script
 * against those same routes. One app, started before the tests, serves them all and nothing is
 * reset between them, so a test that needs a payment makes its own instruction and works from the
 * codes in the replies. The usual path is an instruction made with the marketplace key, a payment
 * of its token that authorises the amount, then a capture, refund, release or decision. The script
 * tests replace the page's request class with one that injects into the app, so no browser is
 * needed.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { paymentMessages } from './payment-provider.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because `t` is set only once beforeAll has run and the key
 * cannot be read while the module loads.
 */
const key = () => ({ authorization: `Bearer ${t.config.paymentProviderKey}` })

/**
 * The amount is in cents, so 27_000 is 270.00, and the customer has the form customerOf builds.
 * Checking for 201 here makes a refused instruction fail at its cause, not later as a payment with
 * an undefined token.
 */
async function instruction(valor = 27_000, cliente = 'usuario-7'): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/standins/payment/api/instrucoes',
    headers: key(),
    payload: { valor, referencia: 'reserva-1', cliente },
  })
  expect(reply.statusCode).toBe(201)
  return reply.json().token
}

/**
 * The defaults pass every check in checkNewCard. Overrides replace whole top-level fields, so a
 * test can spoil one field and know which check must answer.
 */
const newCard = (overrides: Record<string, string> = {}) => ({
  Numero: '4111222233334448',
  Expiracao: '08/2031',
  CodigoSeguranca: '987',
  Portador: { Nome: 'Marina Duarte', DataNascimento: '14/03/1990', Telefone: '', Identidade: '' },
  ...overrides,
})

/**
 * Sends no authorization header: a payment comes from the customer's page, which knows the token
 * but not the marketplace key.
 */
const pay = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/standins/payment/api/pagamentos', payload })

/** One of the marketplace's calls on a payment, with its key. */
const onPayment = (code: unknown, action: string, payload: Record<string, unknown> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/standins/payment/api/pagamentos/${code}/${action}`,
    headers: key(),
    payload,
  })

/**
 * Reads the payment afresh, so a test can tell what was stored from what an earlier reply claimed.
 */
const lookup = async (code: unknown) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/standins/payment/api/pagamentos/${code}`,
      headers: key(),
    })
  ).json()

describe('payment provider stand-in API', () => {
  it('needs the marketplace key for instructions, lookups, cancellations and decisions', async () => {
    // No test creates these codes or this token, so a 401 rather than an answer about a missing
    // payment shows that the key is checked first.
    for (const [method, url] of [
      ['POST', '/standins/payment/api/instrucoes'],
      ['GET', '/standins/payment/api/pagamentos/123456789012'],
      ['POST', '/standins/payment/api/pagamentos/123456789012/cancelamento'],
      ['POST', '/standins/payment/api/pagamentos/123456789012/decisao'],
      ['POST', '/standins/payment/api/pagamentos/123456789012/captura'],
      ['POST', '/standins/payment/api/pagamentos/123456789012/reembolsos'],
      ['GET', '/standins/payment/api/instrucoes/um-token'],
    ] as const) {
      // The last value is the right key with one character added, which a comparison by prefix
      // alone would let through.
      for (const authorization of [
        undefined,
        'Bearer errada',
        `Bearer ${t.config.paymentProviderKey}x`,
      ]) {
        const reply = await t.app.inject({
          method,
          url,
          headers: authorization ? { authorization } : {},
          payload: { valor: 100, referencia: 'x', aprovar: true },
        })
        expect(reply.statusCode).toBe(401)
      }
    }
  })

  it('authorises a new card once, and charges it only by the marketplace capture', async () => {
    const token = await instruction(31_550)
    const paid = await pay({ token, Instituicao: 'Visa', Parcelas: '1', CartaoCredito: newCard() })
    expect(paid.statusCode).toBe(200)
    const body = paid.json()
    expect(body).toMatchObject({
      Status: 'Sucesso',
      StatusPagamento: 'Autorizado',
      Instituicao: 'Visa',
    })
    // The provider keeps codes as strings of twelve digits; as numbers they stay far below 2^53,
    // so JSON carries them without rounding.
    expect(typeof body.CodigoMoIP).toBe('number')
    expect(paid.body).not.toContain('4111222233334448')
    // The whole answer is compared, so an extra field fails too. Parcelas went in as the string
    // '1' and comes back as a number, and the expiry 08/2031 comes back as 08/31 because keepCard
    // stores the year modulo 100.
    expect(await lookup(body.CodigoMoIP)).toEqual({
      CodigoMoIP: body.CodigoMoIP,
      Status: 'Autorizado',
      Operacao: 'autorizacao',
      Valor: 31_550,
      Token: token,
      Referencia: 'reserva-1',
      Parcelas: 1,
      Cofre: body.Cofre,
      Instituicao: 'Visa',
      Final: '4448',
      Expiracao: '08/31',
      Reembolsado: 0,
      Reembolsos: [],
    })

    // A second payment of the token, with the kept card or a new one, charges nothing.
    const stored = { token, Parcelas: 1, CartaoCredito: { Cofre: body.Cofre, CodigoSeguranca: '' } }
    // Both attempts get the same message because pay looks for an earlier payment of the token
    // before it looks at the card.
    for (const again of [stored, { token, Instituicao: 'Visa', CartaoCredito: newCard() }]) {
      expect((await pay(again)).json()).toMatchObject({
        Status: 'Falha',
        Mensagem: paymentMessages.paid,
      })
    }
    // Capture adds a second payment with its own code, copying the hold's amount, card and
    // instalments; the authorisation keeps its own row and status.
    const captured = await onPayment(body.CodigoMoIP, 'captura')
    expect(captured.statusCode).toBe(200)
    expect(captured.json()).toMatchObject({
      Status: 'Concluido',
      Operacao: 'cobranca',
      Valor: 31_550,
      Token: token,
      Cofre: body.Cofre,
    })
    // Asked again after its answer was lost, the capture answers the same charge.
    expect((await onPayment(body.CodigoMoIP, 'captura')).json()).toEqual(captured.json())
    // This is the charge's own code. Capture accepts only a payment whose operation is
    // 'autorizacao', so a charge cannot be charged again.
    expect((await onPayment(captured.json().CodigoMoIP, 'captura')).statusCode).toBe(409)
    const listed = await t.app.inject({
      method: 'GET',
      url: `/standins/payment/api/instrucoes/${token}`,
      headers: key(),
    })
    expect(listed.json()).toMatchObject({
      Token: token,
      Valor: 31_550,
      Cliente: 'usuario-7',
      Pagamentos: [
        { CodigoMoIP: body.CodigoMoIP, Operacao: 'autorizacao' },
        { CodigoMoIP: captured.json().CodigoMoIP, Operacao: 'cobranca', Status: 'Concluido' },
      ],
    })
  })

  it('refunds a charge in parts up to its amount, a keyed refund once', async () => {
    const token = await instruction(10_001)
    const paid = (await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })).json()
    // The hold has not been captured yet. A refund updates only a concluded 'cobranca', so here it
    // matches no row and the lookup that follows picks the notCharged message.
    expect((await onPayment(paid.CodigoMoIP, 'reembolsos', { valor: 100 })).json()).toMatchObject({
      Mensagem: paymentMessages.notCharged,
    })
    const charge = (await onPayment(paid.CodigoMoIP, 'captura')).json().CodigoMoIP
    const first = await onPayment(charge, 'reembolsos', { valor: 5_000, chave: 'cancelamento-1' })
    expect(first.statusCode).toBe(201)
    expect(first.json()).toMatchObject({ CodigoMoIP: charge, Valor: 5_000, Reembolsado: 5_000 })
    // Must come before any other refund of this charge: a repeated key answers with the charge's
    // current total, which equals the first reply's 5_000 only while nothing else has been given
    // back.
    const repeated = await onPayment(charge, 'reembolsos', {
      valor: 5_000,
      chave: 'cancelamento-1',
    })
    expect(repeated.json()).toEqual(first.json())
    // A key is bound to its payment and amount, so reusing it for 1 cent is refused instead of
    // being answered with the 5_000 refund.
    const misused = await onPayment(charge, 'reembolsos', { valor: 1, chave: 'cancelamento-1' })
    expect(misused.json().Mensagem).toBe(paymentMessages.otherRefund)
    // What remains is 5 001: one cent past it is refused, exactly it is given back.
    const over = await onPayment(charge, 'reembolsos', { valor: 5_002 })
    expect(over.statusCode).toBe(409)
    expect(over.json().Mensagem).toBe(paymentMessages.overRefund)
    // Without a key these are two separate refunds. The update adds an amount only while the total
    // stays within the charge: 5_000 + 5_001 = 10_001 fits, another 5_001 would make 15_002.
    // Either may win, hence the sorted statuses.
    const rest = await Promise.all([
      onPayment(charge, 'reembolsos', { valor: 5_001 }),
      onPayment(charge, 'reembolsos', { valor: 5_001 }),
    ])
    expect(rest.map((reply) => reply.statusCode).sort()).toEqual([201, 409])
    const after = await lookup(charge)
    expect(after.Reembolsado).toBe(10_001)
    expect(after.Reembolsos.map((refund: { Valor: number }) => refund.Valor)).toEqual([
      5_000, 5_001,
    ])
    expect((await onPayment(charge, 'reembolsos', { valor: 1 })).statusCode).toBe(409)
  })

  it("pays with a kept card only its own customer's orders", async () => {
    const token = await instruction(20_000, 'usuario-7')
    // Paying with a new card is what puts it in the vault; the Cofre of this reply is the
    // reference the later payments use.
    const paid = (await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })).json()
    const stored = (order: string) => ({
      token: order,
      CartaoCredito: { Cofre: paid.Cofre, CodigoSeguranca: '' },
    })
    const own = await pay(stored(await instruction(20_000, 'usuario-7')))
    expect(own.json()).toMatchObject({ Status: 'Sucesso', StatusPagamento: 'Autorizado' })
    const theirs = await instruction(20_000, 'usuario-8')
    // The second attempt must get the same refusal. Had the first left a payment behind, the
    // answer would turn from CLIENTE into PAGO.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const reply = await pay(stored(theirs))
      expect(reply.statusCode).toBe(402)
      expect(reply.json()).toMatchObject({
        Codigo: 'CLIENTE',
        Mensagem: paymentMessages.otherCustomer,
      })
    }
    const listed = await t.app.inject({
      method: 'GET',
      url: `/standins/payment/api/instrucoes/${theirs}`,
      headers: key(),
    })
    expect(listed.json().Pagamentos).toEqual([])
  })

  // The rows follow the order of the checks in checkNewCard, which stops at the first failure. The
  // default number's Luhn sum is 70; ending in 9 it is 71, not a multiple of 10. Spaces are not
  // stripped, so the grouped number fails the digits-only pattern. The empty override leaves a
  // valid Visa number sent under another brand.
  it.each([
    [{ Numero: '4111222233334449' }, 'Visa', paymentMessages.number],
    [{ Numero: '4111 2222 3333 4448' }, 'Visa', paymentMessages.number],
    [{}, 'Mastercard', paymentMessages.brand],
    [{ Expiracao: '13/2031' }, 'Visa', paymentMessages.expiry],
    [{ Expiracao: '01/2020' }, 'Visa', paymentMessages.expired],
    [{ CodigoSeguranca: '' }, 'Visa', paymentMessages.securityCode],
    [{ Numero: '4555666677778887' }, 'Visa', paymentMessages.declined],
  ])('declines %o (%s) with its message and takes no payment', async (card, brand, message) => {
    const token = await instruction()
    const reply = await pay({ token, Instituicao: brand, CartaoCredito: newCard(card) })
    expect(reply.statusCode).toBe(402)
    expect(reply.json()).toMatchObject({ Status: 'Falha', Mensagem: message })
    // The same token still pays, because a failed check returns before the card is kept or a
    // payment recorded.
    const accepted = await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })
    expect(accepted.json().Status).toBe('Sucesso')
  })

  it('refuses an unknown token and an unknown stored card', async () => {
    // The card is valid here, so only the token can cause the refusal.
    expect(
      (await pay({ token: 'nao-existe', Instituicao: 'Visa', CartaoCredito: newCard() })).json()
        .Mensagem,
    ).toBe(paymentMessages.token)
    const token = await instruction()
    // No Instituicao is sent: the brand is compared with the number for new cards only.
    const reply = await pay({ token, CartaoCredito: { Cofre: 'nao-existe', CodigoSeguranca: '' } })
    expect(reply.json().Mensagem).toBe(paymentMessages.unknownCard)
  })

  it('leaves the review card charge under review until it is decided', async () => {
    const token = await instruction()
    const paid = (
      await pay({
        token,
        Instituicao: 'Mastercard',
        CartaoCredito: newCard({ Numero: '5252525252525258' }),
      })
    ).json()
    // The review behaviour does not show yet. It is stored with the kept card, and capture reads
    // it there to choose between EmAnalise and Concluido.
    expect(paid.StatusPagamento).toBe('Autorizado')
    const charged = (await onPayment(paid.CodigoMoIP, 'captura')).json()
    expect(charged.Status).toBe('EmAnalise')
    const decide = (aprovar: boolean) =>
      t.app.inject({
        method: 'POST',
        url: `/standins/payment/api/pagamentos/${charged.CodigoMoIP}/decisao`,
        headers: key(),
        payload: { aprovar },
      })
    expect((await decide(true)).json()).toEqual({ Status: 'Concluido' })
    // A decision changes only a charge still in EmAnalise, so this late refusal updates nothing
    // and the reply gives the status that already stands.
    expect((await decide(false)).json()).toEqual({ Status: 'Concluido' })
  })

  it('releases an authorisation nothing charged, and not a charged one', async () => {
    const token = await instruction()
    const paid = (await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })).json()
    const cancel = () =>
      t.app.inject({
        method: 'POST',
        url: `/standins/payment/api/pagamentos/${paid.CodigoMoIP}/cancelamento`,
        headers: key(),
      })
    expect((await cancel()).json()).toEqual({ Status: 'Cancelado' })
    // The repeat finds no row left in Autorizado, but the final lookup in cancel sees Cancelado
    // and still reports the hold as released.
    expect((await cancel()).json()).toEqual({ Status: 'Cancelado' })
    expect((await onPayment(paid.CodigoMoIP, 'captura')).json().Mensagem).toBe(
      paymentMessages.cancelled,
    )
    const other = await instruction()
    const second = (
      await pay({ token: other, Instituicao: 'Visa', CartaoCredito: newCard() })
    ).json()
    await onPayment(second.CodigoMoIP, 'captura')
    const late = await onPayment(second.CodigoMoIP, 'cancelamento')
    expect(late.statusCode).toBe(409)
    // Cancel marks the hold Cancelado before it looks for a charge, and throws inside the
    // transaction when it finds one. Reading Autorizado here shows that the rollback undid that
    // mark.
    expect((await lookup(second.CodigoMoIP)).Status).toBe('Autorizado')
  })

  it('answers releases of one authorisation sent at once all as released', async () => {
    const token = await instruction()
    const paid = (await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })).json()
    // Only one of the three can move the row out of Autorizado; the others match nothing and must
    // answer from the status they then read.
    const replies = await Promise.all(
      [1, 2, 3].map(() => onPayment(paid.CodigoMoIP, 'cancelamento')),
    )
    expect(replies.map((reply) => reply.json())).toEqual([
      { Status: 'Cancelado' },
      { Status: 'Cancelado' },
      { Status: 'Cancelado' },
    ])
  })

  it('lets a capture and a release racing on one hold not both succeed', async () => {
    // Which request wins can differ from run to run, so the race is repeated, each time on a new
    // hold.
    for (let round = 0; round < 4; round += 1) {
      const token = await instruction()
      const paid = (await pay({ token, Instituicao: 'Visa', CartaoCredito: newCard() })).json()
      const [captured, released] = await Promise.all([
        onPayment(paid.CodigoMoIP, 'captura'),
        onPayment(paid.CodigoMoIP, 'cancelamento'),
      ])
      // Both requests update the authorisation's row on condition that it is still Autorizado, so
      // one waits for the other and then loses. Sorting accepts either winner.
      expect([captured.statusCode, released.statusCode].sort()).toEqual([200, 409])
    }
  })
})

/**
 * What the script can see and do in one page: `window` holds its globals, `calls` records the
 * callbacks in order, and `element` gives the widget tag's attributes. Leaving `element` out makes
 * a page without the tag.
 */
interface FakePage {
  window: Record<string, unknown>
  calls: { name: string; data: unknown }[]
  element?: Record<string, string>
}

/** Runs the checkout script in a page of its own, whose requests reach this test's service. */
function loadScript(page: FakePage, source: string) {
  const document = {
    currentScript: { src: 'http://localhost:8080/standins/payment/moip-widget.js' },
    // An attribute that was not given reads as null, as in a real DOM.
    getElementById: (id: string) =>
      id === 'MoipWidget' && page.element
        ? { getAttribute: (name: string) => page.element?.[name] ?? null }
        : null,
  }
  // Covers only answered requests: onload is the one handler ever called. There is no status
  // property either, so the script has to tell success from failure by the response body.
  class FakeRequest {
    url = ''
    responseText = ''
    timeout = 0
    onload?: () => void
    onerror?: () => void
    ontimeout?: () => void
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader() {}
    send(body: string) {
      // Parsing without a base throws on a relative address, so the script must build a full one.
      // Only its path is used, which is why the host and port in currentScript need not match the
      // app.
      const url = new URL(this.url)
      // Not awaited, so send returns at once and the handler runs later, as with a real
      // asynchronous request.
      void t.app
        .inject({ method: 'POST', url: url.pathname, payload: JSON.parse(body) })
        .then((reply) => {
          this.responseText = reply.body
          this.onload?.()
        })
    }
  }
  // The timer is the real one, which is why the tests wait with settle; console.error is silenced.
  Object.assign(page.window, {
    XMLHttpRequest: FakeRequest,
    setTimeout,
    console: { error: () => {} },
  })
  // These names must match the callback attributes that the `element` helper sets, since the
  // callbacks are looked for on the page by name.
  for (const name of ['funcaoSucesso', 'funcaoFalha']) {
    page.window[name] = (data: unknown) => page.calls.push({ name, data })
  }
  // Besides the language's own globals the script sees just these two, so anything else it uses
  // has to be reached through `window`.
  vm.runInNewContext(source, { window: page.window, document })
}

/**
 * The widget call gives the test nothing to await, so a fixed 50 ms leaves time for the request
 * and its callback. A slower reply would make the checks after it fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('checkout script', () => {
  it('is served as plain-ASCII JavaScript and defines the page-level MoipWidget', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/standins/payment/moip-widget.js' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8')
    // With ASCII alone the script reads the same whatever encoding the page assumes; accented
    // letters in its messages have to be written as escapes.
    expect(/^[\x00-\x7f]*$/.test(reply.body)).toBe(true)
    const page: FakePage = { window: {}, calls: [] }
    loadScript(page, reply.body)
    expect(typeof page.window.MoipWidget).toBe('function')
  })

  // The tests below run the script from disk, while the one above runs the body the route serves.
  const source = fs.readFileSync(path.join(import.meta.dirname, 'payment-widget.js'), 'utf8')
  const element = (token: string) => ({
    'data-token': token,
    'callback-method-success': 'funcaoSucesso',
    'callback-method-error': 'funcaoFalha',
  })

  it('pays the token of the widget element and calls the success function with the code and status', async () => {
    const page: FakePage = { window: {}, calls: [], element: element(await instruction()) }
    loadScript(page, source)
    const widget = page.window.MoipWidget as (settings: unknown) => void
    widget({ Forma: 'CartaoCredito', Instituicao: 'Visa', Parcelas: '1', CartaoCredito: newCard() })
    // Checked before anything is awaited: the callback must not run inside the widget call itself.
    expect(page.calls).toEqual([])
    await settle()
    expect(page.calls).toEqual([
      {
        name: 'funcaoSucesso',
        data: expect.objectContaining({
          CodigoMoIP: expect.any(Number),
          StatusPagamento: 'Autorizado',
        }),
      },
    ])
  })

  it('reports a decline to the failure function with the message on the data and its first element', async () => {
    const page: FakePage = { window: {}, calls: [], element: element(await instruction()) }
    loadScript(page, source)
    const widget = page.window.MoipWidget as (settings: unknown) => void
    widget({ Instituicao: 'Visa', CartaoCredito: newCard({ Numero: '4555666677778887' }) })
    await settle()
    // The failure data is typed as an array that also has a Mensagem of its own, because pages may
    // read the message from either place.
    const [{ name, data }] = page.calls as {
      name: string
      data: { Mensagem: string }[] & { Mensagem: string }
    }[]
    expect(name).toBe('funcaoFalha')
    expect(data.Mensagem).toBe(paymentMessages.declined)
    expect(data[0].Mensagem).toBe(paymentMessages.declined)
  })

  it('fails later, not at once, without a widget element or a token', async () => {
    // One page has no widget element, the other has one with an empty token; both must end in the
    // failure callback rather than an exception or silence.
    for (const page of [
      { window: {}, calls: [] },
      { window: {}, calls: [], element: element('') },
    ] as FakePage[]) {
      loadScript(page, source)
      ;(page.window.MoipWidget as (settings: unknown) => void)({})
      expect(page.calls).toEqual([])
      await settle()
      // Comparing the whole list of names also shows that the callback ran exactly once.
      expect(page.calls.map((call) => call.name)).toEqual(['funcaoFalha'])
      expect((page.calls[0].data as { Mensagem: string }[])[0].Mensagem).not.toBe('')
    }
  })
})
