/*
 * Takes one owner and one host through two reservations over the app's HTTP routes: the first is
 * paid with a new card and accepted, the second is paid with the card the first one kept. The app
 * and its checkout helper are started once and shared through `t` and `r`. The order of the steps
 * matters, since the second request can list a kept card only after the first payment has been
 * reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SaveReservationReply } from 'wire'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { today } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { formDateText } from '../messages/request-dates.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHostPerson, addPet } from '../messages/testing/thread-fixtures.js'
import type { BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

/**
 * Days are counted from today so that both stays lie ahead whenever the test runs; with fixed
 * dates the requests would in time expire and take no payment.
 */
const day = (offset: number) => formDateText(addDays(today(), offset))

describe('a reservation from its request to the host acceptance', () => {
  it('is paid with a new card, then with the kept card, and charged when the host accepts', async () => {
    const owner = await signUpUser(t.app)
    const pipoca = { pet_name: 'Pipoca', gender: 'Fêmea', breed: 'Poodle', pet_size: 'pequeno' }
    const petId = await addPet(t.db, owner.id, pipoca)
    const host = await addHostPerson(t.db, { first_name: 'Helena' })

    async function reserve(from: number, to: number): Promise<BookedStay & SaveReservationReply> {
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/salvar_reserva/',
        {
          MessageQuestion: {
            body_text: 'Pode ficar com a Pipoca?',
            start_date: day(from),
            end_date: day(to),
            user_id: owner.id,
            listing_id: host.listingId,
            to_user: host.id,
            Dog: [petId],
            dogs_extras: '0',
          },
          termos: 'true',
        },
        owner.token,
      )
      const saved = reply.json<SaveReservationReply>()
      expect(saved.success).toBe(true)
      return {
        ...saved,
        owner: { id: owner.id, token: owner.token },
        host,
        bookingId: saved.Booking!.id,
        threadId: saved.thread_id!,
      }
    }

    const first = await reserve(10, 13)
    // The form sends no price, so the expected amount comes from the stored booking.
    const saved = await t.db.kysely
      .selectFrom('bookings')
      .select(['total_cents'])
      .where('id', '=', first.bookingId)
      .executeTakeFirstOrThrow()
    const paid = await r.reportOutcome(first, await r.paidCode(first))
    // The result gives the amount in whole units while the table holds cents: 27000 stored would
    // be expected as 270.
    expect(paid.json().result).toMatchObject({
      dataInicio: day(10),
      dataFim: day(13),
      numeroCaes: 1,
      valorAPagar: saved.total_cents / 100,
    })

    // The next request brings the card the first payment kept.
    const second = await reserve(20, 22)
    const [card] = second.Cofre!
    expect(card.Cofre).toMatchObject({ bandeira: 'Visa', cartao_final: '4448', expiracao: '08/31' })
    expect((await r.payWithCofre(second, card.Cofre.id)).json().result.numeroCaes).toBe(1)

    expect((await r.answer(first, { confirmar: 1 })).json()).toEqual({
      success: true,
    })
    const stays = await t.app.inject({
      method: 'GET',
      url: '/mob/bookings/estadias/1',
      headers: { pettoken: owner.token },
    })
    // Only the first stay is listed, because the second is paid but still waits for the host's
    // answer.
    expect(
      stays.json().estadias.map((stay: { Booking: { id: number } }) => stay.Booking.id),
    ).toEqual([first.bookingId])
  })
})
