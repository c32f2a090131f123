/*
 * Drives the message routes over HTTP against a running test app and then reads the tables to see
 * what was written. The first suite repeats the rules shared by question, visit and reservation
 * for each route; later ones cover what is particular to each kind, the daily limits, accepted
 * quotes and the last question. One app and database serve the whole file, so rows pile up: tests
 * create their own owners and hosts, and compare row counts before and after instead of expecting
 * empty tables. Dates are offsets from today, which keeps them valid whenever the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LastMessageReply, SaveReservationReply } from 'wire'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { nowStamp, today } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import type { HostOverrides } from '../hosts/testing/host-fixtures.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { openThread } from './thread-writer.js'
import { addHostPerson, addPet, type Person } from './testing/thread-fixtures.js'
import { formDateText } from './request-dates.js'
import { REQUEST_PETS_MAX } from './request-fields.js'
import { MAX_BOOKING_TOTAL_CENTS, MAX_STAY_NIGHTS, requestTexts } from './request-rules.js'

/**
 * Assigned in beforeAll, so only code that runs inside a test or a later hook may use it. The case
 * tables hold functions where they need the database, because the tables themselves are built
 * before the app starts.
 */
let t: TestApp
/** The form's "dd/mm/aaaa" of the day so many days from today. */
const day = (offset: number) => formDateText(addDays(today(), offset))

/**
 * The pet ids are in the order of the names given, which is also the order in which the rows were
 * inserted.
 */
interface Owner {
  token: string
  id: number
  pets: number[]
}

type Host = Person & { listingId: number }

/**
 * Signs up a fresh account and gives it one pet per name. With the default names Rex is a male of
 * 2 and Mel a female of 3; sex alternates and age grows with the position.
 */
async function newOwner(petNames = ['Rex', 'Mel']): Promise<Owner> {
  const account = await signUpUser(t.app)
  const pets: number[] = []
  for (const [position, name] of petNames.entries()) {
    const pet = {
      pet_name: name,
      age: position + 2,
      gender: position % 2 === 0 ? 'Macho' : 'Fêmea',
      breed: `Raça ${name}`,
    }
    // Awaited one by one so that ids rise in the order of the names. Tests compare owner.pets with
    // rows sorted by pet_id, and the booking's "Rex, Mel" text depends on the same order.
    pets.push(await addPet(t.db, account.id, pet))
  }
  return { token: account.token, id: account.id, pets }
}

const newHost = (overrides: HostOverrides = {}): Promise<Host> => addHostPerson(t.db, overrides)

type Route = 'nova_pergunta' | 'nova_mensagem_visita' | 'salvar_reserva'

/** The body each request form sends, from the owner to the host, on free future days. */
function requestBody(route: Route, owner: Owner, host: Host, fields: Record<string, unknown> = {}) {
  // Ten to thirteen days ahead means three nights, on days 10, 11 and 12. Cases that block a
  // host's day count from these defaults.
  const base: Record<string, unknown> = {
    body_text: 'Olá! Meu cachorro é tranquilo.',
    start_date: day(10),
    end_date: day(13),
    user_id: owner.id,
    listing_id: host.listingId,
    to_user: host.id,
  }
  // A question goes out without pets, and the two other kinds name all of the owner's pets with no
  // extras.
  if (route !== 'nova_pergunta') Object.assign(base, { Dog: owner.pets, dogs_extras: '0' })
  // The overrides are spread last, so they win over the defaults; an explicit undefined takes a
  // default away, as the cases without pets do. The terms box is added beside the form, where the
  // route reads it, and only for reservations.
  return {
    MessageQuestion: { ...base, ...fields },
    ...(route === 'salvar_reserva' ? { termos: 'true' } : {}),
  }
}

/**
 * Leaving out the token sends the request signed out, which the session tests use.
 */
function send(route: Route, body: Record<string, unknown>, token?: string) {
  return formRequest(t.app, 'POST', `/mob/messages/${route}/`, body, token)
}

/**
 * Counts whole tables, not one user's rows, so a stray write for anyone shows up. This works
 * because the tests in a file run one after another. Number() evens out drivers that give a count
 * as text.
 */
