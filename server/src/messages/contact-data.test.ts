/*
 * Posts contact details to the messaging routes of a running app and checks which sends are
 * refused with the shared warning and which go through. A case usually makes a fresh owner, pet
 * and host, writes any thread it needs straight into the database, posts as one of the two and
 * compares the JSON answer. The first group runs a table of routes under the rule, and also checks
 * that refusals store nothing. The second covers routes that accept the same details, and
 * reservation threads where the state of the booking decides. One app and database serve the whole
 * file, so row counts are compared within a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contactWarning } from 'wire'
import { formDateText } from './request-dates.js'
import { addDays } from '../hosts/search-criteria.js'
import { today } from '../http/clock.js'
import type { MoneyState } from '../bookings/tables.js'
import { addStay } from '../stays/testing/stay-fixtures.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import {
  addHostPerson,
  addOwner,
  addPet,
  addThread,
  post,
  type Person,
} from './testing/thread-fixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Counted from the service's own today, so the requested dates lie ahead whenever the suite runs.
 */
const day = (offset: number) => formDateText(addDays(today(), offset))

/**
 * The owner's pet is named by visit and reservation requests; the host's listing is what threads
 * and requests point to.
 */
interface Pair {
  owner: Person & { petId: number }
  host: Person & { listingId: number }
}

// A pair of its own for every case, so no daily allowance of requests runs out across the table.
let pairs = 0
/**
 * The counter rises before the first await, so names stay distinct: the first pair is Tutora1,
 * Rex1 and Anfitriã1.
 */
async function newPair(): Promise<Pair> {
  pairs += 1
  const owner = await addOwner(t.app, t.db, `Tutora${pairs}`)
  const petId = await addPet(t.db, owner.id, { pet_name: `Rex${pairs}` })
  const host = await addHostPerson(t.db, { first_name: `Anfitriã${pairs}` })
  return { owner: { ...owner, petId }, host }
}

/**
 * Gives the id of a question thread from owner to host. It is written through the database and not
 * a route, so the setup neither passes the rule nor uses up a request.
 */
const question = ({ owner, host }: Pair) =>
  addThread(t.db, { type: 1, fromUserId: owner.id, toUserId: host.id, listingId: host.listingId })

/** Everything a refused send could have written. */
async function written() {
  // Kysely types a count as number, string or bigint, hence the Number() around it.
  const count = async (table: 'threads' | 'messages' | 'thread_members' | 'bookings') =>
    Number(
      (
        await t.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    threads: await count('threads'),
    messages: await count('messages'),
    members: await count('thread_members'),
    bookings: await count('bookings'),
  }
}

/**
 * The answer is narrowed to its json(), so one test body can serve every route in the table.
 */
interface CheckedRoute {
  name: string
  /** The refusal's `erro` as the route words it: a quote lists its problems. */
  refusal: unknown
  /** Sends the text; the reply and the quote answer the given question, the question ignores it. */
  send: (pair: Pair, text: string, question: number) => Promise<{ json(): unknown }>
}

/**
 * Built while tests are collected, before beforeAll has set `t`. That works because `t.app` is
 * read inside the send functions, which run later.
 */
const checkedRoutes: CheckedRoute[] = [
  {
    name: 'a question (nova_pergunta)',
    refusal: contactWarning,
    // Takes no thread id, since this route is addressed by listing and host. The owner is the
    // sender.
    send: ({ owner, host }, text) =>
      post(
        t.app,
        '/mob/messages/nova_pergunta/',
        {
          MessageQuestion: {
            body_text: text,
            user_id: owner.id,
            listing_id: host.listingId,
            to_user: host.id,
          },
        },
        owner.token,
      ),
  },
  {
    name: 'a reply (responder)',
    refusal: contactWarning,
    // The owner writes again in the thread they opened.
    send: (pair, text, thread) =>
      post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: text }, Thread: { id: thread } },
        pair.owner.token,
      ),
  },
  {
    name: 'a quote (responder_com_orcamento)',
    refusal: [contactWarning],
    // The host answers here, with dates, price and extras all filled in, so the text is the one
    // thing left to object to.
    send: (pair, text, thread) =>
      post(
        t.app,
        '/mob/messages/responder_com_orcamento/',
        {
          MessageQuestion: {
            body_text: text,
            start_date: day(10),
            end_date: day(12),
            price: '180,00',
            dogs_extras: '1',
          },
          Thread: { id: thread },
        },
        pair.host.token,
      ),
  },
]

