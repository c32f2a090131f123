/*
 * Drives the host list, map, profile, favourite and suggestion routes through one in-process app
 * and its database. The hosts are stored once and fall into groups by city, so a search for a city
 * has a known count. `list` and `get` send the requests, and the ids kept from `addHost` are
 * compared with those in the replies. Order matters: the count of every approved host is taken
 * before the Cuiabá group is added by its own `beforeAll`, so that group has to stay below it.
 */
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FavouritesReply, HostListReply, HostProfile, SuggestionsReply } from 'wire'
import { createSession } from '../http/session.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from './testing/host-fixtures.js'
import { addDays } from './search-criteria.js'
import { PAGE_SIZE } from './host-search.js'

let t: TestApp
let token: string

const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

/**
 * Takes the body as raw text, so the malformed-form cases can send bodies that `qs.stringify`
 * would not build.
 */
async function post(url: string, body: string) {
  return t.app.inject({ method: 'POST', url, headers: form, payload: body })
}

/**
 * Sends the search the way the route splits it: place text and page in the query string, filters
 * as a nested form under `filtros`. The status is checked before the body is parsed, so a refused
 * search fails here and not later on a missing `users`.
 */
async function list(query: Record<string, unknown>, filtros: Record<string, unknown> = {}) {
  const reply = await post(
    `/mob/profiles/listar_anfitriao?${qs.stringify(query)}`,
    qs.stringify({ filtros }),
  )
  expect(reply.statusCode).toBe(200)
  return reply.json<HostListReply>()
}

/**
 * Without the token no `pettoken` header goes out at all, which makes the reader anonymous.
 */
async function get(url: string, withToken = true) {
  return t.app.inject({ method: 'GET', url, headers: withToken ? { pettoken: token } : {} })
}

/**
 * The `sv-SE` locale writes dates as YYYY-MM-DD, the form `addDays` is given here. The time zone
 * is fixed so that the day does not depend on the machine running the tests.
 */
const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' })

// Recife hosts on a line running north from the city centre, ~1.1 km apart.
const recife = { lat: -8.054, lng: -34.881 }
/**
 * One step is 0.01 degree of latitude. Longitude stays the same, so distances along the line grow
 * with the step number alone.
 */
const northOf = (steps: number) => ({ lat: recife.lat + steps * 0.01, lng: recife.lng })
let near: number
let middle: number
let far: number
let favourite: number

// The three Recife hosts are stored farthest first, so the nearest-first order expected from the
// city centre is not simply the order of insertion.
beforeAll(async () => {
  t = await startTestApp()
  const place = { city: 'Recife', state: 'PE' }
  far = await addHost(t.db, { ...place, ...northOf(3), title: 'far', reviews: reviews(5, 5, 2) })
  middle = await addHost(t.db, {
    ...place,
    ...northOf(2),
    title: 'middle',
    reviews: reviews(1, 5, 0),
  })
  near = await addHost(t.db, { ...place, ...northOf(1), title: 'near', reviews: reviews(8, 5, 0) })
  // 45 more hosts for the paging arithmetic, in Belém.
  for (let n = 0; n < 45; n++) {
    await addHost(t.db, { city: 'Belém', state: 'PA', lat: -1.45, lng: -48.5, title: `belem ${n}` })
  }
  favourite = await addHost(t.db, {
    city: 'Natal',
    state: 'RN',
    lat: -5.79,
    lng: -35.2,
    first_name: 'Júlia',
    last_name: 'Ramos',
    title: 'Apartamento <b>amplo</b>',
    boarding_cents: 4500,
    is_sitting: 1,
    sitting_cents: 12050,
    is_walking: 1,
    walking_cents: 1500,
    walking_60_cents: 2500,
    walking_radius: 3,
    cancellation_policy: 'Flexível',
    is_available_last_minute: 1,
    interviewed: 1,
    facebook_linked: 1,
    exp_years: 7,
    pfa: 1,
    answered_percent: 87.4,
    mean_answer_minutes: 95,
    photos: ['casa-1.jpg', 'casa-2.jpg'],
    pets: [{ pet_name: 'Pipoca', breed: 'Vira-lata', gender: 'Fêmea', age: 4 }],
    reviews: reviews(12, 5, 4),
    unavailableDays: [addDays(today, -3), addDays(today, 2), addDays(today, 5)],
  })
  // The distinction is recounted from stays, which this fixture has none of: stored as a recount would.
  await t.db.kysely
    .updateTable('host_listings')
    .set({ pack_leader: 1 })
    .where('user_id', '=', favourite)
    .execute()
  // The favourite and suggestion routes need a signed-in reader. This user owns no listing, so it
  // adds nothing to the host counts.
  const [tutor] = await t.db.kysely
    .insertInto('users')
    .values({
      email: 'tutor@teste.com.br',
      type: 'BOOKER',
      active: 1,
      created_at: '2026-12-01 10:00:00',
    })
    .returning('id')
    .execute()
  token = await createSession(t.db, tutor.id)
})
afterAll(() => t.close())