async function counts() {
  const [threads, messages, bookings] = await Promise.all(
    (['threads', 'messages', 'bookings'] as const).map(async (table) =>
      Number(
        (
          await t.db.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  )
  return { threads, messages, bookings }
}

beforeAll(async () => {
  // Started once for the file, not for each test, so state carries over between tests and none may
  // assume an empty table.
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The numbers are the thread types the flow stores for each kind, so a change of those codes has
 * to be made here too.
 */
const routes: [Route, number][] = [
  ['nova_pergunta', 1],
  ['nova_mensagem_visita', 2],
  ['salvar_reserva', 3],
]

// The suite body runs once per route, and every test inside must hold for all three kinds.
describe.each(routes)('%s', (route, type) => {
  it('opens a pending thread of its type from the signed-in user to the listing host', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const reply = await send(route, requestBody(route, owner, host), owner.token)
    const body = reply.json<SaveReservationReply>()
    expect(body.success).toBe(true)
    const thread = await t.db.kysely
      .selectFrom('threads')
      .selectAll()
      .where('id', '=', body.thread_id!)
      .executeTakeFirstOrThrow()
    // The form sent "DD/MM/YYYY", and the row is expected to hold "YYYY-MM-DD". Status '1' is the
    // state a new thread starts in.
    expect(thread).toMatchObject({
      type,
      status: '1',
      from_user_id: owner.id,
      to_user_id: host.id,
      listing_id: host.listingId,
      start_date: addDays(today(), 10),
      end_date: addDays(today(), 13),
    })
    const pets = await t.db.kysely
      .selectFrom('thread_pets')
      .select('pet_id')
      .where('thread_id', '=', thread.id)
      .orderBy('pet_id')
      .execute()
    // Questions keep no pets. For the other kinds the sorted ids must equal the owner's list
    // exactly, so a missing or extra pet fails.
    expect(pets.map((pet) => pet.pet_id)).toEqual(type === 1 ? [] : owner.pets)
    const messages = await t.db.kysely
      .selectFrom('messages')
      .select(['author_id', 'body_text'])
      .where('thread_id', '=', thread.id)
      .execute()
    // Comparing the whole list also proves that exactly one message was written, with the sender
    // as its author.
    expect(messages).toEqual([{ author_id: owner.id, body_text: 'Olá! Meu cachorro é tranquilo.' }])
    // Sorting by unread makes the order predictable without knowing the ids: the sender has 0
    // unread and comes first, the host has 1.
    const inbox = await t.db.kysely
      .selectFrom('thread_members')
      .select(['user_id', 'unread'])
      .where('thread_id', '=', thread.id)
      .orderBy('unread')
      .execute()
    expect(inbox).toEqual([
      { user_id: owner.id, unread: 0 },
      { user_id: host.id, unread: 1 },
    ])
  })

  // The body is complete and names a real user_id, so the missing token is the only reason for the
  // 401: naming an account in the form does not stand in for a session.
  it('asks for a session', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const reply = await send(route, requestBody(route, owner, host))
    expect(reply.statusCode).toBe(401)
  })

  // Each case holds a name, a function giving the fields to change, and the expected text. The
  // functions are asynchronous and run inside the test because some of them create another host
  // first.
  const refusals: [string, (owner: Owner, host: Host, other: Owner) => Promise<unknown>, string][] =
    [
      [
        'a user_id of another account',
        async (owner, host, other) => ({ user_id: other.id }),
        requestTexts.forgedUser,
      ],
      [
        'a to_user that is not the listing host',
        async (owner, host, other) => ({ to_user: other.id }),
        requestTexts.forgedHost,
      ],
      [
        'a listing that does not exist',
        async () => ({ listing_id: 999_999 }),
        requestTexts.listingNotFound,
      ],
      [
        'a listing not approved',
        async () => {
          // to_user moves along with the listing, so the pending status is the only thing wrong
          // with the request.
          const pending = await newHost({ status: 'pending' })
          return { listing_id: pending.listingId, to_user: pending.id }
        },
        requestTexts.listingClosed,
      ],
      [
        'a host account not active',
        async () => {
          // The listing itself keeps the fixture's defaults here; the refusal comes from the
          // account behind it, which answers with the same text as a closed listing.
          const inactive = await newHost({ active: 0 })
          return { listing_id: inactive.listingId, to_user: inactive.id }
        },
        requestTexts.listingClosed,
      ],
      [
        'control characters in the message',
        async () => ({ body_text: 'Oi\u0007 tudo bem?' }),
        'Mensagem: O texto não pode ter tabulações nem outros caracteres de controle.',
      ],
    ]

  it.each(refusals)('refuses %s and writes nothing', async (_name, fields, erro) => {
    const owner = await newOwner()
    const other = await newOwner()
    const host = await newHost()
    // Has to run before the count below, since a case may insert a host of its own.
    const changes = (await fields(owner, host, other)) as Record<string, unknown>
    const before = await counts()
    const reply = await send(route, requestBody(route, owner, host, changes), owner.token)
    // A refused rule is an ordinary 200 reply with success false and a text to show, not an HTTP
    // error.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ success: false, erro })
    expect(await counts()).toEqual(before)
  })

  // The host plays the sender, signed in with its own token and naming itself as to_user.
  // Everything else in the request is in order, so only the ownership rule can refuse it.
  it("refuses a request to the user's own listing", async () => {
    const host = await newHost()
    const self = { token: host.token, id: host.id, pets: [] as number[] }
    const pet = { pet_name: 'Fumaça', age: 5, gender: 'Fêmea', breed: 'Poodle', pet_size: 'toy' }
    // The pet really belongs to the host, which keeps the pet check out of the picture for visits
    // and reservations.
    self.pets.push(await addPet(t.db, host.id, pet))
    const before = await counts()
    const reply = await send(route, requestBody(route, self, host), host.token)
    expect(reply.json()).toEqual({ success: false, erro: requestTexts.ownListing })
    expect(await counts()).toEqual(before)
  })

  it('keeps line breaks of the message', async () => {
    const owner = await newOwner()
    const host = await newHost()
    // Sent with the carriage return and line feed pair that HTML forms use for a line break; the
    // stored text is expected to have a single line feed.
    const text = 'Primeira linha\r\nSegunda linha'
    const reply = await send(
      route,
      requestBody(route, owner, host, { body_text: text }),
      owner.token,
    )
    const { thread_id } = reply.json<SaveReservationReply>()
    const message = await t.db.kysely
      .selectFrom('messages')
      .select('body_text')
      .where('thread_id', '=', thread_id!)
      .executeTakeFirstOrThrow()
    expect(message.body_text).toBe('Primeira linha\nSegunda linha')
  })
})

describe('question', () => {
  it('goes without dates', async () => {
    const owner = await newOwner()
    const host = await newHost()
    // Empty texts are how the form sends no dates. They must reach the row as null, not as an
    // empty string or as today.
    const body = requestBody('nova_pergunta', owner, host, { start_date: '', end_date: '' })
    const reply = await send('nova_pergunta', body, owner.token)
    const { thread_id } = reply.json<SaveReservationReply>()
    const thread = await t.db.kysely
      .selectFrom('threads')
      .select(['start_date', 'end_date'])
      .where('id', '=', thread_id!)
      .executeTakeFirstOrThrow()
    expect(thread).toEqual({ start_date: null, end_date: null })
  })

  // Each case changes one thing in an otherwise valid question. The message of two spaces shows
  // that blank text counts as empty, and the reversed dates are both in the future, so only their
  // order is at fault.
  it.each([
    ['an empty message', { body_text: '  ' }, requestTexts.emptyQuestion],
    ['a start date of yesterday', { start_date: day(-1) }, requestTexts.pastDate],
    [
      'an end before the start',
      { start_date: day(5), end_date: day(4) },
      requestTexts.reversedDates,
    ],
  ])('refuses %s', async (_name, fields, erro) => {
    const owner = await newOwner()
    const host = await newHost()
    const reply = await send(
      'nova_pergunta',
      requestBody('nova_pergunta', owner, host, fields),
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro })
  })
})

describe('visit request', () => {
  // The two dates of a visit are a proposal and an alternative, not a range, so day 8 followed by
  // day 3 is fine. The same pair would be refused as reversed for a question or a reservation.
  it('takes the alternative date before the proposed one', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const body = requestBody('nova_mensagem_visita', owner, host, {
      start_date: day(8),
      end_date: day(3),
    })
    const reply = await send('nova_mensagem_visita', body, owner.token)
    expect(reply.json().success).toBe(true)
  })

  it('may name no pet: the thread opens without pets', async () => {
    const owner = await newOwner()
    const host = await newHost()
    // The undefined removes the pets that the default body names, and the schema then falls back
    // to an empty list.
    const body = requestBody('nova_mensagem_visita', owner, host, { Dog: undefined })
    const reply = await send('nova_mensagem_visita', body, owner.token)
    expect(reply.json().success).toBe(true)
    const pets = await t.db.kysely
      .selectFrom('thread_pets')
      .select('pet_id')
      .where('thread_id', '=', reply.json().thread_id)
      .execute()
    expect(pets).toEqual([])
  })

  // Both cases touch only the second date and leave the first valid, which shows that the
  // alternative date is required and is checked against today as well.
  it.each([
    ['a date in the past', { end_date: day(-3) }, requestTexts.pastDate],
    ['a missing date', { end_date: '' }, requestTexts.missingVisitDates],
  ])('refuses %s', async (_name, fields, erro) => {
    const owner = await newOwner()
    const host = await newHost()
    const reply = await send(
      'nova_mensagem_visita',
      requestBody('nova_mensagem_visita', owner, host, fields),
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro })
  })
})

