/*
 * Checks what pausing a listing stops and what it leaves running. The first case pauses through
 * the host's route, expects a new question to be refused, then has both sides reply in a thread
 * opened earlier. The second pauses after a reservation was asked for and takes that booking
 * through payment and acceptance. In both, the older thread or booking must exist before the
 * pause, or the case would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { requestTexts } from '../messages/request-rules.js'
import { addHostPerson, addOwner, addThread, post } from '../messages/testing/thread-fixtures.js'
import { marketplaceDay } from '../hosts/testing/host-fixtures.js'
import { addBookedStay } from '../bookings/testing/booking-fixtures.js'
import { checkoutRequests } from '../bookings/testing/checkout-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('a listing its host paused', () => {
  it('takes no new request, while the threads already open go on both ways', async () => {
    const host = await addHostPerson(t.db, { first_name: 'Hilda' })
    const owner = await addOwner(t.app, t.db, 'Otávio')
    const open = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
    })
    const paused = await post(t.app, '/mob/anfitriao/pausar/', { pausado: '1' }, host.token)
    expect(paused.json().status).toBe('paused')

    const question = await post(
      t.app,
      '/mob/messages/nova_pergunta/',
      {
        MessageQuestion: {
          body_text: 'Ainda recebe cães?',
          start_date: marketplaceDay(8),
          end_date: marketplaceDay(11),
          listing_id: host.listingId,
          to_user: host.id,
        },
      },
      owner.token,
    )
    // Matching the exact text rules out a refusal for some other reason, such as a bad date.
    expect(question.json()).toEqual({ success: false, erro: requestTexts.listingClosed })

    // `as const` keeps the entries as pairs of person and text, so `who.token` type-checks.
    for (const [who, text] of [
      [host, 'Respondo, sim: estou de pausa só para novos pedidos.'],
      [owner, 'Obrigado pela resposta!'],
    ] as const) {
      const reply = await post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: text }, Thread: { id: open } },
        who.token,
      )
      expect(reply.json()).toEqual({ success: true })
    }
  })

  it('pays and accepts a reservation asked before the pause', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const r = checkoutRequests(t.app)
    await post(t.app, '/mob/anfitriao/pausar/', { pausado: '1' }, stay.host.token)
    const paid = await r.reportOutcome(stay, await r.paidCode(stay))
    expect(paid.json().result).toBeDefined()
    expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({ success: true })
    // The reply says only that the answer was taken; the stored row shows that the money state
    // moved on too.
    const booking = await t.db.kysely
      .selectFrom('bookings')
      .select('money_state')
      .where('id', '=', stay.bookingId)
      .executeTakeFirstOrThrow()
    expect(booking.money_state).toBe('charged')
  })
})