/**
 * Marks the first `returning` reviews as coming from returning clients: `reviews(5, 5, 2)` gives
 * five 5-star reviews, of which numbers 0 and 1 are returning. All share one timestamp, so their
 * dates alone cannot order them.
 */
function reviews(count: number, score: number, returning: number) {
  return Array.from({ length: count }, (_, n) => ({
    tutor_name: `Tutor ${n}`,
    score,
    comment: `Comentário ${n}`,
    returning: n < returning ? 1 : 0,
    created_at: '2026-12-01 10:00:00',
  }))
}

/**
 * Keeps the order of the reply, because most callers check the order and not just the membership.
 */
const ids = (reply: HostListReply) => reply.users.map((entry) => entry.User.id)

describe('host list order', () => {
  // The phone stands one step north of `far`, so the distances are about 1.1, 2.2 and 3.3 km, and
  // the order is the reverse of the one seen from the city centre.
  it('lists by distance from the phone position when dist is true', async () => {
    const reply = await list({ s: 'Recife', page: 1 }, { dist: 'true', local: northOf(4) })
    expect(ids(reply)).toEqual([far, middle, near])
  })

  it('falls back to the city centre when no position is known', async () => {
    const reply = await list(
      { s: 'Recife', page: 1 },
      { dist: 'true', local: { lat: '', lon: '' } },
    )
    expect(ids(reply)).toEqual([near, middle, far])
  })

  // All three hosts average exactly 5 stars, so a plain mean could not separate them. `far` leads
  // `near` with fewer reviews, which leaves its returning clients to make the difference.
  it('lists the recommended order when dist is false: more good reviews beat one perfect one', async () => {
    const reply = await list({ s: 'Recife', page: 1 }, { dist: 'false', local: '' })
    // far: five 5-star reviews and two returning clients; near: eight 5-star; middle: one 5-star.
    expect(ids(reply)).toEqual([far, near, middle])
  })

  // 3 in Recife, 45 in Belém and 1 in Natal make 49. A further approved host stored before this
  // test changes the number.
  it('lists every approved host for an empty text', async () => {
    const reply = await list({ s: '', page: 1 })
    expect(reply.count).toBe(49)
  })
})

describe('host list paging', () => {
  // With 20 to a page, 45 hosts fill two pages and leave 5 for the third. A page past the end is
  // empty but still reports the full counts, while text or a negative number gives a full page.
  // The rows assume a `PAGE_SIZE` from 15 to 22; outside that range page 3 is no longer the partly
  // filled last page.
  it.each([
    [1, PAGE_SIZE],
    [2, PAGE_SIZE],
    [3, 45 - 2 * PAGE_SIZE],
    [4, 0],
    [999999999999, 0],
    ['abc', PAGE_SIZE],
    [-2, PAGE_SIZE],
  ])('page %s holds %i hosts, with the counts of all pages', async (page, size) => {
    const reply = await list({ s: 'Belém', page })
    expect(reply.users).toHaveLength(size)
    expect(reply.count).toBe(45)
    expect(reply.pageCount).toBe(Math.ceil(45 / PAGE_SIZE))
  })

  // The pages are separate queries, so hosts that rank equal need a fixed order between them.
  // Without one, a host could show up on two pages and another on none, and the set would hold
  // fewer than 45 ids.
  it('pages do not overlap', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => list({ s: 'Belém', page })))
    const all = pages.flatMap(ids)
    expect(new Set(all).size).toBe(45)
  })

  // The hardest case for ties: all 45 hosts share one coordinate, which is also the position
  // searched from, so every distance is zero and distance alone decides nothing.
  it('pages by distance do not overlap either', async () => {
    const local = { lat: -1.45, lon: -48.5 }
    const pages = await Promise.all(
      [1, 2, 3].map((page) => list({ s: 'Belém', page }, { dist: 'true', local })),
    )
    expect(pages.map((reply) => reply.count)).toEqual([45, 45, 45])
    expect(new Set(pages.flatMap(ids)).size).toBe(45)
  })
})

