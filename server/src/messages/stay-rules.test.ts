/*
 * Puts the same stay rules to three ways of asking for a stay: an owner's reservation request, a
 * host's quote and the owner's acceptance of a quote. Each entry in the route table makes a fresh
 * host and owner, sends the request to a running test app and reduces the reply to the refusal
 * text or undefined, so one table of cases serves all three. Stays are written as day offsets from
 * today. The later suites cover the cap on quotes per question and a calendar that changes between
 * quote and acceptance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { nowStamp, today } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { decimalText } from './request-rules.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { minimumPaymentCents } from '../bookings/money.js'
import { openThread } from './thread-writer.js'
import { addHostPerson, addPet, type Person } from './testing/thread-fixtures.js'
import { formDateText } from './request-dates.js'
import {
  MAX_DAYS_AHEAD,
  MAX_QUOTES_PER_QUESTION,
  MAX_STAY_NIGHTS,
  requestTexts,
} from './request-rules.js'

/**
 * Assigned in `beforeAll`. The route table below is built before that, which works because its
 * functions read `t` only when a test calls them.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

type Host = Person & { listingId: number }
type Owner = Person & { pets: number[] }

/** A stay as days from today, with its pets and (for a quote) its total. */
interface Stay {
  drop: number
  pick: number
  pets: number
  totalCents: number
  /** Days from today the host marks unavailable. */
  busy: number[]
}

/**
 * A stay that passes as it is, so each case changes just what it is about. Dropping off on day 10
 * and picking up on day 13 makes three nights: 10, 11 and 12.
 */
const base: Stay = { drop: 10, pick: 13, pets: 2, totalCents: 31_500, busy: [] }
const isoDay = (offset: number) => addDays(today(), offset)

/**
 * Adds the pets through the database and returns their ids, which a reservation request has to
 * name. The quote routes pass 0, since a quote carries a number of pets rather than ids.
 */
async function ownerWithPets(count: number): Promise<Owner> {
  const account = await signUpUser(t.app)
  const pets: number[] = []
  for (let n = 0; n < count; n++) {
    pets.push(await addPet(t.db, account.id, { pet_name: `Pet ${n + 1}`, age: n + 1 }))
  }
  return { ...account, pets }
}

/**
 * Opened through the writer rather than over HTTP; the id it returns is what a quote names as the
 * thread it answers.
 */
async function question(owner: Person, host: Host): Promise<number> {
  return openThread(t.db.kysely, {
    type: 1,
    fromUserId: owner.id,
    toUserId: host.id,
    listingId: host.listingId,
    text: 'Quanto fica?',
    now: nowStamp(),
  })
}

/**
 * Returns the promise without waiting for it, so that two quotes can be in flight together. The
 * total goes out with a decimal comma.
 */
function sendQuote(host: Host, questionId: number, stay: Stay) {
  return formRequest(
    t.app,
    'POST',
    '/mob/messages/responder_com_orcamento/',
    {
      MessageQuestion: {
        body_text: 'Com passeios.',
        start_date: formDateText(isoDay(stay.drop)),
        end_date: formDateText(isoDay(stay.pick)),
        price: decimalText(stay.totalCents).replace('.', ','),
        dogs_extras: String(stay.pets),
      },
      Thread: { id: questionId },
    },
    host.token,
  )
}

/**
 * Posts to the same path as a reservation request; `orcamento` and the quote's thread id set it
 * apart. It sends no dates, pets or total, so those have to come from the stored quote.
 */
function acceptQuote(owner: Person, host: Host, quoteId: number) {
  return formRequest(
    t.app,
    'POST',
    '/mob/messages/salvar_reserva/',
    {
      data: {
        MessageQuestion: { to_user: host.id, listing_id: host.listingId, orcamento: 'true' },
        Thread: { id: quoteId },
      },
    },
    owner.token,
  )
}

/** Each way a stay is asked for: the refusal it answers, or undefined when it is taken. */
const routes: [string, (stay: Stay) => Promise<string | undefined>][] = [
  [
    'a reservation request',
    async (stay) => {
      // A new host for each call keeps one case's busy days out of another's calendar.
      const host = await addHostPerson(t.db, { unavailableDays: stay.busy.map(isoDay) })
      const owner = await ownerWithPets(stay.pets)
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/salvar_reserva/',
        {
          MessageQuestion: {
            start_date: formDateText(isoDay(stay.drop)),
            end_date: formDateText(isoDay(stay.pick)),
            listing_id: host.listingId,
            Dog: owner.pets,
          },
          termos: 'true',
        },
        owner.token,
      )
      return reply.json().success ? undefined : reply.json().erro
    },
  ],
  [
    "a host's quote",
    async (stay) => {
      const host = await addHostPerson(t.db, { unavailableDays: stay.busy.map(isoDay) })
      const owner = await ownerWithPets(0)
      const reply = (await sendQuote(host, await question(owner, host), stay)).json()
      // This reply lists its refusals, while the other two routes give plain text; taking the
      // first lets all three be compared with the same expected value.
      return reply.success ? undefined : reply.erro[0]
    },
  ],
  [
    // Checked again on acceptance: the host's calendar, or the rules, may have changed.
    "the owner's acceptance of a quote",
    async (stay) => {
      const host = await addHostPerson(t.db, { unavailableDays: stay.busy.map(isoDay) })
      const owner = await ownerWithPets(0)
      // Written straight to the database, because `sendQuote` would refuse a stay that breaks a
      // rule and the check at acceptance would never be reached.
      const quoteId = await openThread(t.db.kysely, {
        type: 4,
        fromUserId: host.id,
        toUserId: owner.id,
        listingId: host.listingId,
        sourceThreadId: await question(owner, host),
        startDate: isoDay(stay.drop),
        endDate: isoDay(stay.pick),
        dogsExtras: stay.pets,
        priceCents: stay.totalCents,
        text: 'Orçamento',
        now: nowStamp(),
      })
      const reply = (await acceptQuote(owner, host, quoteId)).json()
      const quote = await t.db.kysely
        .selectFrom('threads')
        .select('status')
        .where('id', '=', quoteId)
        .executeTakeFirstOrThrow()
      // A refused acceptance leaves the quote pending.
      expect(quote.status).toBe(reply.success ? '2' : '1')
      return reply.success ? undefined : reply.erro
    },
  ],
]

