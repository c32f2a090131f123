/*
 * Drives the message routes with requests to a test app and checks both the replies and the rows
 * left in the database. One app serves the whole suite, with an owner, a host and a stranger
 * shared between the groups; tests that expect exact lists of threads mostly add people of their
 * own, so that threads opened elsewhere do not reach their numbers. Requests go through small
 * helpers that carry a person's token, while starting threads are inserted directly. Some tests
 * build on what earlier ones in their group left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConversationReply, InboxReply, PanelCountersReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addDays } from '../hosts/search-criteria.js'
import { readMoment } from './thread-status.js'
import { INBOX_PAGE_SIZE } from './inbox.js'
import { OTHER_VISIT_DATE, answerTexts } from './answers.js'
import {
  addHostPerson,
  addOwner,
  addThread,
  get,
  post,
  type Person,
} from './testing/thread-fixtures.js'

/**
 * Taken once from the same function the service's read moments come from, so every date below is
 * relative to one day, whatever day the tests run on.
 */
const today = readMoment().today
const inDays = (days: number) => addDays(today, days)
/**
 * The forms and replies write dates day first: '2027-02-05' becomes '05/02/2027'. The function
 * only reverses the parts and checks nothing.
 */
const brazilian = (iso: string) => iso.split('-').reverse().join('/')