describe('reservation request', () => {
  it('books the nights at the nightly boarding price for each pet', async () => {
    const owner = await newOwner(['Rex', 'Mel'])
    // The host also offers sitting at a higher price, so picking the wrong price would show: 3
    // nights for 2 pets would come to 59400 cents instead of 26100.
    const host = await newHost({ boarding_cents: 4350, sitting_cents: 9900, is_sitting: 1 })
    const reply = await send(
      'salvar_reserva',
      requestBody('salvar_reserva', owner, host, { start_date: day(20), end_date: day(23) }),
      owner.token,
    )
    const body = reply.json<SaveReservationReply>()
    // 3 nights × 2 pets × R$ 43,50
    expect(body).toEqual({
      success: true,
      Booking: {
        id: expect.any(Number),
        drop: addDays(today(), 20),
        pick: addDays(today(), 23),
        nights: 3,
        dogs: 'Rex, Mel',
        total_payout: '261.00',
      },
      Cofre: [],
      thread_id: expect.any(Number),
    })
    // The reply gives the total as text in reais, while the row holds whole cents, so the same
    // amount is checked in both forms: "261.00" and 26100.
    const booking = await t.db.kysely
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', body.Booking!.id)
      .executeTakeFirstOrThrow()
    expect(booking).toMatchObject({
      owner_id: owner.id,
      host_id: host.id,
      listing_id: host.listingId,
      nights: 3,
      pet_count: 2,
      nightly_cents: 4350,
      total_cents: 26100,
      money_state: 'awaiting_payment',
    })
    // The pets are linked to the booking itself, apart from the links the thread keeps.
    const bookingPets = await t.db.kysely
      .selectFrom('booking_pets')
      .select('pet_id')
      .where('booking_id', '=', booking.id)
      .orderBy('pet_id')
      .execute()
    expect(bookingPets.map((row) => row.pet_id)).toEqual(owner.pets)
    const thread = await t.db.kysely
      .selectFrom('threads')
      .select('booking_id')
      .where('id', '=', body.thread_id!)
      .executeTakeFirstOrThrow()
    // Ties the two records of one reservation together: the thread must point at the booking the
    // reply named.
    expect(thread.booking_id).toBe(booking.id)
  })

  // Drop-off and pick-up on day 6 would be zero nights by subtraction but are charged as one: 1
  // night for 3 pets at 7125 cents is 21375 cents, or "213.75".
  it('counts a stay that begins and ends on one day as one night', async () => {
    const owner = await newOwner(['Rex', 'Mel', 'Tobias'])
    const host = await newHost({ boarding_cents: 7125 })
    const reply = await send(
      'salvar_reserva',
      requestBody('salvar_reserva', owner, host, { start_date: day(6), end_date: day(6) }),
      owner.token,
    )
    const booking = reply.json<SaveReservationReply>().Booking!
    expect(booking).toMatchObject({ nights: 1, dogs: 'Rex, Mel, Tobias', total_payout: '213.75' })
  })

  describe('at the largest total a booking holds', () => {
    // The list is as long as a request may be, and the 5 extras are the highest number the form
    // accepts, so petCount is the largest a reservation can reach.
    const petNames = Array.from({ length: REQUEST_PETS_MAX }, (_, n) => `Pet ${n + 1}`)
    const extras = 5
    const petCount = REQUEST_PETS_MAX + extras
    // Rounded down, so this price times nights times pets stays within the limit, while one cent
    // more must exceed it. The two tests below sit on either side of that edge.
    const largestNightly = Math.floor(MAX_BOOKING_TOTAL_CENTS / (MAX_STAY_NIGHTS * petCount))
    // Starting tomorrow and ending MAX_STAY_NIGHTS later gives exactly the longest stay, so the
    // length rule itself doesn't refuse.
    const longest = { start_date: day(1), end_date: day(1 + MAX_STAY_NIGHTS), dogs_extras: '5' }

    it('books the total that still fits', async () => {
      const owner = await newOwner(petNames)
      const host = await newHost({ boarding_cents: largestNightly })
      const reply = await send(
        'salvar_reserva',
        requestBody('salvar_reserva', owner, host, longest),
        owner.token,
      )
      const booking = reply.json<SaveReservationReply>().Booking!
      const saved = await t.db.kysely
        .selectFrom('bookings')
        .select(['nights', 'pet_count', 'total_cents'])
        .where('id', '=', booking.id)
        .executeTakeFirstOrThrow()
      // The expected total is the product, not the limit, because rounding the price down can
      // leave a remainder below it.
      expect(saved).toEqual({
        nights: MAX_STAY_NIGHTS,
        pet_count: petCount,
        total_cents: largestNightly * MAX_STAY_NIGHTS * petCount,
      })
    })

    it('refuses a cent a night more and writes nothing', async () => {
      const owner = await newOwner(petNames)
      // One cent a night adds nights times pets cents to the total, which is always more than the
      // remainder lost in rounding.
      const host = await newHost({ boarding_cents: largestNightly + 1 })
      const before = await counts()
      const reply = await send(
        'salvar_reserva',
        requestBody('salvar_reserva', owner, host, longest),
        owner.token,
      )
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ success: false, erro: requestTexts.totalTooLarge })
      expect(await counts()).toEqual(before)
    })
  })

  // Two users have a card on file, and only the sender's may come back with the reservation.
  it("returns the user's stored cards", async () => {
    const owner = await newOwner(['Rex'])
    const other = await newOwner(['Bidu'])
    const host = await newHost()
    const card = (user_id: number, last_digits: string) => ({
      user_id,
      provider_ref: `CRT-${last_digits}`,
      brand: 'Mastercard',
      last_digits,
      expiry: '08/29',
      created_at: nowStamp(),
    })
    // RETURNING gives the rows in the order they were inserted, so the first id is the owner's
    // card.
    const [own] = await t.db.kysely
      .insertInto('stored_cards')
      .values([card(owner.id, '4242'), card(other.id, '1111')])
      .returning('id')
      .execute()
    const reply = await send(
      'salvar_reserva',
      requestBody('salvar_reserva', owner, host),
      owner.token,
    )
    // Each card comes wrapped in its own Cofre object, with field names that differ from the
    // table's columns.
    expect(reply.json<SaveReservationReply>().Cofre).toEqual([
      { Cofre: { id: own.id, bandeira: 'Mastercard', cartao_final: '4242', expiracao: '08/29' } },
    ])
  })

  // A stay from day 10 to day 13 takes up the nights of days 10, 11 and 12. The host only has to
  // be free on those, so being away on day 13 must not refuse it.
  it('takes a host unavailable on the day the pet goes home', async () => {
    const owner = await newOwner(['Rex'])
    const host = await newHost({ unavailableDays: [addDays(today(), 13)] })
    const reply = await send(
      'salvar_reserva',
      requestBody('salvar_reserva', owner, host, { start_date: day(10), end_date: day(13) }),
      owner.token,
    )
    expect(reply.json().success).toBe(true)
  })

  // Besides the fields to change, these cases carry overrides for the host, since many of the
  // refusals depend on the host's calendar or prices. The fields function receives the owner so
  // that a case can mix in the owner's own pets.
  const refusals: [
    string,
    HostOverrides,
    (owner: Owner) => Promise<Record<string, unknown>>,
    string,
  ][] = [
    ['a start in the past', {}, async () => ({ start_date: day(-1) }), requestTexts.pastDate],
    [
      'an end before the start',
      {},
      async () => ({ start_date: day(9), end_date: day(8) }),
      requestTexts.reversedDates,
    ],
    ['no pet', {}, async () => ({ Dog: undefined }), requestTexts.noPet],
    [
      'a pet of another user',
      {},
      async (owner) => {
        // One owned pet is sent with a foreign one: the lookup finds 1 of the 2 ids, and that
        // mismatch must refuse the whole request rather than book the pet that was found.
        const other = await newOwner(['Bidu'])
        return { Dog: [owner.pets[0], other.pets[0]] }
      },
      requestTexts.foreignPet,
    ],
    ['a pet that does not exist', {}, async () => ({ Dog: [987_654] }), requestTexts.foreignPet],
    [
      'a host unavailable on the last night',
      { unavailableDays: [addDays(today(), 12)] },
      async () => ({}),
      requestTexts.unavailable([addDays(today(), 12)]),
    ],
    [
      'a host unavailable on the first and a middle night',
      {
        unavailableDays: [addDays(today(), 10), addDays(today(), 11)],
      },
      async () => ({}),
      requestTexts.unavailable([addDays(today(), 10), addDays(today(), 11)]),
    ],
    [
      'a one-day stay on an unavailable day',
      { unavailableDays: [addDays(today(), 4)] },
      async () => ({ start_date: day(4), end_date: day(4) }),
      requestTexts.unavailable([addDays(today(), 4)]),
    ],
    [
      'a listing without boarding',
      { is_boarding: 0, boarding_cents: null },
      async () => ({}),
      requestTexts.noBoarding,
    ],
    [
      'a date that is no calendar day',
      {},
      async () => ({ end_date: '30/02/2031' }),
      requestTexts.invalidDate,
    ],
  ]

  // Only the text 'true' counts as ticked, so both an absent box and an explicit 'false' must
  // refuse. termos is spread after the body and therefore replaces the ticked default.
  it.each([undefined, 'false'])('refuses the terms box sent as %s', async (termos) => {
    const owner = await newOwner(['Rex'])
    const host = await newHost()
    const before = await counts()
    const reply = await send(
      'salvar_reserva',
      { ...requestBody('salvar_reserva', owner, host), termos },
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro: requestTexts.terms })
    expect(await counts()).toEqual(before)
  })

  // Cases that block a day without changing the dates use the default stay, so day 12 is its last
  // night and days 10 and 11 are its first two.
  it.each(refusals)('refuses %s and writes nothing', async (_name, hostFields, fields, erro) => {
    const owner = await newOwner(['Rex', 'Mel'])
    const host = await newHost(hostFields)
    // Run ahead of the count because the foreign pet case signs up another owner; its rows must
    // not look like writes of the refused request.
    const changes = await fields(owner)
    const before = await counts()
    const reply = await send(
      'salvar_reserva',
      requestBody('salvar_reserva', owner, host, changes),
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro })
    expect(await counts()).toEqual(before)
  })
})

