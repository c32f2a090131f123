import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Insertable } from 'kysely'
import type { PetsTable } from '../../accounts/tables.js'
import type { Db } from '../../db/connection.js'
import { nowStamp } from '../../http/clock.js'
import { createSession } from '../../http/session.js'
import { signUpUser, formRequest } from '../../accounts/test-requests.js'
import { addHost, type HostOverrides } from '../../hosts/testing/host-fixtures.js'
import { openThread, type NewThread } from '../thread-writer.js'

export interface Person {
  id: number
  token: string
}

/** A pet owner with a first name of its own, so rows show whose name they carry. */
export async function addOwner(app: FastifyInstance, db: Db, firstName: string): Promise<Person> {
  const { id, token } = await signUpUser(app)
  await db.kysely
    .updateTable('users')
    .set({ first_name: firstName, last_name: `${firstName}son`, photo_path: `${firstName}.jpg` })
    .where('id', '=', id)
    .execute()
  return { id, token }
}

/** A pet of the user, each health field its own value unless the test sets it; gives its id. */
export async function addPet(
  db: Db,
  userId: number,
  pet: Partial<Omit<Insertable<PetsTable>, 'user_id'>> = {},
): Promise<number> {
  const row = await db.kysely
    .insertInto('pets')
    .values({
      pet_name: 'Rex',
      age: 3,
      gender: 'Macho',
      breed: 'Vira-lata',
      pet_size: 'médio',
      dog_description: '',
      rabies: '1',
      dhlp: '0',
      bordetella: '2',
      giardia: '',
      spay_neuter: '1',
      dog_friendly: '0',
      image: null,
      created_at: nowStamp(),
      ...pet,
      user_id: userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An approved host with a session, and the id of the host's listing. */
export async function addHostPerson(
  db: Db,
  overrides: HostOverrides = {},
): Promise<Person & { listingId: number }> {
  const id = await addHost(db, overrides)
  const listing = await db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(db, id), listingId: listing.id }
}

let clock = 0
/** Distinct, rising stamps, so inbox order never rests on a tie. */
export function nextStamp(): string {
  clock += 1
  const minutes = String(Math.floor(clock / 60) % 60).padStart(2, '0')
  const seconds = String(clock % 60).padStart(2, '0')
  const hours = String(10 + Math.floor(clock / 3600)).padStart(2, '0')
  return `2026-12-01 ${hours}:${minutes}:${seconds}`
}

export async function addThread(
  db: Db,
  thread: Omit<NewThread, 'now' | 'text'> & { now?: string; text?: string },
): Promise<number> {
  return openThread(db.kysely, { text: 'Olá!', now: nextStamp(), ...thread })
}

export function get(app: FastifyInstance, url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { pettoken: token } })
}

export function post(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown>,
  token: string,
): Promise<LightMyRequestResponse> {
  return formRequest(app, 'POST', url, body, token)
}