describe('message routes', () => {
  let t: TestApp
  let owner: Person
  let host: Person & { listingId: number }
  // Must stay out of every thread: the checks below expect this person's inbox and counters to be
  // empty.
  let stranger: Person
  beforeAll(async () => {
    t = await startTestApp()
    owner = await addOwner(t.app, t.db, 'Olga')
    stranger = await addOwner(t.app, t.db, 'Sara')
    host = await addHostPerson(t.db, { first_name: 'Hugo', photo_path: 'hugo.jpg' })
  })
  afterAll(() => t.close())

  // Kind and page may be strings so that malformed values can be put into the URL; the status is
  // returned beside the body because those requests end in 400.
  const inbox = async (person: Person, kind: number | string, page: number | string = 1) => {
    const reply = await get(t.app, `/mob/messages/index/${kind}/page:${page}`, person.token)
    return { status: reply.statusCode, body: reply.json() as InboxReply }
  }
  const counters = async (person: Person) =>
    ((await get(t.app, '/mob/messages/painel/', person.token)).json() as PanelCountersReply).map(
      (entry) => entry.Thread.count,
    )
  // This is not a neutral read: viewing an unread thread marks it read for that person, so the
  // place of a call among the counter checks matters.
  const view = async (person: Person, threadId: number) => {
    const reply = await get(t.app, `/mob/messages/view/${threadId}`, person.token)
    return { status: reply.statusCode, body: reply.json() as ConversationReply }
  }
  /** A question from the owner to the host, the thread most checks start from. */
  const ownerQuestion = () =>
    addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
    })
  // Reads the stored row directly, so its status is the one in the database, which can differ from
  // the status a route shows for the current day.
  const threadRow = (id: number) =>
    t.db.kysely.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const messagesOf = (id: number) =>
    t.db.kysely
      .selectFrom('messages')
      .selectAll()
      .where('thread_id', '=', id)
      .orderBy('id')
      .execute()

  describe('a third user', () => {
    it('gets 404 from every route of a thread that is not theirs, and nothing changes', async () => {
      // One thread for each sort of route: the question serves viewing, replying and quoting, the
      // visit its answer, and the quote its refusal. The dates lie ahead, so an expired date
      // cannot be what turns a request down.
      const question = await ownerQuestion()
      const visit = await addThread(t.db, {
        type: 2,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
        startDate: inDays(5),
        endDate: inDays(6),
      })
      const quote = await addThread(t.db, {
        type: 4,
        fromUserId: host.id,
        toUserId: owner.id,
        listingId: host.listingId,
        startDate: inDays(5),
        endDate: inDays(8),
        priceCents: 25000,
      })
      // The member rows are read for all threads, not just these three, so a changed unread or
      // awaiting flag, or a row added for the stranger, would show up as a difference.
      const snapshot = async () => ({
        threads: await Promise.all([question, visit, quote].map(threadRow)),
        messages: await Promise.all([question, visit, quote].map(messagesOf)),
        members: await t.db.kysely
          .selectFrom('thread_members')
          .selectAll()
          .orderBy('thread_id')
          .orderBy('user_id')
          .execute(),
      })
      const before = await snapshot()
      // Each entry is a function, so nothing is sent until the loop below calls it, after the
      // first snapshot. The bodies are otherwise well formed, with a proposed visit date and a
      // valid price, which leaves the wrong user as the reason for the 404.
      const routes: [string, () => Promise<{ statusCode: number; body: string }>][] = [
        ['view', () => get(t.app, `/mob/messages/view/${question}`, stranger.token)],
        [
          'responder',
          () =>
            post(
              t.app,
              '/mob/messages/responder/',
              {
                MessageQuestion: { body_text: 'Intrometido' },
                Thread: { id: question, from_id: owner.id, to_id: host.id },
              },
              stranger.token,
            ),
        ],
        [
          'aceitar_visita',
          () =>
            post(
              t.app,
              '/mob/messages/aceitar_visita/',
              {
                MessageQuestion: { body_text: '', data: brazilian(inDays(5)) },
                Thread: { id: visit, confirmar: 1 },
              },
              stranger.token,
            ),
        ],
        [
          'responder_com_orcamento',
          () =>
            post(
              t.app,
              '/mob/messages/responder_com_orcamento/',
              {
                MessageQuestion: {
                  body_text: '',
                  start_date: brazilian(inDays(5)),
                  end_date: brazilian(inDays(6)),
                  price: '100,00',
                  dogs_extras: '0',
                },
                Thread: { id: question },
              },
              stranger.token,
            ),
        ],
        [
          'recusar_orcamento',
          () =>
            post(
              t.app,
              '/mob/messages/recusar_orcamento/',
              { data: { MessageQuestion: { body_text: '' }, Thread: { id: quote } } },
              stranger.token,
            ),
        ],
      ]
      for (const [name, call] of routes) {
        const reply = await call()
        expect(reply.statusCode, name).toBe(404)
        // The refusal must not carry the thread's text either, so the body is searched as well as
        // the status.
        expect(reply.body, name).not.toContain('Olá!')
      }
      expect(await snapshot()).toEqual(before)
      // Kind 0 adds no filter, so this covers the stranger's threads of every type. With a total
      // of 0, Math.ceil(0 / 20) gives a pageCount of 0.
      expect((await inbox(stranger, 0)).body).toEqual({ messages: [], pageCount: 0 })
      expect(await counters(stranger)).toEqual([0, 0, 0, 0, 0, 0])
    })

    it('gets 404 for a thread that does not exist or a malformed id', async () => {
      // An unknown id and a malformed one get the same 404, so the reply does not tell them apart.
      for (const id of ['999999', 'abc', '-1']) {
        expect((await get(t.app, `/mob/messages/view/${id}`, owner.token)).statusCode).toBe(404)
      }
    })

    it('needs a session on every route', async () => {
      for (const url of [
        '/mob/messages/index/0/page:1',
        '/mob/messages/painel/',
        '/mob/messages/view/1',
      ]) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
      }
    })
  })

  describe('inbox pages', () => {
    let reader: Person
    let other: Person & { listingId: number }
    // A reader and a host of this group's own: the tests below count threads exactly, and
    // questions of the shared owner would shift the pages.
    beforeAll(async () => {
      reader = await addOwner(t.app, t.db, 'Paula')
      other = await addHostPerson(t.db, { first_name: 'Igor', photo_path: 'igor.jpg' })
    })
    const addQuestions = async (count: number) => {
      const ids: number[] = []
      // The threads are added one after another, so that their ids rise in the order of the list.
      // Several can share a modified time, which is written to the second; the inbox then falls
      // back on the higher thread id first, and the order stays predictable.
      for (let n = 0; n < count; n++) {
        ids.push(
          await addThread(t.db, {
            type: 1,
            fromUserId: reader.id,
            toUserId: other.id,
            listingId: other.listingId,
            text: `Pergunta ${n}`,
          }),
        )
      }
      return ids
    }

    it('answers an empty list with pageCount 0, and refuses a malformed kind or page', async () => {
      expect((await inbox(reader, 0)).body).toEqual({ messages: [], pageCount: 0 })
      // Kinds run from 0 to 6 and pages start at 1, so 7, -1 and page 0 fall just outside the
      // ranges, while 'x' and 'abc' are not numbers.
      for (const [kind, page] of [
        ['7', '1'],
        ['x', '1'],
        ['0', '0'],
        ['0', 'abc'],
        ['-1', '1'],
      ]) {
        expect((await inbox(reader, kind, page)).status, `${kind}/${page}`).toBe(400)
      }
    })

    it('fills exactly one page, then puts the oldest thread alone on the last position of page 2', async () => {
      // Exactly 20 threads give Math.ceil(20 / 20) = 1 page. Page 2 then starts at offset 20, past
      // the last row, and comes back empty with the pageCount still 1.
      const ids = await addQuestions(INBOX_PAGE_SIZE)
      const full = await inbox(reader, 0)
      expect(full.body.pageCount).toBe(1)
      expect(full.body.messages.map((m) => m.Thread.id)).toEqual([...ids].reverse())
      expect((await inbox(reader, 0, 2)).body).toEqual({ messages: [], pageCount: 1 })

      // The 21st thread makes Math.ceil(21 / 20) = 2 pages and pushes each older one down a place,
      // so ids[0], the oldest, moves from position 20 to 21, the only row at offset 20.
      const [newest] = await addQuestions(1)
      const first = await inbox(reader, 0)
      expect(first.body.pageCount).toBe(2)
      expect(first.body.messages[0].Thread.id).toBe(newest)
      const second = await inbox(reader, 0, 2)
      expect(second.body.messages.map((m) => m.Thread.id)).toEqual([ids[0]])
      expect((await inbox(reader, 0, 3)).body.messages).toEqual([])
      // All these threads are questions, so kind 1 pages exactly as kind 0 does, and kind 2 finds
      // nothing.
      expect((await inbox(reader, 1, 2)).body.messages.map((m) => m.Thread.id)).toEqual([ids[0]])
      expect((await inbox(reader, 2)).body).toEqual({ messages: [], pageCount: 0 })
    })

    it('names both participants with their own fields and sends status and unread as text', async () => {
      // The first entry is the 21st question of the test above. It was added by a separate call
      // whose numbering began again at 0, hence the text 'Pergunta 0' on the newest thread.
      const [entry] = (await inbox(other, 1)).body.messages
      expect(entry).toEqual({
        Thread: {
          id: expect.any(Number),
          type_message: 1,
          status: '1',
          modified: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          unread: '1',
          last_text: `Pergunta 0`,
        },
        MessageFrom: { id: reader.id, first_name: 'Paula', Profile: { photo_path: 'Paula.jpg' } },
        MessageTo: { id: other.id, first_name: 'Igor', Profile: { photo_path: 'igor.jpg' } },
      })
      // The same thread seen by its writer: unread is kept for each member, so the sender has '0'
      // where the receiver has '1'.
      expect((await inbox(reader, 1)).body.messages[0].Thread.unread).toBe('0')
    })
  })

  describe('a question answered with a quote, step by step', () => {
    it('keeps counters, kinds 5 and 6 of both sides and the conversation in step', async () => {
      // Two new people, so that each counter below comes from this one exchange and can be
      // followed from step to step.
      const asker = await addOwner(t.app, t.db, 'Bia')
      const keeper = await addHostPerson(t.db, { first_name: 'Caio' })
      await t.db.kysely
        .insertInto('pets')
        .values({
          user_id: asker.id,
          pet_name: 'Tobias',
          age: 4,
          gender: 'Macho',
          breed: 'Beagle',
          pet_size: 'médio',
          dog_description: 'Calmo',
          rabies: '1',
          dhlp: '0',
          bordetella: '2',
          giardia: '',
          spay_neuter: '1',
          dog_friendly: '0',
          image: 'tobias.jpg',
          created_at: '2026-12-01 09:00:00',
        })
        .execute()
      // The question asks for 1 extra dog, while the quote further down offers 2; the differing
      // numbers show which thread a value was taken from.
      const question = await addThread(t.db, {
        type: 1,
        fromUserId: asker.id,
        toUserId: keeper.id,
        listingId: keeper.listingId,
        startDate: inDays(10),
        endDate: inDays(12),
        dogsExtras: 1,
        text: 'Cuida de um beagle?',
      })
      // Reads only page 1, which is enough here because neither person has more than 20 threads.
      const kinds = async (person: Person, kind: number) =>
        (await inbox(person, kind)).body.messages.map((m) => m.Thread.id)
      // The counters of each kind equal the length of that kind's list.
      const checkCounters = async (person: Person, expected: number[]) => {
        // The expected numbers stand in the order of the kinds: types 1 to 4, then unread, then
        // awaiting an answer. Kind 5 is therefore expected[4].
        expect(await counters(person)).toEqual(expected)
        for (let kind = 1; kind <= 6; kind++) {
          expect((await kinds(person, kind)).length, `kind ${kind}`).toBe(expected[kind - 1])
        }
      }
      // The writer starts with nothing unread and nothing to answer; the receiver has both flags
      // set on the one question.
      await checkCounters(asker, [1, 0, 0, 0, 0, 0])
      await checkCounters(keeper, [1, 0, 0, 0, 1, 1])

      // This view is also a step of the story: it takes the keeper's unread counter from 1 to 0
      // and leaves the awaiting counter at 1, as the check after it confirms.
      const seen = await view(keeper, question)
      expect(seen.status).toBe(200)
      expect(seen.body.messages.MessageQuestion[0]).toEqual({
        id: expect.any(Number),
        User: { id: asker.id },
        created: expect.any(String),
        body_text: 'Cuida de um beagle?',
        start_date: brazilian(inDays(10)),
        end_date: brazilian(inDays(12)),
        dogs_extras: '1',
      })
      expect(seen.body.dogs.map((d) => d.Dog.pet_name)).toEqual(['Tobias'])
      // The flag is true here, with the listing as it was added, and false once a listing is
      // suspended, as the last test of the suite expects. Read the value, not the name.
      expect(seen.body.anfitriao_inativo).toBe(true)
      await checkCounters(keeper, [1, 0, 0, 0, 0, 1])

      const sent = await post(
        t.app,
        '/mob/messages/responder_com_orcamento/',
        {
          MessageQuestion: {
            body_text: 'Inclui passeios',
            start_date: brazilian(inDays(10)),
            end_date: brazilian(inDays(12)),
            price: '250,00',
            dogs_extras: '2',
          },
          Thread: { id: question },
        },
        keeper.token,
      )
      expect(sent.json()).toEqual({ success: true })
      // The route replies only with success, so the new thread's id is found through the asker's
      // list of kind 4, which holds this quote alone.
      const [quote] = await kinds(asker, 4)
      // The quote is a thread of its own, running from host to owner and tied to the question by
      // source_thread_id. The price '250,00' is stored as 25000 cents, and the 2 dogs come from
      // the form, not from the question.
      expect(await threadRow(quote)).toMatchObject({
        type: 4,
        status: '1',
        from_user_id: keeper.id,
        to_user_id: asker.id,
        listing_id: keeper.listingId,
        source_thread_id: question,
        start_date: inDays(10),
        end_date: inDays(12),
        dogs_extras: 2,
        price_cents: 25000,
      })
      // Quoting answers the question, so nothing awaits the keeper any more, and the keeper's own
      // quote is not unread for its writer.
      await checkCounters(keeper, [1, 0, 0, 1, 0, 0])
      // The asker has two unread threads and two to answer: the question, which received a notice,
      // and the new quote.
      await checkCounters(asker, [1, 0, 0, 1, 2, 2])

      const announced = (await view(asker, question)).body.messages.MessageQuestion
      // The notice reaches the reader with its angle brackets as entities, like any other text.
      // What sets it apart is the `notice` flag, which the asker's own message lacks.
      expect(announced.at(-1)?.body_text).toBe(
        `Respondeu com um orçamento &lt;a href='/messages/view/${quote}'&gt;Ver orçamento&lt;/a&gt;`,
      )
      expect(announced.map((message) => message.notice)).toEqual([undefined, true])
      const quoteView = (await view(asker, quote)).body
      expect(quoteView.messages.MessageQuestion).toEqual([
        {
          id: expect.any(Number),
          User: { id: keeper.id },
          created: expect.any(String),
          body_text: 'Inclui passeios',
          start_date: brazilian(inDays(10)),
          end_date: brazilian(inDays(12)),
          dogs_extras: '2',
          price: '250.00',
        },
      ])
      // Sender and receiver have changed places compared with the question, yet the dogs shown are
      // still those of the owner, now the receiver.
      expect(quoteView.messages.MessageFrom.id).toBe(keeper.id)
      expect(quoteView.dogs.map((d) => d.Dog.pet_name)).toEqual(['Tobias'])
      // The two views above cleared both unread flags, from 2 to 0. Reading answers nothing, so
      // two threads still await the asker.
      await checkCounters(asker, [1, 0, 0, 1, 0, 2])

      const refusal = {
        data: { MessageQuestion: { body_text: 'Ficou caro' }, Thread: { id: quote } },
      }
      // The keeper wrote the quote and takes part in the thread, so the reply is a refusal with a
      // reason and not the 404 a third user gets.
      expect(
        (await post(t.app, '/mob/messages/recusar_orcamento/', refusal, keeper.token)).json(),
      ).toEqual({
        success: false,
        erro: answerTexts.onlyOwnerRefusesQuote,
      })
      expect(
        (await post(t.app, '/mob/messages/recusar_orcamento/', refusal, asker.token)).json(),
      ).toEqual({
        success: true,
      })
      expect((await threadRow(quote)).status).toBe('7')
      // Refusing the quote settles one of the two awaiting threads; the question, with the notice
      // in it, remains.
      await checkCounters(asker, [1, 0, 0, 1, 0, 1])
      // The refusal now counts for the keeper as one unread thread and one awaiting an answer.
      await checkCounters(keeper, [1, 0, 0, 1, 1, 1])
      // Taken after the first refusal, so that the repeated one can be shown to add no second
      // message.
      const messagesBefore = await messagesOf(quote)
      expect(
        (await post(t.app, '/mob/messages/recusar_orcamento/', refusal, asker.token)).json(),
      ).toEqual({
        success: false,
        erro: answerTexts.answered,
      })
      expect(await messagesOf(quote)).toEqual(messagesBefore)
    })
  })

  describe('quote checks', () => {
    let question: number
    beforeAll(async () => {
      question = await ownerQuestion()
    })
    // The given fields are spread after the defaults and override them, which lets one check
    // replace dogs_extras. Token and thread default to the host and the shared question, the
    // combination that may quote.
    const quote = (fields: Record<string, string>, token = host.token, id = question) =>
      post(
        t.app,
        '/mob/messages/responder_com_orcamento/',
        { MessageQuestion: { body_text: '', dogs_extras: '1', ...fields }, Thread: { id } },
        token,
      ).then((reply) => reply.json())

    it('lists every problem and opens no thread', async () => {
      const threadsBefore = await t.db.kysely.selectFrom('threads').select('id').execute()
      // The problems come back together in one list, in the order start, end, price, and toEqual
      // checks that order too.
      expect(await quote({ start_date: '', end_date: '', price: '' })).toEqual({
        success: false,
        erro: [answerTexts.startMissing, answerTexts.endMissing, answerTexts.priceMissing],
      })
      expect(
        await quote({
          start_date: brazilian(inDays(5)),
          end_date: brazilian(inDays(4)),
          price: '90,00',
        }),
      ).toEqual({ success: false, erro: [answerTexts.endBeforeStart] })
      // Four separate faults at once: a start of yesterday, a day February does not have, a price
      // of zero and 6 dogs. The impossible end date is reported once, as invalid, with no
      // complaint about its order beside it.
      expect(
        await quote({
          start_date: brazilian(inDays(-1)),
          end_date: '31/02/2027',
          price: '0,00',
          dogs_extras: '6',
        }),
      ).toEqual({
        success: false,
        erro: [
          answerTexts.startPast,
          answerTexts.endInvalid,
          answerTexts.priceInvalid,
          answerTexts.petsInvalid,
        ],
      })
      // These fields are valid, as the next test shows, so the two refusals that follow can only
      // come from who is asking and which thread is answered. Both still arrive as a list of one.
      const dates = { start_date: brazilian(today), end_date: brazilian(today), price: '1500,00' }
      expect(await quote(dates, owner.token)).toEqual({
        success: false,
        erro: [answerTexts.onlyHostQuotes],
      })
      const quoteThread = await addThread(t.db, {
        type: 4,
        fromUserId: host.id,
        toUserId: owner.id,
        listingId: host.listingId,
      })
      expect(await quote(dates, host.token, quoteThread)).toEqual({
        success: false,
        erro: [answerTexts.notQuestion],
      })
      // The one extra thread is quoteThread, inserted by this test itself; the five refused
      // requests opened none.
      expect(await t.db.kysely.selectFrom('threads').select('id').execute()).toHaveLength(
        threadsBefore.length + 1,
      )
    })

    // The lower edge of the date rules: today is not yet past, and an end equal to the start is
    // not before it.
    it('takes a quote that starts and ends today', async () => {
      expect(
        await quote({ start_date: brazilian(today), end_date: brazilian(today), price: '1500,00' }),
      ).toEqual({ success: true })
    })
  })

  describe('visit answers', () => {
    // In a visit the two dates are alternatives the owner proposes, not a period. The second is
    // nine days ahead unless a test passes another.
    const visitFor = (startDate: string, endDate: string | null = inDays(9)) =>
      addThread(t.db, {
        type: 2,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
        startDate,
        endDate,
      })
    // `confirmar` is 1 to accept and 0 to refuse; `data` is the chosen day, which a refusal leaves
    // empty.
    const answer = (
      id: number,
      confirmar: number,
      data: string,
      token = host.token,
      body_text = '',
    ) =>
      post(
        t.app,
        '/mob/messages/aceitar_visita/',
        { MessageQuestion: { body_text, data }, Thread: { id, confirmar } },
        token,
      ).then((reply) => reply.json())

    it('accepts on the alternative date once; a second answer is refused and changes nothing', async () => {
      const visit = await visitFor(inDays(8))
      expect(await answer(visit, 1, brazilian(inDays(9)), host.token, 'Até lá!')).toEqual({
        success: true,
      })
      expect((await threadRow(visit)).status).toBe('2')
      const texts = (await messagesOf(visit)).map((m) => m.body_text)
      // The opening message is skipped. The service's sentence about the decision comes first,
      // then the host's own words as a separate message.
      expect(texts.slice(1)).toEqual([
        `<b>Visita aceita</b> para ${brazilian(inDays(9))}.`,
        'Até lá!',
      ])
      const before = await messagesOf(visit)
      // Both a refusal and another acceptance are tried, the latter with a date that was proposed,
      // so only the earlier answer stands in the way.
      expect(await answer(visit, 0, '')).toEqual({ success: false, erro: answerTexts.answered })
      expect(await answer(visit, 1, brazilian(inDays(8)))).toEqual({
        success: false,
        erro: answerTexts.answered,
      })
      expect((await threadRow(visit)).status).toBe('2')
      expect(await messagesOf(visit)).toEqual(before)
    })

    it('refuses with "7", and accepts with the other-date sentence', async () => {
      const refused = await visitFor(inDays(8))
      expect(await answer(refused, 0, '')).toEqual({ success: true })
      expect((await threadRow(refused)).status).toBe('7')
      const other = await visitFor(inDays(8))
      // This fixed choice is accepted although it is neither of the proposed days; it stands for
      // some other date.
      expect(await answer(other, 1, OTHER_VISIT_DATE)).toEqual({ success: true })
      expect((await threadRow(other)).status).toBe('2')
    })

    it('lets only the host answer, only with a proposed date, and only while pending', async () => {
      const visit = await visitFor(inDays(8))
      expect(await answer(visit, 1, brazilian(inDays(8)), owner.token)).toEqual({
        success: false,
        erro: answerTexts.onlyHostAnswersVisit,
      })
      // No choice, a valid day that was not proposed, and free text all get the same reply, and
      // the visit stays pending.
      for (const choice of ['', brazilian(inDays(20)), 'qualquer dia']) {
        expect(await answer(visit, 1, choice)).toEqual({
          success: false,
          erro: answerTexts.chooseVisitDate,
        })
      }
      expect((await threadRow(visit)).status).toBe('1')
      // The first day is what counts: it was yesterday, so the visit has lapsed even though the
      // chosen second day is still three days ahead.
      const lapsed = await visitFor(inDays(-1), inDays(3))
      expect(await answer(lapsed, 1, brazilian(inDays(3)))).toEqual({
        success: false,
        erro: answerTexts.expired,
      })
      // Expiry is not written to the row: the stored status is still '1', and routes work out the
      // expired one when they read.
      expect((await threadRow(lapsed)).status).toBe('1')
      const question = await ownerQuestion()
      expect(await answer(question, 0, '')).toEqual({ success: false, erro: answerTexts.notVisit })
    })
  })

  describe('timed statuses as read', () => {
    it('shows a visit whose first day is today pending and one of yesterday expired, everywhere', async () => {
      const reader = await addOwner(t.app, t.db, 'Rita')
      const onToday = await addThread(t.db, {
        type: 2,
        fromUserId: reader.id,
        toUserId: host.id,
        listingId: host.listingId,
        startDate: today,
      })
      const onYesterday = await addThread(t.db, {
        type: 2,
        fromUserId: reader.id,
        toUserId: host.id,
        listingId: host.listingId,
        startDate: inDays(-1),
      })
      // Maps each thread id to its shown status, so the check does not depend on the order of the
      // list.
      const statuses = Object.fromEntries(
        (await inbox(reader, 2)).body.messages.map((m) => [m.Thread.id, m.Thread.status]),
      )
      expect(statuses).toEqual({ [onToday]: '1', [onYesterday]: '6' })
      // The conversation must agree with the inbox, for the owner and for the host, since both
      // show the status as of today.
      expect((await view(reader, onYesterday)).body.messages.Thread.status).toBe('6')
      expect((await view(host, onToday)).body.messages.Thread.status).toBe('1')
    })

    it('shows a paid, accepted reservation as started on its first day', async () => {
      // The amounts fit together: 3 nights at 5000 cents make 15000. The money state 'charged' is
      // the paid half of the condition; the thread's status '2' is the accepted half.
      const booking = await t.db.kysely
        .insertInto('bookings')
        .values({
          owner_id: owner.id,
          host_id: host.id,
          listing_id: host.listingId,
          drop_date: today,
          pick_date: inDays(3),
          nights: 3,
          dogs_text: 'Tobias',
          pet_count: 1,
          nightly_cents: 5000,
          total_cents: 15000,
          discount_cents: 1500,
          money_state: 'charged',
          payment_token: 'tok-123',
          created_at: '2026-12-01 10:00:00',
          modified_at: '2026-12-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const card = await t.db.kysely
        .insertInto('stored_cards')
        .values({
          user_id: owner.id,
          provider_ref: 'cofre-abc',
          brand: 'VISA',
          last_digits: '1111',
          created_at: '2026-12-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db.kysely
        .updateTable('bookings')
        .set({ stored_card_id: card.id })
        .where('id', '=', booking.id)
        .execute()
      const reservation = await addThread(t.db, {
        type: 3,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
        bookingId: booking.id,
        startDate: today,
        endDate: inDays(3),
        status: '2',
      })
      const seen = (await view(host, reservation)).body.messages
      // The row holds '2' and the view shows '3', because the booking is charged and its first day
      // is today. In the same reply 15000 cents read as '150.00' and 1500 as '15.00'.
      expect(seen.Thread).toMatchObject({ status: '3', booking_id: booking.id })
      // The payment token and the card are the owner's: the host reads neither.
      expect(seen.Booking).toEqual({
        id: booking.id,
        total_payout: '150.00',
        desconto: '15.00',
        token: '',
        parcelas: 1,
      })
      // The owner gets the host's fields unchanged, with the token filled in and the card added.
      expect((await view(owner, reservation)).body.messages.Booking).toEqual({
        ...seen.Booking,
        token: 'tok-123',
        Cofre: { bandeira: 'VISA', cofre: 'cofre-abc', cvv: '' },
      })
      const row = (await inbox(owner, 3)).body.messages.find((m) => m.Thread.id === reservation)
      // The inbox reaches the same '3' by joining the booking's money state to the thread's row.
      expect(row?.Thread.status).toBe('3')
    })
  })

  describe('replies', () => {
    it('stores the text as written and sends "<" and ">" as entities; the writer is the session user', async () => {
      const thread = await ownerQuestion()
      const text = 'Olha <b>isto</b> & <script>alert(1)</script>'
      const reply = await post(
        t.app,
        '/mob/messages/responder/',
        {
          MessageQuestion: { body_text: text },
          // The body claims the owner wrote to a stranger; the session and the thread decide.
          Thread: { id: thread, from_id: owner.id, to_id: stranger.id },
        },
        host.token,
      )
      expect(reply.json()).toEqual({ success: true })
      const last = (await messagesOf(thread)).at(-1)
      // The row keeps the text unescaped, and its author is the host who sent the request. The
      // entities appear only on reading, and "&" itself is left as it is.
      expect(last).toMatchObject({ author_id: host.id, body_text: text })
      const shown = (await view(owner, thread)).body.messages.MessageQuestion.at(-1)
      expect(shown).toEqual({
        id: last?.id,
        User: { id: host.id },
        created: expect.any(String),
        body_text: 'Olha &lt;b&gt;isto&lt;/b&gt; & &lt;script&gt;alert(1)&lt;/script&gt;',
      })
      // Naming the stranger as receiver in the body gave them no thread.
      expect((await inbox(stranger, 0)).body.pageCount).toBe(0)
    })

    it("marks only the service's own notices: a user's copy of one goes out as a user's text", async () => {
      const thread = await ownerQuestion()
      // Apart from the id in its link, this is the sentence the service writes when a host quotes,
      // so the text alone cannot tell the two apart; the message must come back without the
      // `notice` flag.
      const copy = "Respondeu com um orçamento <a href='/messages/view/1'>Ver orçamento</a>"
      const sent = await post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: copy }, Thread: { id: thread } },
        host.token,
      )
      expect(sent.json()).toEqual({ success: true })
      const shown = (await view(owner, thread)).body.messages.MessageQuestion.at(-1)
      expect(shown).toEqual({
        id: expect.any(Number),
        User: { id: host.id },
        created: expect.any(String),
        body_text:
          "Respondeu com um orçamento &lt;a href='/messages/view/1'&gt;Ver orçamento&lt;/a&gt;",
      })
    })

    it('refuses an empty text or control characters and stores nothing', async () => {
      const thread = await ownerQuestion()
      // Nothing, only blanks, and a bell character at the end of an otherwise normal word.
      for (const body_text of ['', '   ', 'linha\u0007']) {
        const reply = await post(
          t.app,
          '/mob/messages/responder/',
          { MessageQuestion: { body_text }, Thread: { id: thread } },
          owner.token,
        )
        expect(reply.json()).toMatchObject({ success: false, erro: expect.any(String) })
      }
      // The one message is the question the thread was opened with.
      expect(await messagesOf(thread)).toHaveLength(1)
    })

    it('tells the participants when the host is no longer active, and refuses their messages', async () => {
      const gone = await addHostPerson(t.db, { first_name: 'Gil' })
      const thread = await addThread(t.db, {
        type: 1,
        fromUserId: owner.id,
        toUserId: gone.id,
        listingId: gone.listingId,
      })
      // The listing is suspended after the thread exists, as when a host leaves in the middle of a
      // conversation.
      await t.db.kysely
        .updateTable('host_listings')
        .set({ status: 'suspended' })
        .where('id', '=', gone.listingId)
        .execute()
      // The owner can still read the old thread; only new messages are refused.
      expect((await view(owner, thread)).body.anfitriao_inativo).toBe(false)
      const reply = await post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Oi?' }, Thread: { id: thread } },
        owner.token,
      )
      expect(reply.json()).toEqual({ success: false, erro: answerTexts.hostInactive })
      expect(await messagesOf(thread)).toHaveLength(1)
    })
  })
})
