/*
 * Checks that a built query is kept by its shape: the query's name and its plain inputs choose the
 * statement, while inputs wrapped in `value` are bound afresh on each run. The first group uses a
 * four-row table and counts how often a build function runs; the second puts filters of equal and
 * differing shape through the host list's own queries. One app and one database serve all tests,
 * so shapes kept by one test are still there in the next, and some build counts depend on that
 * order.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from './testing/host-fixtures.js'
import { ANY_HOST, countHosts, findRecommendedCounted, type HostFilter } from './host-repository.js'
import { COMPILED_SHAPES, runShaped, shapesKept, type ShapeInputs } from './query-shapes.js'

let t: TestApp
let db: Kysely<never>

interface Probe {
  n: number
  word: string
}
type ProbeDb = { probe: Probe }

beforeAll(async () => {
  t = await startTestApp()
  // The same object as `t.db.kysely`, only retyped, since the probe table is not part of the app's
  // schema.
  db = t.db.kysely as unknown as Kysely<never>
  await sql`create table probe (n integer not null, word text not null)`.execute(t.db.kysely)
  await sql`insert into probe (n, word) values (1, 'um'), (2, 'dois'), (3, 'três'), (4, 'quatro')`.execute(
    t.db.kysely,
  )
})

afterAll(async () => {
  await t.close()
})

const probe = () => db as unknown as Kysely<ProbeDb>

/** Words of the probe rows above `floor` (or below it, `below` ticked), counting the builds. */
function wordsAbove(floor: number, below = false, builds = { count: 0 }) {
  // `floor` goes through `value`, so it may change without a new build; `below` is passed plain
  // because it changes the operator in the SQL, and so must be part of the shape.
  return runShaped(
    db,
    'probeWords',
    ({ value }: ShapeInputs) => ({ floor: value(floor), below }),
    (inputs) => {
      builds.count += 1
      return probe()
        .selectFrom('probe')
        .select('word')
        .where('n', inputs.below ? '<' : '>', inputs.floor)
        .orderBy('n')
    },
  )
}

const words = (rows: { word: string }[]) => rows.map((row) => row.word)

describe('queries compiled once per shape', () => {
  it('runs each search with its own values on the statement its shape keeps', async () => {
    const builds = { count: 0 }
    // Alternating values: a value of an earlier search must never stand in a later one.
    const table = [
      [2, ['três', 'quatro']],
      [0, ['um', 'dois', 'três', 'quatro']],
      [3, ['quatro']],
      [2, ['três', 'quatro']],
      [4, []],
    ] as const
    for (const [floor, expected] of table) {
      expect(words(await wordsAbove(floor, false, builds))).toEqual(expected)
    }
    // Five searches, one build: the later four ran on the statement the first one left.
    expect(builds.count).toBe(1)
  })

  it('never lets two shapes share a statement, even with the same values', async () => {
    const builds = { count: 0 }
    expect(words(await wordsAbove(2, false, builds))).toEqual(['três', 'quatro'])
    expect(words(await wordsAbove(2, true, builds))).toEqual(['um'])
    expect(words(await wordsAbove(3, true, builds))).toEqual(['um', 'dois'])
    expect(words(await wordsAbove(3, false, builds))).toEqual(['quatro'])
    // One build for two shapes, because the unticked one was kept from the test before; only the
    // ticked one is built here. Run alone, this test would count two.
    expect(builds.count).toBe(1)
  })

  it('keys the shape by the query name too', async () => {
    // The inputs equal those of `wordsAbove(2)`, so the name alone keeps the two apart. Rows 3 and
    // 4 lie above 2, hence a count of 2.
    const counted = await runShaped(
      db,
      'probeCount',
      ({ value }: ShapeInputs) => ({ floor: value(2), below: false }),
      (inputs) =>
        probe()
          .selectFrom('probe')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('n', '>', inputs.floor),
    )
    expect(Number(counted[0].count)).toBe(2)
    expect(words(await wordsAbove(2))).toEqual(['três', 'quatro'])
  })

  it('refuses a build that computes with a value, which would bake it into the shape', async () => {
    // A build runs once per shape, so the 3 computed from this floor would also serve later
    // searches with other floors. The call has to reject rather than return rows.
    await expect(
      runShaped(
        db,
        'probeComputed',
        ({ value }: ShapeInputs) => ({ floor: value(2) }),
        (inputs) =>
          probe()
            .selectFrom('probe')
            .select('word')
            .where('n', '>', inputs.floor + 1),
      ),
    ).rejects.toThrow()
  })

  it('keeps at most its bound of shapes, dropping the least recently used', async () => {
    const builds = new Map<number, number>()
    // `rows` is not wrapped in `value`, so each limit makes a shape of its own, an easy way to
    // fill the store.
    const limited = (rows: number) =>
      runShaped(
        db,
        'probeLimited',
        () => ({ rows }),
        (inputs) => {
          builds.set(rows, (builds.get(rows) ?? 0) + 1)
          return probe().selectFrom('probe').select('word').orderBy('n').limit(inputs.rows)
        },
      )
    for (let rows = 0; rows < COMPILED_SHAPES; rows++) await limited(rows)
    // As many new shapes as the bound have just been used, which pushes out those of the earlier
    // tests.
    expect(shapesKept(db)).toBe(COMPILED_SHAPES)
    // The oldest, used again, stays; the next oldest goes when one more shape comes.
    expect(await limited(0)).toEqual([])
    // After the reuse of 0 the least recently used shape is 1, so this new one takes its place.
    await limited(COMPILED_SHAPES)
    expect(shapesKept(db)).toBe(COMPILED_SHAPES)
    expect(words(await limited(1))).toEqual(['um'])
    expect(builds.get(0)).toBe(1)
    // Built once while filling and once more after being dropped, whereas 0 and the newest shape
    // were built a single time.
    expect(builds.get(1)).toBe(2)
    expect(words(await limited(COMPILED_SHAPES))).toEqual(['um', 'dois', 'três', 'quatro'])
    expect(builds.get(COMPILED_SHAPES)).toBe(1)
  })
})

