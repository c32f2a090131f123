import { CompiledQuery, type Compilable, type DialectAdapter, type Kysely } from 'kysely'

/** Compiled queries kept per database; the least recently used shape goes first. */
export const COMPILED_SHAPES = 200

/**
 * A value of a query that does not make its shape: it stands in the query while it is built and
 * compiled once, and each search's own value takes its place among the parameters. It refuses to
 * be read as a number or text, so that building code that computes with a value (and would bake
 * the first search's value into the shape) fails at once instead.
 */
class Slot {
  constructor(
    readonly index: number,
    readonly value: unknown,
  ) {}

  toJSON(): string {
    return `?${this.index}`
  }

  [Symbol.toPrimitive](): never {
    throw new Error('a query value was computed with while its query was built')
  }
}

/** What a query is built from: its shape, with the values it only passes on marked by `value`. */
export interface ShapeInputs {
  /** Marks `item` as a value: searches that differ only there share one compiled query. */
  value<T>(item: T): T
}

// Only the SQL text and the parameters are kept: a query's tree of nodes weighs far more.
interface Shaped {
  sql: string
  parameters: readonly unknown[]
}

/** One bounded cache per Kysely instance (its transactions share the instance's adapter). */
const caches = new WeakMap<DialectAdapter, Map<string, Shaped>>()

function cacheOf(db: Kysely<never>): Map<string, Shaped> {
  const adapter = db.getExecutor().adapter
  let cache = caches.get(adapter)
  if (!cache) caches.set(adapter, (cache = new Map()))
  return cache
}

/**
 * Runs the query that `build` makes of `inputs`, compiled once for every shape. The shape is the
 * query's name and the JSON text of `inputs` made with `value` (a value shows as its place alone):
 * `build` may read anything of its inputs, since all that is not a value is in the key. A query
 * met again with the same shape runs the kept SQL text with this search's values.
 */
export async function runShaped<I, R>(
  db: Kysely<never>,
  name: string,
  make: (shape: ShapeInputs) => I,
  build: (inputs: I) => Compilable<R>,
): Promise<R[]> {
  const slots: Slot[] = []
  const inputs = make({
    value: <T>(item: T): T => {
      const slot = new Slot(slots.length, item)
      slots.push(slot)
      return slot as T
    },
  })
  const key = `${name} ${JSON.stringify(inputs)}`
  const cache = cacheOf(db)
  let shaped = cache.get(key)
  if (shaped) {
    cache.delete(key)
  } else {
    const { sql, parameters } = build(inputs).compile()
    shaped = { sql, parameters }
    if (cache.size >= COMPILED_SHAPES) cache.delete(cache.keys().next().value as string)
  }
  cache.set(key, shaped)
  const parameters = shaped.parameters.map((p) => (p instanceof Slot ? slots[p.index].value : p))
  const { rows } = await db.executeQuery(CompiledQuery.raw(shaped.sql, parameters))
  return rows as R[]
}

/** The number of shapes kept for `db`, for the tests of the bound. */
export function shapesKept(db: Kysely<never>): number {
  return cacheOf(db).size
}
