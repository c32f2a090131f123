/*
 * Checks that a record id is accepted only as its plain decimal text, first in the parser and the
 * schema, then through the routes that take an id. Each route case prepares a real record and
 * returns its id with a function that sends the request for a given spelling. The shared test at
 * the end sends a text that is no id, then loose spellings of the real id, then the real id
 * itself. The loose spellings must be answered exactly like the text that is no id, and the real
 * id differently. Replies to the bad id must also be free of the schema library's English.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { plainPng } from '../testing/plain-png.js'
import { formRequest, sampleDog, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { addHostPerson, addThread, type Person } from '../messages/testing/thread-fixtures.js'
import { addBookedStay } from '../bookings/testing/booking-fixtures.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { postNoticeCommand } from '../admin/notice-commands.js'
import { addFavourite } from '../hosts/favourite-repository.js'
import { formDateText } from '../messages/request-dates.js'
import { nowStamp } from './clock.js'
import { RECORD_ID_MAX, parseRecordId, recordId } from './record-id.js'

describe('record ids', () => {
  it.each([
    ['1', 1],
    ['8', 8],
    ['10', 10],
    [String(RECORD_ID_MAX), RECORD_ID_MAX],
  ])('reads "%s" as %i', (text, id) => {
    // The function and the schema are checked side by side, as route code can read an id through
    // either one and both must agree.
    expect(parseRecordId(text)).toBe(id)
    expect(recordId.parse(text)).toBe(id)
  })

  // Each value fails for a reason of its own. One past the largest id, 2147483648, still has ten
  // digits and matches the pattern, so only the range check refuses it. The list `['8']` would
  // turn into "8" if converted to text, and is stopped by the type check.
  it.each([
    ['a flag', true],
    ['a JSON number', 8],
    ['a flag as text', 'true'],
    ['hexadecimal', '0x10'],
    ['an exponent', '1e1'],
    ['a leading blank', ' 8'],
    ['a trailing blank', '8 '],
    ['a plus sign', '+8'],
    ['a minus sign', '-1'],
    ['a fraction', '8.0'],
    ['the empty text', ''],
    ['a leading zero', '08'],
    ['zero', '0'],
    ['one past the largest id', String(RECORD_ID_MAX + 1)],
    ['a list', ['8']],
  ])('refuses %s', (_name, value) => {
    expect(parseRecordId(value)).toBeUndefined()
    expect(recordId.safeParse(value).success).toBe(false)
  })
})

// Every spelling that loose number parsing reads as the id `n`, but that is no decimal text of it.
const looseSpellings = (n: number) => [
  ` ${n}`,
  `${n} `,
  `+${n}`,
  `0${n}`,
  `${n}.0`,
  `${n}e0`,
  `0x${n.toString(16)}`,
]

// What the schema library writes in its own English; a refusal must never carry it.
const libraryEnglish = /\b(invalid|expected|received|must|pattern|input|too (big|small))\b/i

/** The texts of a reply that read as the schema library's English. */
function schemaEnglish(body: unknown): string[] {
  // Walks the reply recursively and gathers offending texts, so a failed assertion shows the texts
  // themselves. Only values are looked at, not field names.
  if (typeof body === 'string') return libraryEnglish.test(body) ? [body] : []
  if (Array.isArray(body)) return body.flatMap(schemaEnglish)
  // `typeof null` is also "object", hence the test for a value first. Numbers, flags and null fall
  // through to the empty list.
  if (body && typeof body === 'object') return Object.values(body).flatMap(schemaEnglish)
  return []
}

