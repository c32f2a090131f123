/*
 * Checks over HTTP which party of a conversation receives the reviews hosts wrote of the pet
 * owner: the host gets them under avaliacoesTutor, the owner's reply lacks the field. The setup
 * stores reviews in different states and opens one thread from each side, then the cases cross the
 * two routes with the two threads. The last test adds more reviews to the shared database, so the
 * exact lists expected before it hold only while it runs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConversationReply, OlderMessagesReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser } from '../accounts/test-requests.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { createSession } from '../http/session.js'
import { formatStamp, nowStamp } from '../http/clock.js'
import { openThread, postMessage } from '../messages/thread-writer.js'
import { dayFromToday } from '../stays/testing/stay-fixtures.js'
import { OWNER_REVIEWS_LISTED } from './owner-reviews.js'

let t: TestApp
let owner: { id: number; token: string }
let hostId: number
let hostToken: string
/**
 * The zeros stand until the setup fills in the real ids; the routes below read them when a test
 * runs.
 */
const threads: Record<'question' | 'quote', { id: number; lastMessage: number }> = {
  question: { id: 0, lastMessage: 0 },
  quote: { id: 0, lastMessage: 0 },
}
const writers: Record<string, number> = {}

beforeAll(async () => {
  t = await startTestApp()
  owner = await signUpUser(t.app)
  const other = await signUpUser(t.app)
  hostId = await addHost(t.db, { first_name: 'Helena' })
  // addHost hands back just an id, so the session that the host's requests need is created
  // directly.
  hostToken = await createSession(t.db, hostId)
  const { id: listingId } = await t.db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', hostId)
    .executeTakeFirstOrThrow()
  // What four other hosts wrote: two shown, one hidden by staff, one still blind; and one of
  // another owner.
  const reviews = [
    { writer: 'Caio', tutor: owner.id, score: 4, comment: 'Tutora pontual.', shown: 1, hidden: 0 },
    { writer: 'Dora', tutor: owner.id, score: 5, comment: 'Pets educados.', shown: 1, hidden: 0 },
    { writer: 'Edu', tutor: owner.id, score: 1, comment: 'Ofensivo.', shown: 1, hidden: 1 },
    { writer: 'Fábio', tutor: owner.id, score: 2, comment: 'Ainda às cegas.', shown: 0, hidden: 0 },
    { writer: 'Gil', tutor: other.id, score: 3, comment: 'De outra tutora.', shown: 1, hidden: 0 },
  ]
  // The position sets the age: Caio's review is 10 hours old, Dora's 9, Gil's 6. Later entries are
  // newer, which puts Dora ahead of Caio in the reply. The last review day lies three days ahead,
  // so Fábio's review stays blind because its window is still open.
  for (const [n, review] of reviews.entries()) {
    const writer = await addHost(t.db, {
      first_name: review.writer,
      photo_path: `${review.writer}.jpg`,
    })
    writers[review.writer] = writer
    await t.db.kysely
      .insertInto('reviews')
      .values({
        host_id: writer,
        tutor_id: review.tutor,
        tutor_name: 'Paula',
        score: review.score,
        comment: review.comment,
        side: 'host',
        shown: review.shown,
        hidden: review.hidden,
        last_review_day: dayFromToday(3),
        created_at: formatStamp(new Date(Date.now() - (10 - n) * 3_600_000)),
      })
      .execute()
  }
  // The owner opens the question and the host opens the quote, so the owner is the sender in one
  // thread and the recipient in the other. The reviews must follow the role, not who wrote first.
  for (const kind of ['question', 'quote'] as const) {
    const quote = kind === 'quote'
    const id = await openThread(t.db.kysely, {
      type: quote ? 4 : 1,
      fromUserId: quote ? hostId : owner.id,
      toUserId: quote ? owner.id : hostId,
      listingId,
      priceCents: quote ? 15_000 : null,
      text: quote ? 'Faço por R$ 150.' : 'Aceita dois cães?',
      now: nowStamp(),
    })
    // Written by the party that did not open the thread; its id is what the older page's address
    // is built from.
    const lastMessage = await postMessage(t.db.kysely, {
      threadId: id,
      authorId: quote ? owner.id : hostId,
      text: 'Combinado.',
      now: nowStamp(),
    })
    threads[kind] = { id, lastMessage }
  }
})
afterAll(() => t.close())