/**
 * Picks the routes by position, so reordering the table above would silently pair the texts below
 * with the wrong route.
 */
const [questionRoute, replyRoute, quoteRoute] = checkedRoutes

describe('the contact-data rule in the service', () => {
  // Crosses 3 routes with 4 texts into 12 cases; vitest fills $route.name and $text from each case
  // object.
  it.each(
    checkedRoutes.flatMap((route) =>
      [
        'ligue 1234-1234',
        'Moro na rua das Flores',
        'x ana.maria@exemplo.org',
        'veja em meusite.com.br',
      ].map((text) => ({ route, text })),
    ),
  )('$route.name holding "$text" is refused with the popup\'s text', async ({ route, text }) => {
    const pair = await newPair()
    const thread = await question(pair)
    // Counted after the question thread exists, so the setup's own rows are in both counts and
    // cancel out.
    const before = await written()
    const reply = await route.send(pair, text, thread)
    expect(reply.json()).toEqual({ success: false, erro: route.refusal })
    expect(await written()).toEqual(before)
  })

  // The message rule for questions and replies, the quote rule for a quote's description: each
  // text below is held back by one rule and let through by the other.
  it.each([
    { route: questionRoute, text: 'Chego dia 10 de maio de 2016', held: true },
    { route: questionRoute, text: 'Moramos perto da vila Madalena', held: false },
    { route: questionRoute, text: 'Falo com a Oliveira', held: true },
    { route: replyRoute, text: 'Diária de R$ 30, total de 3 dias: R$ 90. Valor 1500', held: true },
    { route: replyRoute, text: 'Moramos perto da vila Madalena', held: false },
    { route: replyRoute, text: 'dois três quatro cinco seis', held: true },
    { route: replyRoute, text: 'Chego dia 10 de maio de 2015', held: false },
    { route: quoteRoute, text: 'Diária de R$ 30, total de 3 dias: R$ 90. Valor 1500', held: false },
    { route: quoteRoute, text: 'Moramos perto da vila Madalena', held: true },
    { route: quoteRoute, text: 'ligue 1234-1234', held: true },
    { route: quoteRoute, text: 'ligue 123-4567 ou fale com a Oliveira', held: false },
    { route: quoteRoute, text: '', held: false },
  ])('$route.name with "$text": held back $held', async ({ route, text, held }) => {
    const pair = await newPair()
    const reply = (await route.send(pair, text, await question(pair))).json()
    // A refusal must match exactly, down to the route's own wording, while a success may carry
    // further fields. For example 'Moramos perto da vila Madalena' succeeds as a question, but as
    // a quote gives erro: [contactWarning].
    if (held) expect(reply).toEqual({ success: false, erro: route.refusal })
    else expect(reply).toMatchObject({ success: true })
  })

  it('a quote with other problems lists them first and the warning last', async () => {
    const pair = await newPair()
    // The price is left out on purpose, to raise a second problem beside the text.
    const reply = await post(
      t.app,
      '/mob/messages/responder_com_orcamento/',
      {
        MessageQuestion: { body_text: 'ligue 1234-1234', start_date: day(10), end_date: day(12) },
        Thread: { id: await question(pair) },
      },
      pair.host.token,
    )
    // toEqual compares arrays in order, so this pins the warning to the end of the list.
    expect(reply.json()).toEqual({
      success: false,
      erro: ['Informe o valor total.', contactWarning],
    })
  })

  it('after a refusal the thread takes the edited reply, and keeps only that', async () => {
    const pair = await newPair()
    const thread = await question(pair)
    // Both sends go to the same thread, which shows that a refusal leaves it open for another try.
    const reply = (text: string) =>
      post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: text }, Thread: { id: thread } },
        pair.owner.token,
      )
    expect((await reply('Moro na rua das Flores')).json()).toMatchObject({ success: false })
    expect((await reply('Moro perto do parque')).json()).toEqual({ success: true })
    const texts = await t.db.kysely
      .selectFrom('messages')
      .select('body_text')
      .where('thread_id', '=', thread)
      .orderBy('id')
      .execute()
    // 'Olá!' is the opening message the fixture stored, as no text was given to it. The refused
    // text must be absent, not merely hidden.
    expect(texts.map((row) => row.body_text)).toEqual(['Olá!', 'Moro perto do parque'])
  })
})

