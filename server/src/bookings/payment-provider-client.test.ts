/*
 * Tests the HTTP payment client against a real listener: one test app serves the provider's API on
 * a local port, and a second, the marketplace, reaches it through its settings. The checkouts
 * follow the real path, with a token asked at the marketplace, a card paid at the provider and the
 * resulting code reported back. From there the tests go on to capture, release and refund, partly
 * through the reconciliation sweep. The remaining tests cover an unreachable provider, a wrong
 * key, no provider at all and the settings themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addBookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { createPaymentProviderClient } from './payment-provider-client.js'
import { ProviderUnavailable } from '../standins/payment-provider.js'
import { paymentTexts } from './money.js'
import { ConfigError, loadConfig } from '../config.js'
import { INTENT_GRACE_MS, reconcile, reconcilerFor } from './reconciliation.js'
import { acceptReservation } from './payments.js'
import { findHostThread } from './booking-repository.js'

// The provider runs as a service of its own, on a port; the marketplace reaches it by its settings.
let provider: TestApp
let providerUrl: string
let marketplace: TestApp
const key = 'chave-do-marketplace-para-testes'
// The order matters: the provider's address is known only once it listens, and the marketplace
// needs it at its start. Both get the same key, without which the marketplace's calls would be
// refused.
beforeAll(async () => {
  provider = await startTestApp({ PAYMENT_PROVIDER_KEY: key })
  // Port 0 lets the system choose a free port.
  const address = await provider.app.listen({ port: 0, host: '127.0.0.1' })
  providerUrl = `${address}/standins/payment/api`
  marketplace = await startTestApp({ PAYMENT_PROVIDER_URL: providerUrl, PAYMENT_PROVIDER_KEY: key })
})
// The marketplace closes first, so it is gone before the service it calls.
afterAll(async () => {
  await marketplace.close()
  await provider.close()
})

describe('the payment provider reached over HTTP', () => {
  it('carries a whole checkout and a stored-card payment', async () => {
    const stay = await addBookedStay(marketplace.app, marketplace.db)
    const atMarketplace = checkoutRequests(marketplace.app)
    const atProvider = checkoutRequests(provider.app)
    const token = await atMarketplace.askToken(stay)
    // The card is paid at the provider, so the marketplace learns of it only from the code
    // reported on the next line.
    const paid = (await atProvider.payNewCard(token, '4111222233334448')).json()
    const reply = await atMarketplace.reportOutcome(stay, paid.CodigoMoIP)
    // In reais: 27,000 cents / 100 = 270.
    expect(reply.json().result.valorAPagar).toBe(270)

    const card = await marketplace.db.kysely
      .selectFrom('stored_cards')
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(card).toMatchObject({ brand: 'Visa', last_digits: '4448', provider_ref: paid.Cofre })
    // The same owner is needed, because the second booking is paid with the card stored by the
    // first.
    const next = await addBookedStay(marketplace.app, marketplace.db, { owner: stay.owner })
    expect((await atMarketplace.payWithCofre(next, card.id)).json().result.valorAPagar).toBe(270)
    // The host's acceptance makes the marketplace capture the hold over HTTP, with its key.
    expect((await atMarketplace.answer(next, { confirmar: 1 })).json()).toEqual({ success: true })
    const charged = await marketplace.db.kysely
      .selectFrom('bookings')
      .select(['money_state', 'payment_code'])
      .where('id', '=', next.bookingId)
      .executeTakeFirstOrThrow()
    expect(charged.money_state).toBe('charged')
    const client = createPaymentProviderClient(providerUrl, key)
    // Capturing a charged payment again answers with the charge, still 27,000 cents and nothing
    // refunded, so a caller that lost the first answer can repeat the call.
    const again = await client.capture(charged.payment_code!)
    expect(again).toMatchObject({
      ok: true,
      payment: {
        operation: 'cobranca',
        status: 'Concluido',
        amountCents: 27_000,
        refundedCents: 0,
      },
    })
    // Once charged, there is no hold left to release.
    expect(await client.cancel(charged.payment_code!)).toBe(false)
    const unpaid = await addBookedStay(marketplace.app, marketplace.db)
    expect((await atMarketplace.reportOutcome(unpaid, 987654321098)).json()).toEqual({
      erro: paymentTexts.unknown,
    })
  })

  it("lists an instruction's payments, and lets the sweep release a hold and refund a charge", async () => {
    const client = createPaymentProviderClient(providerUrl, key)
    // Undefined means the provider knows no such instruction, which differs from an empty list.
    expect(await client.paymentsOf('nenhum-token')).toBeUndefined()
    const atMarketplace = checkoutRequests(marketplace.app)
    const atProvider = checkoutRequests(provider.app)
    const sweeper = reconcilerFor(marketplace, console)

    // Paid at the provider, its outcome never reported, then refused by the host.
    const unreported = await addBookedStay(marketplace.app, marketplace.db, { totalCents: 19_300 })
    const token = await atMarketplace.askToken(unreported)
    await atProvider.payNewCard(token, '4111222233334448')
    // The service refuses without knowing of the hold; the token is its only trace of it, and the
    // sweep has to find the payment from there.
    await atMarketplace.answer(unreported, { confirmar: 0 })

    // Captured at the provider with the answer lost, then refused by the host.
    const captured = await addBookedStay(marketplace.app, marketplace.db, { totalCents: 23_700 })
    const held = await atMarketplace.askToken(captured)
    const paid = (await atProvider.payNewCard(held, '4111222233334448')).json()
    await atMarketplace.reportOutcome(captured, paid.CodigoMoIP)
    const thread = await findHostThread(marketplace.db, captured.threadId, captured.host.id)
    // The capture really happens before the error, so the provider has charged 23,700 cents while
    // the marketplace has no answer. The refusal that follows then needs a refund, as a release is
    // no longer possible.
    const lostAnswer = async (code: string): Promise<never> => {
      await client.capture(code)
      throw new ProviderUnavailable('resposta perdida')
    }
    await acceptReservation(
      { db: marketplace.db, provider: { ...client, capture: lostAnswer }, log: { warn: () => {} } },
      thread!,
      captured.host.id,
      '',
    )
    await atMarketplace.answer(captured, { confirmar: 0 })

    // Passing a time two grace periods ahead makes the intents just written old enough to settle,
    // without faking the clock.
    await reconcile(sweeper, new Date(Date.now() + 2 * INTENT_GRACE_MS))
    // The single entry shows that the hold was released and never charged.
    expect((await client.paymentsOf(token))!.map((p) => `${p.operation}:${p.status}`)).toEqual([
      'autorizacao:Cancelado',
    ])
    // The instruction lists more than the charge, so it is picked by operation. A full refund
    // leaves its status at 'Concluido' and shows only in `refundedCents`.
    const charge = (await client.paymentsOf(held))!.find((p) => p.operation === 'cobranca')!
    expect(charge).toMatchObject({
      status: 'Concluido',
      amountCents: 23_700,
      refundedCents: 23_700,
    })
  })

  it('refuses with the service key wrong, and tells an unreachable provider apart', async () => {
    // A wrong key rejects like an outage, since `createInstruction` accepts nothing but a 201 with
    // a token.
    const wrongKey = createPaymentProviderClient(providerUrl, 'outra-chave')
    await expect(wrongKey.createInstruction(100, 'x', 'usuario-1')).rejects.toBeInstanceOf(
      ProviderUnavailable,
    )
    // Expects nothing to listen on this port, so the connection itself fails.
    const nowhere = createPaymentProviderClient('http://127.0.0.1:9/api', key)
    await expect(nowhere.lookup('123')).rejects.toBeInstanceOf(ProviderUnavailable)
    const client = createPaymentProviderClient(providerUrl, key)
    expect(await client.lookup('123456789012')).toBeUndefined()
    // A refusal is an answer and comes back as `ok: false`. The unreachable provider below rejects
    // instead, because the outcome of that call is unknown.
    expect(await client.capture('123456789012')).toMatchObject({ ok: false, code: 'AUTORIZACAO' })
    await expect(nowhere.capture('123')).rejects.toBeInstanceOf(ProviderUnavailable)
  })

  it('answers the checkout with the provider unreachable with a text and changes nothing', async () => {
    const offline = await startTestApp({ PAYMENT_PROVIDER_URL: 'http://127.0.0.1:9/api' })
    try {
      const stay = await addBookedStay(offline.app, offline.db)
      // The rejection's message becomes the value under test; if a token came back instead, the
      // text check would fail.
      const reply = await checkoutRequests(offline.app)
        .askToken(stay)
        .catch((error: Error) => error.message)
      expect(reply).toContain(paymentTexts.unavailable)
      const booking = await offline.db.kysely
        .selectFrom('bookings')
        .selectAll()
        .executeTakeFirstOrThrow()
      // No token was stored, so the failed attempt leaves the booking as it was.
      expect(booking.payment_token).toBeNull()
    } finally {
      await offline.close()
    }
  })
})

describe('without stand-ins and without a provider', () => {
  it('refuses payments with a text and serves no checkout script', async () => {
    const bare = await startTestApp({ STANDINS: '0' })
    try {
      const stay = await addBookedStay(bare.app, bare.db)
      await expect(checkoutRequests(bare.app).askToken(stay)).rejects.toThrow(
        paymentTexts.unavailable,
      )
      const script = await bare.app.inject({
        method: 'GET',
        url: '/standins/payment/moip-widget.js',
      })
      expect(script.statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})

describe('payment provider settings', () => {
  it('takes an http(s) provider address without its trailing slash, and refuses anything else', () => {
    expect(loadConfig({}).paymentProviderUrl).toBe('')
    expect(
      loadConfig({ PAYMENT_PROVIDER_URL: 'https://pag.exemplo.com.br/api/' }).paymentProviderUrl,
    ).toBe('https://pag.exemplo.com.br/api')
    // In turn: no scheme, a scheme other than http(s), and no host.
    for (const address of ['pag.exemplo.com.br', 'ftp://pag.exemplo.com.br', 'https://']) {
      expect(() => loadConfig({ PAYMENT_PROVIDER_URL: address })).toThrow(ConfigError)
    }
  })

  it('draws a random provider key unless one is set', () => {
    // Each load draws another key, so two services that must share one need it set, as `beforeAll`
    // does.
    expect(loadConfig({}).paymentProviderKey).not.toBe(loadConfig({}).paymentProviderKey)
    expect(loadConfig({ PAYMENT_PROVIDER_KEY: key }).paymentProviderKey).toBe(key)
  })
})