describe('routes that take an id', () => {
  let t: TestApp
  let owner: Person & { email: string }
  let host: Person & { listingId: number }
  let picture: Buffer

  // One owner, one host with a listing and one picture serve the whole group. The service must be
  // up before the accounts are made, while threads, pets and stays are created by the cases that
  // need them.
  beforeAll(async () => {
    t = await startTestApp()
    owner = await signUpUser(t.app)
    host = await addHostPerson(t.db, { first_name: 'Iara' })
    picture = await plainPng(64, false)
  })
  afterAll(() => t.close())

  const get = (url: string, token: string) =>
    t.app.inject({ method: 'GET', url, headers: { pettoken: token } })
  const post = (url: string, body: Record<string, unknown>, token: string) =>
    formRequest(t.app, 'POST', url, body, token)

  // Only type 4 gets a price, 15,000 cents. The cases below open that type from the host to the
  // owner and the other types from the owner to the host, then answer as the receiving side where
  // they accept or refuse.
  const thread = (type: 1 | 2 | 3 | 4, from: Person, to: Person) =>
    addThread(t.db, {
      type,
      fromUserId: from.id,
      toUserId: to.id,
      listingId: host.listingId,
      startDate: dayFromToday(20),
      endDate: dayFromToday(22),
      priceCents: type === 4 ? 15_000 : null,
    })

  // Makes a new pet per call, so the case that removes one does not take it from the cases that
  // edit or name one.
  async function newPet(): Promise<number> {
    const reply = await post('/mob/dogs/meu_cao/', { Dog: sampleDog }, owner.token)
    return reply.json().dog_id as number
  }

  /** A route, the id of a record it may act on, and the request with that id spelled some way. */
  type Case = [
    string,
    () => Promise<{ id: number; send: (id: string) => Promise<LightMyRequestResponse> }>,
  ]

  // Preparation is wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `t`, `owner` and `host`. Reading `host.id` directly in
  // the table would fail.
  const cases: Case[] = [
    [
      'GET /mob/profiles/show/:id',
      async () => ({
        id: host.id,
        // Encoding carries the odd characters to the route intact: " 8" travels as "%208" and "+8"
        // as "%2B8". Without it a blank or a plus sign might not arrive as written.
        send: (id) => get(`/mob/profiles/show/${encodeURIComponent(id)}`, owner.token),
      }),
    ],
    [
      'GET /mob/favoritos/add/:id',
      async () => ({
        id: host.id,
        send: (id) => get(`/mob/favoritos/add/${encodeURIComponent(id)}`, owner.token),
      }),
    ],
    [
      'GET /mob/favoritos/remover/:id',
      async () => {
        // A separate host is made a favourite here, so that the removal has something to remove
        // and does not depend on the case that adds one.
        const other = await addHostPerson(t.db, { first_name: 'Jurema' })
        await addFavourite(t.db.kysely, owner.id, other.id, nowStamp())
        return {
          id: other.id,
          send: (id) => get(`/mob/favoritos/remover/${encodeURIComponent(id)}`, owner.token),
        }
      },
    ],
    [
      'GET /mob/users/anfitrioes_recomendados/:id',
      async () => ({
        id: host.id,
        send: (id) =>
          get(`/mob/users/anfitrioes_recomendados/${encodeURIComponent(id)}`, owner.token),
      }),
    ],
    [
      'GET /mob/messages/view/:id',
      async () => ({
        id: await thread(1, owner, host),
        send: (id) => get(`/mob/messages/view/${encodeURIComponent(id)}`, owner.token),
      }),
    ],
    [
      'GET /mob/alertas/setar_alerta_lido/:id',
      async () => {
        // The notice is addressed to the owner's e-mail, because the request below is sent with
        // the owner's token.
        const notice = await postNoticeCommand(t.db, {
          to: owner.email,
          title: 'Aviso',
          subtitle: 'Para você',
          text: 'Leia quando puder.',
        })
        return {
          id: notice.id,
          send: (id) =>
            get(`/mob/alertas/setar_alerta_lido/${encodeURIComponent(id)}`, owner.token),
        }
      },
    ],
    [
      'POST /mob/messages/responder/ Thread[id]',
      async () => ({
        id: await thread(1, owner, host),
        send: (id) =>
          post(
            '/mob/messages/responder/',
            { MessageQuestion: { body_text: 'Oi' }, Thread: { id } },
            owner.token,
          ),
      }),
    ],
    [
      'POST /mob/messages/aceitar_visita/ Thread[id]',
      async () => ({
        id: await thread(2, owner, host),
        // The visit was asked by the owner, so the host's token answers it.
        send: (id) =>
          post(
            '/mob/messages/aceitar_visita/',
            { MessageQuestion: { body_text: '' }, Thread: { id, confirmar: '0' } },
            host.token,
          ),
      }),
    ],
    [
      'POST /mob/messages/responder_com_orcamento/ Thread[id]',
      async () => ({
        id: await thread(1, owner, host),
        send: (id) =>
          post(
            '/mob/messages/responder_com_orcamento/',
            {
              MessageQuestion: {
                body_text: 'Inclui passeios',
                start_date: formDateText(dayFromToday(30)),
                end_date: formDateText(dayFromToday(33)),
                price: '180,00',
                dogs_extras: '0',
              },
              Thread: { id },
            },
            host.token,
          ),
      }),
    ],
    [
      'POST /mob/messages/recusar_orcamento/ data[Thread][id]',
      async () => ({
        id: await thread(4, host, owner),
        // The thread runs from host to owner, so here it is the owner who refuses.
        send: (id) =>
          post('/mob/messages/recusar_orcamento/', { data: { Thread: { id } } }, owner.token),
      }),
    ],
    [
      'POST /mob/messages/salvar_reserva/ data[Thread][id]',
      async () => ({
        id: await thread(4, host, owner),
        send: (id) =>
          post(
            '/mob/messages/salvar_reserva/',
            { data: { MessageQuestion: { orcamento: 'true' }, Thread: { id } } },
            owner.token,
          ),
      }),
    ],
    ...(['listing_id', 'to_user', 'user_id'] as const).map((field): Case => [
      `POST /mob/messages/nova_pergunta/ MessageQuestion[${field}]`,
      async () => {
        // Three cases come from this one entry, one per id field. A new asker is signed up for
        // each, since `user_id` has to be the id of the user who sends the request.
        const asker = await signUpUser(t.app)
        const ids = { listing_id: host.listingId, to_user: host.id, user_id: asker.id }
        return {
          id: ids[field],
          // The spread fills in the three valid ids and the computed key then overwrites one of
          // them. The order matters: with the spread last, the spelling under test would be lost.
          send: (id) =>
            post(
              '/mob/messages/nova_pergunta/',
              { MessageQuestion: { body_text: 'Aceita gatos?', ...ids, [field]: id } },
              asker.token,
            ),
        }
      },
    ]),
    [
      'POST /mob/messages/nova_mensagem_visita/ MessageQuestion[Dog][]',
      async () => ({
        id: await newPet(),
        // The id is sent as an element of a list, which covers ids read from an array as well as
        // from a single field.
        send: (id) =>
          post(
            '/mob/messages/nova_mensagem_visita/',
            {
              MessageQuestion: {
                body_text: 'Podemos visitar?',
                listing_id: host.listingId,
                start_date: formDateText(dayFromToday(3)),
                end_date: formDateText(dayFromToday(4)),
                Dog: [id],
              },
            },
            owner.token,
          ),
      }),
    ],
    [
      'PUT /mob/dogs/meu_cao/ Dog[id]',
      async () => ({
        id: await newPet(),
        // The full sample goes along with the id, so the other fields are the ones already
        // accepted when the pet was created.
        send: (id) =>
          formRequest(
            t.app,
            'PUT',
            '/mob/dogs/meu_cao/',
            { Dog: { ...sampleDog, id } },
            owner.token,
          ),
      }),
    ],
    [
      'POST /mob/dogs/remover/ Dog[id]',
      async () => ({
        id: await newPet(),
        send: (id) => post('/mob/dogs/remover/', { Dog: { id } }, owner.token),
      }),
    ],
    [
      'POST /mob/messages/get_token_moip/ data[Booking][id]',
      async () => {
        // The stay brings its own owner, and the request uses that owner's token instead of the
        // shared one.
        const stay = await addBookedStay(t.app, t.db, { host })
        return {
          id: stay.bookingId,
          send: (id) =>
            post(
              '/mob/messages/get_token_moip/',
              {
                data: {
                  Booking: {
                    id,
                    full_name: 'Marina Duarte',
                    telefone: '(11) 3456-7890',
                    postal_code: '01310-100',
                    full_address: 'Avenida Paulista',
                    number: '1578',
                    neighborhood: 'Bela Vista',
                    city: 'São Paulo',
                    state: 'SP',
                  },
                },
              },
              stay.owner.token,
            ),
        }
      },
    ],
    [
      'POST /mob/messages/set_retorno_moip/ Moip[booking_id]',
      async () => {
        const stay = await addBookedStay(t.app, t.db, { host })
        return {
          id: stay.bookingId,
          send: (id) =>
            post(
              '/mob/messages/set_retorno_moip/',
              { Moip: { CodigoMoIP: '123', booking_id: id } },
              stay.owner.token,
            ),
        }
      },
    ],
    ...(['pgCofreBookingId', 'pgCofreCofreId'] as const).map((field): Case => [
      `POST /mob/bookings/pagar_com_cofre/ ${field}`,
      async () => {
        // The second field takes the id of the stay's thread, not of a booking. As above, one
        // field is replaced per case while the other stays valid.
        const stay = await addBookedStay(t.app, t.db, { host })
        const ids = { pgCofreBookingId: stay.bookingId, pgCofreCofreId: stay.threadId }
        return {
          id: ids[field],
          send: (id) =>
            post('/mob/bookings/pagar_com_cofre/', { ...ids, [field]: id }, stay.owner.token),
        }
      },
    ]),
    [
      'POST /mob/bookings/check_cupom/ booking_id',
      async () => {
        const stay = await addBookedStay(t.app, t.db, { host })
        return {
          id: stay.bookingId,
          send: (id) =>
            post('/mob/bookings/check_cupom/', { cupom: 'NADA', booking_id: id }, stay.owner.token),
        }
      },
    ],
    ...(['thread_id', 'anfitriao_id', 'booking_id'] as const).map((field): Case => [
      `POST /mob/messages/aceitar_reserva/ Moip[${field}]`,
      async () => {
        // All three ids must belong to the same stay, so that the one being spelled oddly is the
        // only thing wrong with the request. The host's token is used because the host answers the
        // booking.
        const stay = await addBookedStay(t.app, t.db, { host })
        const ids = { thread_id: stay.threadId, anfitriao_id: host.id, booking_id: stay.bookingId }
        return {
          id: ids[field],
          send: (id) =>
            post(
              '/mob/messages/aceitar_reserva/',
              { Moip: { ...ids, [field]: id, confirmar: '0', body_text: 'Sem vaga' } },
              host.token,
            ),
        }
      },
    ]),
    [
      'POST /mob/bookings/upload_foto/ booking_id',
      async () => {
        // The stay began yesterday and ends tomorrow, so it is under way when the host sends the
        // photo.
        const { bookingId } = await addStay(t.db, {
          ownerId: owner.id,
          hostId: host.id,
          drop: dayFromToday(-1),
          pick: dayFromToday(1),
        })
        return {
          id: bookingId,
          send: (id) =>
            uploadRequest(t.app, '/mob/bookings/upload_foto/', picture, host.token, 'myfile', {
              booking_id: id,
            }),
        }
      },
    ],
  ]

  // Each case sends nine requests: one with "abc", seven loose spellings and one with the real id.
  // A limit per minute on a route has to leave room for them.
  it.each(cases)('%s takes only the decimal text of an id', async (_route, prepare) => {
    const { id, send } = await prepare()
    // The reply to "abc" is the yardstick. Routes refuse in different ways, so the test compares
    // with it instead of expecting a fixed status or text.
    const noId = await send('abc')
    expect(schemaEnglish(noId.json())).toEqual([])
    // For the id 12 these include " 12", "+12", "012", "12e0" and "0xc", which `Number` would all
    // turn into 12.
    for (const spelling of looseSpellings(id)) {
      const reply = await send(spelling)
      // The spelling is part of both compared objects so that a failure names the one that got
      // through.
      expect({ spelling, status: reply.statusCode, body: reply.json() }).toEqual({
        spelling,
        status: noId.statusCode,
        body: noId.json(),
      })
    }
    // The real id goes last because it may change or remove the record, which would spoil the
    // comparisons before it.
    const named = await send(String(id))
    // Without this check a route that refused everything would pass. A difference in either the
    // status or the body is enough.
    expect({ status: named.statusCode, body: named.json() }).not.toEqual({
      status: noId.statusCode,
      body: noId.json(),
    })
  })
})
