/*
 * Checks the demo seed against a running test app and its database: the owner's pets, the host's
 * blocked days, the threads of both demo inboxes and one very long conversation. The app is
 * started and seeded once, and the two account ids are then looked up by email, so the tests share
 * one set of rows. Expectations read the tables directly, except for the acceptance of a quote,
 * which goes through the HTTP routes and writes to the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SaveReservationReply } from 'wire'
import { formRequest } from '../accounts/test-requests.js'
import { nowStamp } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { DEMO_HOST_EMAIL, DEMO_PASSWORD, DEMO_TUTOR_EMAIL, seedDemoIfEmpty } from './demo.js'
import { CONVERSATION_PAGE_SIZE } from '../messages/conversation.js'
import { DEMO_HOST_UNAVAILABLE, LONG_CONVERSATION_OPENING, quoteNotice } from './demo-inbox.js'

let t: TestApp
let tutorId: number
let hostId: number
/**
 * Taken once as the module loads. The expected dates are counted from it, so they match only when
 * the seed runs on the same calendar day.
 */
const today = nowStamp().slice(0, 10)

async function idOf(email: string) {
  const row = await t.db.kysely
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Goes through the membership rows, so the unread mark is the given user's own and not the other
 * participant's.
 */
async function inboxOf(userId: number) {
  return t.db.kysely
    .selectFrom('thread_members as m')
    .innerJoin('threads as t', 't.id', 'm.thread_id')
    .select(['t.id', 't.type', 't.status', 't.from_user_id', 't.to_user_id', 't.booking_id'])
    .select(['t.created_at', 'm.unread'])
    .where('m.user_id', '=', userId)
    .execute()
}

beforeAll(async () => {
  t = await startTestApp()
  await seedDemoIfEmpty(t)
  tutorId = await idOf(DEMO_TUTOR_EMAIL)
  hostId = await idOf(DEMO_HOST_EMAIL)
})
afterAll(() => t.close())

describe('demo inbox', () => {
  it('gives the demo owner three pets that differ field by field', async () => {
    const pets = await t.db.kysely
      .selectFrom('pets')
      .selectAll()
      .where('user_id', '=', tutorId)
      .orderBy('id')
      .execute()
    // Thor comes last because the inbox seed inserts him after the other two and ids follow
    // insertion order.
    expect(pets.map((pet) => pet.pet_name)).toEqual(['Bolinha', 'Mel', 'Thor'])
    // Gender has two answers only; every other field tells the three apart.
    for (const field of ['pet_name', 'age', 'breed', 'pet_size', 'dog_description']) {
      const values = pets.map((pet) => pet[field as keyof (typeof pets)[0]])
      expect(new Set(values).size, field).toBe(3)
    }
    // His four answers are '1', '0', '2' and '1', three distinct values, which just meets the
    // bound.
    const thor = pets[2]
    expect(
      new Set([thor.rabies, thor.dhlp, thor.bordetella, thor.giardia]).size,
    ).toBeGreaterThanOrEqual(3)
  })

  it('marks the demo host unavailable on known days of the coming weeks', async () => {
    const days = await t.db.kysely
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .orderBy('day')
      .execute()
    // Order counts in this comparison: the rows come sorted by day, so the constant has to stay in
    // ascending order.
    expect(days.map((row) => row.day)).toEqual(
      DEMO_HOST_UNAVAILABLE.map((offset) => addDays(today, offset)),
    )
  })

  // The ids are passed as functions because this table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ['owner', () => tutorId],
    ['host', () => hostId],
  ])(
    'gives the demo %s threads of every type and status, some unread, with the other account and others',
    async (_role, id) => {
      const inbox = await inboxOf(id())
      expect(new Set(inbox.map((row) => row.type))).toEqual(new Set([1, 2, 3, 4]))
      // The inbox seed gives '2' to a single thread, the visit between the two demo accounts,
      // which therefore serves both runs of this test.
      for (const status of ['1', '2', '6', '7']) {
        expect(inbox.some((row) => row.status === status)).toBe(true)
      }
      expect(inbox.some((row) => row.unread === 1)).toBe(true)
      expect(inbox.some((row) => row.unread === 0)).toBe(true)
      // Picks the participant who is not the viewer. Quotes are opened by the host and the other
      // types by the owner, so neither column alone would do.
      const others = inbox.map((row) =>
        row.from_user_id === id() ? row.to_user_id : row.from_user_id,
      )
      expect(others).toContain(id() === tutorId ? hostId : tutorId)
      expect(new Set(others).size).toBeGreaterThanOrEqual(3)
      for (const row of inbox.filter((row) => row.type === 3)) expect(row.booking_id).not.toBeNull()
    },
  )

  it('opens no thread on the seeding day, so the demo accounts keep their daily allowance', async () => {
    const inbox = [...(await inboxOf(tutorId)), ...(await inboxOf(hostId))]
    // Zero-padded date-time strings sort chronologically, so a plain string comparison is enough.
    // A thread opened at 09:00 yesterday passes.
    for (const row of inbox) expect(row.created_at < `${today} 00:00:00`).toBe(true)
  })

  it('gives every thread a message and announces each quote in its question', async () => {
    const empty = await t.db.kysely
      .selectFrom('threads as t')
      .select('t.id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('messages as m').select('m.id').whereRef('m.thread_id', '=', 't.id'),
          ),
        ),
      )
      .execute()
    expect(empty).toEqual([])
    const quotes = await t.db.kysely
      .selectFrom('threads')
      .select(['id', 'source_thread_id'])
      .where('type', '=', 4)
      .execute()
    for (const quote of quotes) {
      const notice = await t.db.kysely
        .selectFrom('messages')
        .select(['body_text', 'is_notice'])
        .where('thread_id', '=', quote.source_thread_id!)
        .where('body_text', '=', quoteNotice(quote.id))
        .executeTakeFirst()
      // A missing notice leaves undefined here, which fails just as a wrong flag does.
      expect(notice?.is_notice).toBe(1)
    }
  })

  it("lets the demo owner accept the demo host's pending quote", async () => {
    const login = await formRequest(t.app, 'POST', '/mob/users/login', {
      email: DEMO_TUTOR_EMAIL,
      password: DEMO_PASSWORD,
    })
    const token = login.json().User.pettoken as string
    // The inbox seed writes one such quote, so type, status and direction find it without knowing
    // its id.
    const quote = await t.db.kysely
      .selectFrom('threads')
      .select(['id', 'listing_id', 'price_cents'])
      .where('type', '=', 4)
      .where('status', '=', '1')
      .where('from_user_id', '=', hostId)
      .where('to_user_id', '=', tutorId)
      .executeTakeFirstOrThrow()
    const reply = await formRequest(
      t.app,
      'POST',
      '/mob/messages/salvar_reserva/',
      {
        data: {
          MessageQuestion: {
            to_user: hostId,
            listing_id: quote.listing_id,
            body_text: '',
            orcamento: true,
          },
          Thread: { id: quote.id },
        },
      },
      token,
    )
    const body = reply.json<SaveReservationReply>()
    expect(body.success).toBe(true)
    // The payout is in whole currency units and the quote in cents: 330 times 100 equals the
    // seeded 33_000.
    expect(Number(body.Booking!.total_payout) * 100).toBe(quote.price_cents)
  })
})

describe('the long demo conversation', () => {
  it('holds more than a page, so its opening message lies on the page before the newest', async () => {
    const opening = await t.db.kysely
      .selectFrom('messages')
      .select(['thread_id', 'author_id'])
      .where('body_text', '=', LONG_CONVERSATION_OPENING)
      .executeTakeFirstOrThrow()
    expect(opening.author_id).toBe(tutorId)
    const { count } = await t.db.kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('thread_id', '=', opening.thread_id)
      .executeTakeFirstOrThrow()
    // The seed writes 132 messages: the opening, five weeks of 13 two-message turns, and a closing
    // line. A page size of 132 or more would need a longer conversation.
    expect(Number(count)).toBeGreaterThan(CONVERSATION_PAGE_SIZE)
    const { last } = await t.db.kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.max('created_at').as('last'))
      .where('thread_id', '=', opening.thread_id)
      .executeTakeFirstOrThrow()
    // Written weeks ago, so the demo owner's recent threads stay on top of the inbox.
    expect(String(last) < `${addDays(today, -40)} 00:00:00`).toBe(true)
  })
})