/**
 * Name, change to `base`, expected refusal. Limits are tried on both sides: from day 5, picking up
 * on day `5 + MAX_STAY_NIGHTS` is the longest stay and one day later is a night too many. The
 * limit on how far ahead a stay may be applies to the pick-up day. That day is not a night of the
 * stay, so a host busy on day 13 is accepted, while one busy on day 12 is refused with that day
 * named.
 */
const cases: [string, Partial<Stay>, string | undefined][] = [
  ['exactly the longest stay', { drop: 5, pick: 5 + MAX_STAY_NIGHTS }, undefined],
  ['a night longer', { drop: 5, pick: 6 + MAX_STAY_NIGHTS }, requestTexts.longStay],
  [
    'ending exactly as far ahead as allowed',
    { drop: MAX_DAYS_AHEAD - 3, pick: MAX_DAYS_AHEAD },
    undefined,
  ],
  [
    'ending a day further',
    { drop: MAX_DAYS_AHEAD - 3, pick: MAX_DAYS_AHEAD + 1 },
    requestTexts.farDate,
  ],
  ['a host busy on the last night', { busy: [12] }, requestTexts.unavailable([isoDay(12)])],
  ['a host busy only on the day the pet goes home', { busy: [13] }, undefined],
  ['no pet', { pets: 0 }, requestTexts.noPet],
]

describe.each(routes)('%s', (_route, ask) => {
  it.each(cases)('%s', async (_case, change, erro) => {
    expect(await ask({ ...base, ...change })).toBe(erro)
  })
})

// The first route is left out: a reservation request sends no total, so changing `totalCents`
// would change nothing in it.
describe.each(routes.slice(1))('the total of %s', (_route, ask) => {
  it.each([
    ['at the least the provider takes', minimumPaymentCents, undefined],
    ['a cent below it', minimumPaymentCents - 1, requestTexts.lowTotal],
  ])('%s', async (_case, totalCents, erro) => {
    expect(await ask({ ...base, totalCents })).toBe(erro)
  })
})

describe('quotes answering one question', () => {
  it(`take the ${MAX_QUOTES_PER_QUESTION}th and refuse one more, even sent at once`, async () => {
    const host = await addHostPerson(t.db)
    const owner = await ownerWithPets(0)
    const asked = await question(owner, host)
    // Stops one short of the limit, leaving a single place for the two quotes sent together.
    for (let n = 1; n < MAX_QUOTES_PER_QUESTION; n++) {
      expect((await sendQuote(host, asked, { ...base, totalCents: n * 10_000 })).json()).toEqual({
        success: true,
      })
    }
    const last = await Promise.all([1, 2].map(() => sendQuote(host, asked, base)))
    // Either of the two may win, so the replies are sorted with the refusal first (false counts as
    // 0, true as 1) before they are compared.
    expect(
      last.map((reply) => reply.json()).sort((a, b) => Number(a.success) - Number(b.success)),
    ).toEqual([{ success: false, erro: [requestTexts.quoteLimit] }, { success: true }])
    // The stored rows are counted as well, since a refused quote must leave no thread behind.
    const quotes = await t.db.kysely
      .selectFrom('threads')
      .select('id')
      .where('source_thread_id', '=', asked)
      .where('type', '=', 4)
      .execute()
    expect(quotes).toHaveLength(MAX_QUOTES_PER_QUESTION)
    // The limit belongs to the question, not to the pair: the same host can still quote the same
    // owner on a new one.
    const other = await question(owner, host)
    expect((await sendQuote(host, other, base)).json()).toEqual({ success: true })
  })
})

describe('an accepted quote', () => {
  it('books a quote sent within the rules, whose calendar is still free', async () => {
    const host = await addHostPerson(t.db)
    const owner = await ownerWithPets(0)
    const asked = await question(owner, host)
    expect((await sendQuote(host, asked, base)).json().success).toBe(true)
    const quote = await t.db.kysely
      .selectFrom('threads')
      .select('id')
      .where('source_thread_id', '=', asked)
      .executeTakeFirstOrThrow()
    // Day 11, the middle night, becomes busy after the quote was sent, so only the check at
    // acceptance can catch it.
    await t.db.kysely
      .insertInto('unavailable_days')
      .values({ host_id: host.id, day: isoDay(base.drop + 1) })
      .execute()
    expect((await acceptQuote(owner, host, quote.id)).json()).toEqual({
      success: false,
      erro: requestTexts.unavailable([isoDay(base.drop + 1)]),
    })
    // With the day free again the same quote is accepted, which works only if the refusal left it
    // pending.
    await t.db.kysely.deleteFrom('unavailable_days').where('host_id', '=', host.id).execute()
    const reply = (await acceptQuote(owner, host, quote.id)).json()
    expect(reply.Booking).toMatchObject({ nights: 3, dogs: '2 pets', total_payout: '315.00' })
  })
})