const read = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url, headers: { pettoken: token } })

describe("the pet owner's reviews in a conversation", () => {
  const routes = [
    {
      page: 'the conversation',
      url: (k: keyof typeof threads) => `/mob/messages/view/${threads[k].id}`,
    },
    {
      page: 'an older page',
      url: (k: keyof typeof threads) =>
        `/mob/messages/view/${threads[k].id}/antes:${threads[k].lastMessage}`,
    },
  ]
  // Two routes by two kinds give four cases. They are built while the tests are collected, before
  // the setup has run, so each keeps a function for its address instead of a finished string
  // holding id 0.
  const cases = routes.flatMap((route) =>
    (['question', 'quote'] as const).map((kind) => ({ ...route, kind })),
  )

  it.each(cases)('go to the host on $page of a $kind, shown ones only', async ({ url, kind }) => {
    const res = await read(url(kind), hostToken)
    expect(res.statusCode).toBe(200)
    // The mean is (4 + 5) / 2 = 4.5 over two reviews. Letting in Edu's hidden 1 would make it 10 /
    // 3, and Fábio's blind 2 or Gil's 3 for another owner would change the count as well.
    expect(res.json<ConversationReply | OlderMessagesReply>().avaliacoesTutor).toEqual({
      media: 4.5,
      quantidade: 2,
      avaliacoes: [
        {
          id: expect.any(Number),
          anfitriao: { id: writers.Dora, first_name: 'Dora', photo_path: 'Dora.jpg' },
          nota: 5,
          comentario: 'Pets educados.',
          created: expect.any(String),
        },
        {
          id: expect.any(Number),
          anfitriao: { id: writers.Caio, first_name: 'Caio', photo_path: 'Caio.jpg' },
          nota: 4,
          comentario: 'Tutora pontual.',
          created: expect.any(String),
        },
      ],
    })
  })

  it.each(cases)('never go to the owner on $page of a $kind', async ({ url, kind }) => {
    const res = await read(url(kind), owner.token)
    // Checked first, since an error reply would lack the field too and pass the next line for the
    // wrong reason.
    expect(res.statusCode).toBe(200)
    // The key itself must be absent; a null or an empty list under it would fail.
    expect(res.json()).not.toHaveProperty('avaliacoesTutor')
  })

  it('lists the latest comments only, while the count and the mean take them all', async () => {
    // As many new reviews as the list holds, all newer than the seeded ones, so they fill it
    // completely.
    for (let n = 0; n < OWNER_REVIEWS_LISTED; n++) {
      await t.db.kysely
        .insertInto('reviews')
        .values({
          host_id: writers.Caio,
          tutor_id: owner.id,
          tutor_name: 'Paula',
          score: 3,
          comment: `Mais uma ${n}.`,
          side: 'host',
          shown: 1,
          created_at: nowStamp(),
        })
        .execute()
    }
    const reply = (await read(routes[0].url('question'), hostToken)).json<ConversationReply>()
    // With 20 listed, the sum is 4 + 5 + 60 = 69 over 22 reviews, a mean of 3.136 that rounds to
    // 3.14. Taking just the listed ones would give 3.
    const total = 4 + 5 + 3 * OWNER_REVIEWS_LISTED
    expect(reply.avaliacoesTutor).toMatchObject({
      quantidade: OWNER_REVIEWS_LISTED + 2,
      media: Math.round((total / (OWNER_REVIEWS_LISTED + 2)) * 100) / 100,
    })
    expect(reply.avaliacoesTutor?.avaliacoes).toHaveLength(OWNER_REVIEWS_LISTED)
    // The length alone would also fit a list of the oldest reviews; Caio's first comment missing
    // shows that the older ones are dropped.
    expect(reply.avaliacoesTutor?.avaliacoes.map((a) => a.comentario)).not.toContain(
      'Tutora pontual.',
    )
  })
})