describe('daily limits', () => {
  // The limit is one budget per host shared by the three kinds, not one for each kind.
  it('stops requests to one host at the limit, and still lets others through', async () => {
    const { perHostDaily } = t.config.requestLimits
    const owner = await newOwner(['Rex'])
    const host = await newHost()
    const other = await newHost()
    const kinds: Route[] = ['nova_pergunta', 'nova_mensagem_visita', 'salvar_reserva']
    // Cycles through the kinds, so the budget is used up by a mixture: question, visit,
    // reservation, question and so on. The limit is read from the test configuration, not written
    // down here.
    for (let n = 0; n < perHostDaily; n++) {
      const route = kinds[n % kinds.length]
      const reply = await send(route, requestBody(route, owner, host), owner.token)
      expect(reply.json().success).toBe(true)
    }
    const before = await counts()
    // With the budget spent, every kind must be refused with the same text, not just the kind that
    // came last.
    for (const route of kinds) {
      const reply = await send(route, requestBody(route, owner, host), owner.token)
      expect(reply.json()).toEqual({
        success: false,
        erro: requestTexts.hostLimit(perHostDaily),
      })
    }
    expect(await counts()).toEqual(before)
    // Another host has a count of its own, and the user's daily total still leaves room because it
    // is set above the limit per host.
    const elsewhere = await send(
      'nova_pergunta',
      requestBody('nova_pergunta', owner, other),
      owner.token,
    )
    expect(elsewhere.json().success).toBe(true)
  })

  it('stops all requests of a user at the daily limit', async () => {
    const { perHostDaily, daily } = t.config.requestLimits
    const owner = await newOwner(['Rex'])
    let host = await newHost()
    for (let n = 0; n < daily; n++) {
      // Moves to a new host each time the current one has received its full share, so the limit
      // per host never gets in the way. With a limit of 5, for example, the host would change at
      // 0, 5, 10 and so on.
      if (n % perHostDaily === 0) host = await newHost()
      const reply = await send(
        'nova_pergunta',
        requestBody('nova_pergunta', owner, host),
        owner.token,
      )
      expect(reply.json().success).toBe(true)
    }
    // Nobody has written to this host yet, so only the user's total for the day can be the reason
    // for the refusal.
    const fresh = await newHost()
    const reply = await send(
      'nova_pergunta',
      requestBody('nova_pergunta', owner, fresh),
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro: requestTexts.dailyLimit(daily) })
    // The total is kept per sender: another account can still write to the very same host.
    const someoneElse = await newOwner(['Bidu'])
    const theirs = await send(
      'nova_pergunta',
      requestBody('nova_pergunta', someoneElse, fresh),
      someoneElse.token,
    )
    expect(theirs.json().success).toBe(true)
  })

  // Sends three more than allowed, all at the same time. Exactly the limit may succeed, which
  // holds only while counting and writing happen in turn: through the row lock on PostgreSQL,
  // through the single writer on SQLite.
  it('hold for requests sent at once', async () => {
    const { perHostDaily } = t.config.requestLimits
    const owner = await newOwner(['Rex'])
    const host = await newHost()
    const replies = await Promise.all(
      Array.from({ length: perHostDaily + 3 }, () =>
        send('nova_pergunta', requestBody('nova_pergunta', owner, host), owner.token),
      ),
    )
    const sent = replies.filter((reply) => reply.json().success === true)
    expect(sent).toHaveLength(perHostDaily)
  })

  // Guards the configuration the tests above rely on: with fewer than three requests per host the
  // mixed loop would not reach all kinds, and the daily total has to exceed the limit per host.
  it('are at least five a host', () => {
    expect(t.config.requestLimits.perHostDaily).toBeGreaterThanOrEqual(5)
    expect(t.config.requestLimits.daily).toBeGreaterThan(t.config.requestLimits.perHostDaily)
  })
})