describe('map call', () => {
  // The map centre lies exactly on `middle`. `near` and `far` are one step away on either side, so
  // their order is a tie, settled at best by rounding; the test fixes only the first place and the
  // set of three.
  it('lists the hosts nearest the centre, nearest first, ignoring the city text', async () => {
    const reply = await list({}, { local: { lat: northOf(2).lat, lon: recife.lng }, moveuMapa: 1 })
    expect(ids(reply).slice(0, 3)).toEqual([middle, expect.any(Number), expect.any(Number)])
    expect(new Set(ids(reply))).toEqual(new Set([near, middle, far]))
    expect(reply.count).toBe(3)
  })

  // A map search has a limit to its reach: it answers with zero counts rather than offering the
  // nearest host however far away.
  it('finds nothing far from every host', async () => {
    const reply = await list({}, { local: { lat: -15.8, lon: -47.9 }, moveuMapa: 1 })
    expect(reply).toEqual({ users: [], count: 0, pageCount: 0 })
  })
})

describe('nearest first, where the first box that holds a page misses a nearer host', () => {
  // Twenty hosts in the corners of the 2 km box, ~2.7 km away, and one just beyond the box's
  // north side, nearer than any of them; two more far away, 30 km north and 40 km south.
  const centre = { lat: -10, lng: -55 }
  // Degrees in one kilometre. A degree of longitude shrinks with the cosine of the latitude, so at
  // 10 degrees south a kilometre takes about 0.00912 degrees east but 0.00898 north.
  const kmLat = 1 / 111.32
  const kmLng = 1 / (111.32 * Math.cos((centre.lat * Math.PI) / 180))
  const local = { lat: centre.lat, lon: centre.lng }
  let beyond: number
  let north: number
  let south: number

  // Runs when this group starts, not at the top of the run, so the counts taken by the groups
  // above do not include these 23 hosts.
  beforeAll(async () => {
    const place = { city: 'Cuiabá', state: 'MT' }
    for (let n = 0; n < 20; n++) {
      // `n % 2` picks north or south and `n % 4` east or west, which puts five hosts in each
      // corner. A corner is √(1.9² + 1.9²) ≈ 2.69 km from the centre, yet inside a box reaching 2
      // km each way.
      const [up, east] = [n % 2 ? 1.9 : -1.9, n % 4 < 2 ? 1.9 : -1.9]
      await addHost(t.db, {
        ...place,
        lat: centre.lat + up * kmLat,
        lng: centre.lng + east * kmLng,
        title: `corner ${n}`,
      })
    }
    // At 2.1 km this host is outside the 2 km box but nearer than the corners. The box already
    // holds a full page of 20, so a search that stopped there would leave out the nearest host.
    beyond = await addHost(t.db, { ...place, lat: centre.lat + 2.1 * kmLat, lng: centre.lng })
    north = await addHost(t.db, { ...place, lat: centre.lat + 30 * kmLat, lng: centre.lng })
    south = await addHost(t.db, { ...place, lat: centre.lat - 40 * kmLat, lng: centre.lng })
  })

  // The map counts the hosts of the box the page was taken from; the list, the whole city.
  it.each([
    ['the map', {}, { local, moveuMapa: 1 }, 21],
    ['the city list by distance', { s: 'Cuiabá, MT', page: 1 }, { dist: 'true', local }, 23],
  ])('%s takes the nearest hosts', async (_name, query, filtros, count) => {
    // The first page is `beyond` and 19 of the 20 corner hosts. The map's count of 21 shows that
    // its box grew enough to take in `beyond` but not the hosts 30 and 40 km away.
    const reply = await list(query, filtros)
    expect(reply.users).toHaveLength(PAGE_SIZE)
    expect(reply.users[0].User.id).toBe(beyond)
    expect(ids(reply)).not.toContain(north)
    expect(ids(reply)).not.toContain(south)
    expect(reply).toMatchObject({ count, pageCount: 2 })
  })

  it('the whole list by distance (no search text) takes the nearest hosts too', async () => {
    // Asked for instead of written as a number, so the test holds however many hosts the other
    // groups have stored.
    const everyHost = (await list({ s: '', page: 1 })).count
    const reply = await list({ s: '', page: 1 }, { dist: 'true', local })
    expect(reply.users[0].User.id).toBe(beyond)
    expect(ids(reply)).not.toContain(north)
    expect(reply.count).toBe(everyHost)
  })

  // Page 1 takes `beyond` and 19 corners, so page 2 is left with the twentieth corner, then 30 km,
  // then 40 km. Which corner host comes last is a tie, hence any number.
  it('the last page of the city list ends with the farthest host', async () => {
    const reply = await list({ s: 'Cuiabá, MT', page: 2 }, { dist: 'true', local })
    expect(ids(reply)).toEqual([expect.any(Number), north, south])
    expect(reply).toMatchObject({ count: 23, pageCount: 2 })
  })

  // Sorting by distance does not widen the search: the position lies among the Cuiabá hosts, yet
  // none of them stands in for the city that was named.
  it('a city without hosts lists none by distance either', async () => {
    const reply = await list({ s: 'Manaus', page: 1 }, { dist: 'true', local })
    expect(reply).toEqual({ users: [], count: 0, pageCount: 0 })
  })
})