describe('host queries of one shape', () => {
  const hosts: Record<string, number> = {}

  beforeAll(async () => {
    const towns = [
      { title: 'Recife barato', city: 'Recife', state: 'PE', boarding_cents: 3100 },
      { title: 'Recife caro', city: 'Recife', state: 'PE', boarding_cents: 8900 },
      { title: 'Natal caro', city: 'Natal', state: 'RN', boarding_cents: 7700 },
    ]
    for (const town of towns) {
      // Ids are known only after the insert, so they are kept by title for the `exceptHost` case
      // below.
      hosts[town.title] = await addHost(t.db, { ...town, lat: -8.05, lng: -34.9 })
    }
    // Offers sitting but no boarding, so the cases that tick one service or the other give
    // different hosts for the same city and price.
    await addHost(t.db, {
      title: 'Natal cuidador',
      city: 'Natal',
      state: 'RN',
      is_boarding: 0,
      boarding_cents: null,
      is_sitting: 1,
      sitting_cents: 4300,
    })
  })

  it('counts and lists each search with its own city, price and host left out', async () => {
    // Neighbouring cases often differ in values alone, so a city or price left from the previous
    // search would show as wrong titles. The lowest price is inclusive: 7700 keeps the host
    // charging 7700, 7701 drops it.
    const table: [HostFilter, string[]][] = [
      [{ ...ANY_HOST, city: { city: 'Recife', state: 'PE' } }, ['Recife barato', 'Recife caro']],
      [{ ...ANY_HOST, city: { city: 'Natal', state: 'RN' } }, ['Natal caro', 'Natal cuidador']],
      [{ ...ANY_HOST, city: { city: 'Recife', state: 'PE' }, minCents: 3200 }, ['Recife caro']],
      [{ ...ANY_HOST, city: { city: 'Natal', state: 'RN' }, minCents: 7700 }, ['Natal caro']],
      [{ ...ANY_HOST, city: { city: 'Natal', state: 'RN' }, minCents: 7701 }, []],
      [
        { ...ANY_HOST, city: { city: 'Recife', state: 'PE' }, exceptHost: hosts['Recife caro'] },
        ['Recife barato'],
      ],
      // The same values with the service ticked: another shape.
      [
        { ...ANY_HOST, city: { city: 'Natal', state: 'RN' }, sitting: true, minCents: 4300 },
        ['Natal cuidador'],
      ],
      [
        { ...ANY_HOST, city: { city: 'Natal', state: 'RN' }, boarding: true, minCents: 4300 },
        ['Natal caro'],
      ],
    ]
    for (const [filter, titles] of table) {
      const page = await findRecommendedCounted(t.db.kysely, filter, 20, 0)
      // Sorted by title because the order of recommendation is not under test; the expected lists
      // are alphabetical for that reason. A search with no hosts gives no page at all, hence the
      // fallbacks to an empty list and 0.
      expect(page?.rows.map((row) => row.title).sort() ?? []).toEqual(titles)
      expect(page?.count ?? 0).toBe(titles.length)
      expect(await countHosts(t.db.kysely, filter)).toBe(titles.length)
    }
  })

  it('counts on the last page and leaves the count apart past it', async () => {
    const recife = { ...ANY_HOST, city: { city: 'Recife', state: 'PE' } }
    // Skipping one of the two hosts leaves one row, yet the count still covers both.
    const last = await findRecommendedCounted(t.db.kysely, recife, 20, 1)
    expect(last?.rows.map((row) => row.title)).toHaveLength(1)
    expect(last?.count).toBe(2)
    // With both hosts skipped there is no row to carry the count, so the result is undefined and
    // not a count of 0; `countHosts` gives the total in that case.
    expect(await findRecommendedCounted(t.db.kysely, recife, 20, 2)).toBeUndefined()
  })
})
