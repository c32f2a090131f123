import qs from 'qs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { searchHosts } from './host-search.js'
import { readCriteria, type SearchCriteria } from './search-criteria.js'

/**
 * A host search as the web service hands it on: criteria already read, or the query and the form
 * body text of the request as they came, read where the search runs.
 */
export type SearchAsk =
  { criteria: SearchCriteria } | { query: Record<string, unknown>; form: string; today: string }

/** The service's reading of form bodies: bracket names (`filtros[preco][minimo]`) nest. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, { depth: 6, parameterLimit: 500, arrayLimit: 100 })
}

export function criteriaOf(ask: SearchAsk): SearchCriteria {
  if ('criteria' in ask) return ask.criteria
  return readCriteria(ask.query, parseForm(ask.form), ask.today)
}

/**
 * The host list as the reply's JSON text. Every entry is built field by field (`listEntry`), so
 * the text holds the reply's fields and nothing else.
 */
export async function hostListText(db: Kysely<Database>, criteria: SearchCriteria) {
  return JSON.stringify(await searchHosts(db, criteria))
}