describe('hostile host list input', () => {
  // Each body breaks the expected shape in a different way. The place comes from the query string
  // and is intact, so unusable filters must count as not set and leave all three Recife hosts.
  it.each([
    [
      'text where numbers go',
      'filtros[preco][minimo]=abc&filtros[local][lat]=x&filtros[dist]=true',
    ],
    ['arrays where records go', 'filtros[preco][]=1&filtros[data][]=2&filtros[local][]=3'],
    ['a text where the record goes', 'filtros=tudo'],
    ['no body at all', ''],
    ['deep nesting', 'filtros[a][b][c][d][e][f][g][h]=1'],
  ])('%s: sane defaults', async (_name, body) => {
    const reply = await post('/mob/profiles/listar_anfitriao?s=Recife', body)
    expect(reply.statusCode).toBe(200)
    expect(reply.json<HostListReply>().count).toBe(3)
  })

  // A repeated key is parsed into an array, and the route refuses any `s` that is not a string
  // before it searches.
  it('refuses two search texts', async () => {
    const reply = await post('/mob/profiles/listar_anfitriao?s=Recife&s=Natal', '')
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false })
  })

  // 35,000 characters that begin with a real city. The result must be no hosts, not those of
  // Recife and not the whole list that an empty text gives.
  it('a huge text names no place', async () => {
    const reply = await list({ s: 'Recife '.repeat(5000) })
    expect(reply).toEqual({ users: [], count: 0, pageCount: 0 })
  })
})

describe('host list entry', () => {
  it('carries the fields the list, the map card and the suggestions read', async () => {
    const reply = await list({ s: 'Natal' })
    // Compared whole, so a field added to the entry fails here as well as a missing one. Prices
    // leave as text with a decimal comma: 12050 cents become 120,50.
    expect(reply.users[0]).toEqual({
      User: { id: favourite, first_name: 'Júlia', qualification_count: 12 },
      Profile: { photo_path: null },
      Place: {
        title: 'Apartamento <b>amplo</b>',
        neighborhood: 'Vila Mariana',
        city: 'Natal',
        state: 'RN',
        lat: -5.79,
        lng: -35.2,
        user_id: favourite,
      },
      Service: { is_boarding: true, boarding: '45,00', is_sitting: true, sitting_rate: '120,50' },
    })
  })
})

describe('host profile', () => {
  it('shows the record of an approved host', async () => {
    const reply = await get(`/mob/profiles/show/${favourite}`, false)
    expect(reply.statusCode).toBe(200)
    const profile = reply.json<HostProfile>()
    expect(profile.user.User).toEqual({
      id: favourite,
      first_name: 'Júlia',
      last_name: 'Ramos',
      favorito: false,
    })
    expect(profile.user.Place).toMatchObject({
      title: 'Apartamento <b>amplo</b>',
      PlacePhoto: [{ location: 'casa-1.jpg' }, { location: 'casa-2.jpg' }],
      calendar: '01/12/2026',
    })
    // Of the three stored days, the one three days ago is left out. Each remaining day is followed
    // by its marker and a comma, the last one too.
    expect(profile.user.Place?.calendar_other).toBe(
      `${addDays(today, 2)};;indisponivel,${addDays(today, 5)};;indisponivel,`,
    )
    // A service the host does not offer has an empty text as its rate, not zero.
    expect(profile.user.Service).toMatchObject({
      boarding: '45,00',
      sitting_rate: '120,50',
      is_walking: true,
      walking_rate: '15,00',
      walking_60: '25,00',
      walking_radius: 3,
      is_bath: false,
      bath_rate: '',
      ServiceTerm: { cancellation_policy: 'Flexível', is_available_last_minute: 1 },
    })
    expect(profile.user.Profile).toEqual({
      photo_path: null,
      entrevistado: true,
      facebook: '1',
      exp_years: 7,
      pfa: 1,
      oral_medication: 0,
      injected_medication: 0,
    })
    expect(profile.user.Dog).toEqual([
      { pet_name: 'Pipoca', breed: 'Vira-lata', gender: 'Fêmea', age: 4, image: null },
    ])
    expect(profile.qualificacoes).toHaveLength(12)
    // The reviews share one timestamp, so number 11 coming first shows that ties put the last one
    // stored on top.
    expect(profile.qualificacoes?.[0].Qualification).toMatchObject({
      tutor_name: 'Tutor 11',
      comentario_publico: 'Comentário 11',
    })
    // Derived figures: twelve 5-star reviews average 5, four of them are from returning clients,
    // 87.4 percent is shown as 87, and 95 minutes, about 1.6 hours, reads as 2 hours.
    expect(profile).toMatchObject({
      mediaQualificacao: 5,
      reincidentes: 4,
      isLider: true,
      porcentagemPergungasRespondidas: 87,
      mediaDeTempoRespostaMinutos: '2 horas',
      url: `/anfitriao/${favourite}`,
    })
  })

  it('gives an empty calendar text to a host without unavailable days', async () => {
    const profile = (await get(`/mob/profiles/show/${near}`, false)).json<HostProfile>()
    expect(profile.user.Place?.calendar_other).toBe('')
    expect(profile.isLider).toBe(false)
  })

  // The table is built before the database is up, so the word `pending` stands in for an id that
  // exists only once the test has stored that host. All three cases get the same reply, so a
  // pending host looks like one that does not exist.
  it.each([
    ['an unknown id', '987654'],
    ['no number', 'abc'],
    ['a pending host', 'pending'],
  ])('answers 404 for %s', async (_name, id) => {
    const pending = await addHost(t.db, { status: 'pending' })
    const reply = await get(`/mob/profiles/show/${id === 'pending' ? pending : id}`, false)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: false, erro: 'Anfitrião não encontrado.' })
  })
})

