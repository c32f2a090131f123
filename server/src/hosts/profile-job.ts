import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { hostProfile } from './host-profile.js'
import { findProfileRows } from './profile-repository.js'

/** What a read thread is asked for a host's profile: the host, and the day its calendar starts. */
export interface ProfileAsk {
  hostId: number
  day: string
}

/**
 * The profile's reply as JSON text, as an anonymous reader sees it (`favorito` false); undefined
 * for an id that is no approved host.
 */
export async function profileText(db: Kysely<Database>, { hostId, day }: ProfileAsk) {
  const rows = await findProfileRows(db, hostId, day)
  return rows && JSON.stringify(hostProfile(rows, false))
}