describe('texts the app sends without the rule', () => {
  // Holds both a phone number and a street. The same text is refused in the held cases of the last
  // table, so a success here comes from the route and not from harmless wording.
  const phone = 'Meu celular é (11) 98765-4321, rua das Flores'

  it.each([
    {
      name: 'a visit request',
      send: ({ owner, host }: Pair) =>
        post(
          t.app,
          '/mob/messages/nova_mensagem_visita/',
          {
            MessageQuestion: {
              body_text: phone,
              start_date: day(5),
              end_date: day(6),
              user_id: owner.id,
              listing_id: host.listingId,
              to_user: host.id,
              Dog: [owner.petId],
              dogs_extras: '0',
            },
          },
          owner.token,
        ),
    },
    {
      name: 'a reservation request',
      // Unlike the visit, this request also sends `termos`, outside MessageQuestion.
      send: ({ owner, host }: Pair) =>
        post(
          t.app,
          '/mob/messages/salvar_reserva/',
          {
            MessageQuestion: {
              body_text: phone,
              start_date: day(20),
              end_date: day(22),
              user_id: owner.id,
              listing_id: host.listingId,
              to_user: host.id,
              Dog: [owner.petId],
              dogs_extras: '0',
            },
            termos: 'true',
          },
          owner.token,
        ),
    },
    {
      name: "the host's answer to a visit",
      // The visit thread runs from owner to host, so the host is the one to answer it; `data`
      // repeats the visit's first day.
      send: async ({ owner, host }: Pair) => {
        const visit = await addThread(t.db, {
          type: 2,
          fromUserId: owner.id,
          toUserId: host.id,
          listingId: host.listingId,
          startDate: addDays(today(), 5),
          endDate: addDays(today(), 6),
        })
        return post(
          t.app,
          '/mob/messages/aceitar_visita/',
          {
            MessageQuestion: { body_text: phone, data: day(5) },
            Thread: { id: visit, confirmar: 1 },
          },
          host.token,
        )
      },
    },
    {
      name: "the owner's refusal of a quote",
      // A quote runs from host to owner, so the two ids are swapped compared with the visit above,
      // and the owner answers.
      send: async ({ owner, host }: Pair) => {
        const quote = await addThread(t.db, {
          type: 4,
          fromUserId: host.id,
          toUserId: owner.id,
          listingId: host.listingId,
          startDate: addDays(today(), 5),
          endDate: addDays(today(), 8),
          priceCents: 25000,
        })
        // This body is wrapped in an outer `data` object, unlike the other routes here.
        return post(
          t.app,
          '/mob/messages/recusar_orcamento/',
          { data: { MessageQuestion: { body_text: phone }, Thread: { id: quote } } },
          owner.token,
        )
      },
    },
  ])('$name goes through with contact data', async ({ send }) => {
    // Awaiting covers both kinds of send: those that post at once and those that first create a
    // thread.
    expect((await send(await newPair())).json()).toMatchObject({ success: true })
  })

  // The stays screen writes to a stay's reservation thread; once a stay is booked and paid the two
  // may trade contacts. Any other reservation thread stays under the rule.
  it.each([
    { status: '2', moneyState: 'charged', held: false },
    { status: '3', moneyState: 'charged', held: false },
    { status: '4', moneyState: 'charged', held: false },
    { status: '1', moneyState: 'authorised', held: true },
    { status: '2', moneyState: 'authorised', held: true },
    { status: '5', moneyState: 'charged', held: true },
    { status: '7', moneyState: 'refused', held: true },
  ] as { status: string; moneyState: MoneyState; held: boolean }[])(
    'a reply on a reservation thread with status $status and money $moneyState: held back $held',
    async ({ status, moneyState, held }) => {
      const { owner, host } = await newPair()
      // The stay began yesterday and ends in two days. Dates are the same in every case, so status
      // and money state alone make the difference.
      const { threadId } = await addStay(t.db, {
        ownerId: owner.id,
        hostId: host.id,
        drop: addDays(today(), -1),
        pick: addDays(today(), 2),
        status,
        moneyState,
      })
      const reply = await post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: phone }, Thread: { id: threadId } },
        host.token,
      )
      // Both values count: status '2' passes when charged but is held when merely authorised, and
      // '5' is held although charged. The refusal is the bare warning, as for any reply.
      expect(reply.json()).toEqual(
        held ? { success: false, erro: contactWarning } : { success: true },
      )
    },
  )
})