describe('favourites', () => {
  // One test, because each step relies on the state left by the one before.
  it('adds, lists, marks the profile and removes', async () => {
    expect((await get(`/mob/favoritos/add/${favourite}`)).json()).toEqual({ success: true })
    // Adding the same host again succeeds too, and the list below still holds it once.
    expect((await get(`/mob/favoritos/add/${favourite}`)).json()).toEqual({ success: true })
    expect(
      (await get(`/mob/profiles/show/${favourite}`)).json<HostProfile>().user.User.favorito,
    ).toBe(true)
    // Read just after the signed-in reader saw `true`. The cached text carries `false` and the
    // mark is set on a parsed copy, so one reader's favourite does not reach another.
    expect(
      (await get(`/mob/profiles/show/${favourite}`, false)).json<HostProfile>().user.User.favorito,
    ).toBe(false)
    const listed = (await get('/mob/favoritos/listar/')).json<FavouritesReply>()
    expect(listed.favoritos).toEqual([
      {
        User: {
          id: favourite,
          first_name: 'Júlia',
          last_name: 'Ramos',
          Place: { city: 'Natal', state: 'RN' },
          Profile: { photo_path: null },
          Service: { boarding: '45,00', sitting_rate: '120,50' },
        },
      },
    ])
    expect((await get(`/mob/favoritos/remover/${favourite}`)).json()).toEqual({ success: true })
    expect((await get('/mob/favoritos/listar/')).json<FavouritesReply>().favoritos).toEqual([])
    // The profile served again from memory asks the reader's favourite afresh.
    expect(
      (await get(`/mob/profiles/show/${favourite}`)).json<HostProfile>().user.User.favorito,
    ).toBe(false)
  })

  // The favourite routes report a refusal in the body with status 200, unlike the profile route,
  // which answers 404.
  it('refuses an unknown host', async () => {
    const reply = await get('/mob/favoritos/add/987654')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ success: false, erro: 'Anfitrião não encontrado.' })
  })

  // The session is checked before the handler looks at the id, so host 1 need not exist and the
  // answer is 401, not a refusal about the host.
  it.each([
    '/mob/favoritos/add/1',
    '/mob/favoritos/remover/1',
    '/mob/favoritos/listar/',
    `/mob/users/anfitrioes_recomendados/1`,
  ])('%s needs a session', async (url) => {
    const reply = await get(url, false)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toMatchObject({ success: false })
  })
})

describe('suggestions', () => {
  // The host asked about is left out of its own suggestions. Only two come back although the route
  // allows five, so hosts in other cities do not fill the gap.
  it('lists the other hosts near the host, nearest first', async () => {
    const reply = await get(`/mob/users/anfitrioes_recomendados/${near}`)
    expect(reply.json<SuggestionsReply>().sugestoes.map((entry) => entry.User.id)).toEqual([
      middle,
      far,
    ])
  })

  it('answers 404 for an unknown host', async () => {
    expect((await get('/mob/users/anfitrioes_recomendados/987654')).statusCode).toBe(404)
  })
})
