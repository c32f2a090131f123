import type { Migration } from 'kysely'
import * as accounts from './2026-12-22-01-accounts.js'
import * as hostListings from './2026-12-22-21-host-listings.js'
import * as favourites from './2026-12-22-22-favourites.js'

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-01-accounts': accounts,
  '2026-12-22-21-host-listings': hostListings,
  '2026-12-22-22-favourites': favourites,
}