describe('accepted quote', () => {
  /** A question of the owner answered by the host's quote of R$ 315,00 for 2 extra pets. */
  async function quoted(owner: Owner, host: Host, drop = 15, pick = 19) {
    // Writes both threads directly through openThread, past the rules of the routes, so a test can
    // set up a quote that starts in the past. The question still counts as one of the owner's
    // requests of the day.
    const now = nowStamp()
    const question = await openThread(t.db.kysely, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      text: 'Quanto fica para o feriado?',
      now,
    })
    // The quote runs the other way, from host to owner, and points back at the question. It names
    // no pets, only 2 extras, and the default days 15 to 19 make 4 nights.
    return openThread(t.db.kysely, {
      type: 4,
      fromUserId: host.id,
      toUserId: owner.id,
      listingId: host.listingId,
      sourceThreadId: question,
      startDate: addDays(today(), drop),
      endDate: addDays(today(), pick),
      dogsExtras: 2,
      priceCents: 31_500,
      text: 'Faço por R$ 315,00 os quatro dias.',
      now,
    })
  }

  // The fields sit inside `data` with no `MessageQuestion` at the top level, which is what tells
  // an acceptance from a plain reservation on the same route. No dates or price are sent, since
  // they come from the quote.
  function acceptance(host: Host, quoteId: number, fields: Record<string, unknown> = {}) {
    return {
      data: {
        MessageQuestion: {
          to_user: host.id,
          listing_id: host.listingId,
          body_text: '',
          orcamento: true,
          ...fields,
        },
        Thread: { id: quoteId },
      },
    }
  }

  it("books the quote's dates and total, accepts the quote and opens a reservation", async () => {
    const owner = await newOwner()
    // At this price the listing would charge 4 nights × 2 pets × 5000 = 40000 cents. Expecting
    // 315.00 proves that the quoted total is used instead.
    const host = await newHost({ boarding_cents: 5000 })
    const quote = await quoted(owner, host)
    const reply = await send('salvar_reserva', acceptance(host, quote), owner.token)
    const body = reply.json<SaveReservationReply>()
    // With no pets named in the quote the booking can only give a number, hence "2 pets" in place
    // of names.
    expect(body).toEqual({
      success: true,
      Booking: {
        id: expect.any(Number),
        drop: addDays(today(), 15),
        pick: addDays(today(), 19),
        nights: 4,
        dogs: '2 pets',
        total_payout: '315.00',
      },
      Cofre: [],
      thread_id: expect.any(Number),
    })
    const threads = await t.db.kysely
      .selectFrom('threads')
      .select(['id', 'type', 'status', 'from_user_id', 'to_user_id', 'booking_id'])
      .select('source_thread_id')
      .where('id', 'in', [quote, body.thread_id!])
      .orderBy('id')
      .execute()
    // The quote was written earlier and so sorts first. It moves to '2' and gets no booking id;
    // the new reservation starts at '1', runs from owner to host, and carries both the booking and
    // the quote it came from.
    expect(threads).toEqual([
      {
        id: quote,
        type: 4,
        status: '2',
        from_user_id: host.id,
        to_user_id: owner.id,
        booking_id: null,
        source_thread_id: expect.any(Number),
      },
      {
        id: body.thread_id,
        type: 3,
        status: '1',
        from_user_id: owner.id,
        to_user_id: host.id,
        booking_id: body.Booking!.id,
        source_thread_id: quote,
      },
    ])
    const booking = await t.db.kysely
      .selectFrom('bookings')
      .select(['total_cents', 'pet_count', 'nightly_cents', 'owner_id', 'host_id'])
      .where('id', '=', body.Booking!.id)
      .executeTakeFirstOrThrow()
    // The nightly figure is the quoted total spread over the nights, 31500 / 4 = 7875, for both
    // pets together.
    expect(booking).toEqual({
      total_cents: 31_500,
      pet_count: 2,
      nightly_cents: 7875,
      owner_id: owner.id,
      host_id: host.id,
    })
  })

  // After the first acceptance the quote no longer has status '1', so a repeat is turned away and
  // adds neither a thread nor a booking.
  it('accepts a quote once', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const quote = await quoted(owner, host)
    expect(
      (await send('salvar_reserva', acceptance(host, quote), owner.token)).json().success,
    ).toBe(true)
    const before = await counts()
    const again = await send('salvar_reserva', acceptance(host, quote), owner.token)
    expect(again.json()).toEqual({ success: false, erro: requestTexts.quoteClosed })
    expect(await counts()).toEqual(before)
  })

  // Here neither request can count on seeing the other's result when it starts, so the change of
  // status has to let exactly one through.
  it('makes one booking of two acceptances sent at once', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const quote = await quoted(owner, host)
    const before = await counts()
    const replies = await Promise.all(
      [1, 2].map(() => send('salvar_reserva', acceptance(host, quote), owner.token)),
    )
    // Either request may win. Sorting puts false before true, so the comparison doesn't depend on
    // which one did.
    expect(replies.map((reply) => reply.json().success).sort()).toEqual([false, true])
    expect((await counts()).bookings).toBe(before.bookings + 1)
  })

  it('does not count against the daily limits', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const quote = await quoted(owner, host)
    // The question the quote answers is the first of the day's requests to this host.
    for (let n = 1; n < t.config.requestLimits.perHostDaily; n++) {
      const reply = await send(
        'nova_pergunta',
        requestBody('nova_pergunta', owner, host),
        owner.token,
      )
      expect(reply.json().success).toBe(true)
    }
    // Confirms that the limit really is reached; without this, the acceptance below would prove
    // nothing.
    const over = await send('nova_pergunta', requestBody('nova_pergunta', owner, host), owner.token)
    expect(over.json().success).toBe(false)
    const reply = await send('salvar_reserva', acceptance(host, quote), owner.token)
    expect(reply.json().success).toBe(true)
  })

  // The quote exists and is still open, but it is addressed to someone else. The reply is a 404,
  // unlike the 200 of other refusals, and says no more than for an id that doesn't exist.
  it('leaves the quote of another owner alone', async () => {
    const owner = await newOwner()
    const stranger = await newOwner()
    const host = await newHost()
    const quote = await quoted(owner, host)
    const before = await counts()
    const reply = await send('salvar_reserva', acceptance(host, quote), stranger.token)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: false, erro: requestTexts.quoteNotFound })
    expect(await counts()).toEqual(before)
  })

  // The first two cases contradict the quote itself and are caught after it is loaded. The third
  // fails earlier, in the schema, and gets the general text for invalid input because the problem
  // isn't in the message.
  it.each([
    [
      'another host named',
      (host: Host, other: Host) => ({ to_user: other.id }),
      requestTexts.quoteMismatch,
    ],
    [
      'another listing named',
      (host: Host, other: Host) => ({ listing_id: other.listingId }),
      requestTexts.quoteMismatch,
    ],
    [
      'no quote flag',
      () => ({ orcamento: undefined }),
      'Dados inválidos. Confira o que foi preenchido e tente de novo.',
    ],
  ])('refuses %s', async (_name, fields, erro) => {
    const owner = await newOwner()
    const host = await newHost()
    const other = await newHost()
    const quote = await quoted(owner, host)
    const reply = await send(
      'salvar_reserva',
      acceptance(host, quote, fields(host, other)),
      owner.token,
    )
    expect(reply.json()).toEqual({ success: false, erro })
  })

  it('refuses a quote whose first day has passed', async () => {
    const owner = await newOwner()
    const host = await newHost()
    // The stay began two days ago and ends in three, so it isn't over yet; the start alone decides
    // that the quote can't be accepted any more.
    const quote = await quoted(owner, host, -2, 3)
    const reply = await send('salvar_reserva', acceptance(host, quote), owner.token)
    expect(reply.json()).toEqual({ success: false, erro: requestTexts.quotePast })
  })

  it('asks for a session', async () => {
    const owner = await newOwner()
    const host = await newHost()
    const quote = await quoted(owner, host)
    const reply = await send('salvar_reserva', acceptance(host, quote))
    expect(reply.statusCode).toBe(401)
  })
})

describe('last message', () => {
  // The session travels in the pettoken header, and without a token the header is left out
  // altogether.
  function last(token?: string) {
    return t.app.inject({
      method: 'GET',
      url: '/mob/messages/get_ultima_msg_enviada/',
      headers: token ? { pettoken: token } : {},
    })
  }

  it("gives the user's last question with its dates and text", async () => {
    const owner = await newOwner()
    const host = await newHost()
    // Before any question has been sent the reply is success false with no other fields, so a form
    // has nothing to fill in.
    expect((await last(owner.token)).json()).toEqual({ success: false })
    // Both questions may be stored within the same second, in which case the higher id decides
    // which is the last. The second has no end date, so the reply must show it as empty and not
    // borrow day 5 from the first.
    for (const [text, start, end] of [
      ['Primeira pergunta', day(3), day(5)],
      ['Segunda pergunta', day(7), ''],
    ]) {
      const body = requestBody('nova_pergunta', owner, host, {
        body_text: text,
        start_date: start,
        end_date: end,
      })
      expect((await send('nova_pergunta', body, owner.token)).json().success).toBe(true)
    }
    // Sent after both questions on purpose: a later visit request must not take the place of the
    // last question.
    await send(
      'nova_mensagem_visita',
      requestBody('nova_mensagem_visita', owner, host),
      owner.token,
    )
    const reply = (await last(owner.token)).json<LastMessageReply>()
    expect(reply).toEqual({
      success: true,
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      start_date: day(7),
      end_date: '',
      body_text: 'Segunda pergunta',
    })
    expect(reply.created!.slice(0, 10)).toBe(today())
  })

  // The asker's question exists while the other user has sent none, so the reply must be the empty
  // one. A request without a session gets 401 instead.
  it("never shows another user's question", async () => {
    const asker = await newOwner()
    const other = await newOwner()
    const host = await newHost()
    await send('nova_pergunta', requestBody('nova_pergunta', asker, host), asker.token)
    expect((await last(other.token)).json()).toEqual({ success: false })
    expect((await last()).statusCode).toBe(401)
  })
})
