/*
 * Gathers the user row, a new session and the pets, and folds the flat columns into the nested
 * record the client reads.
 */
import type { UserRecord } from 'wire'
import type { Db } from '../db/connection.js'
import { createSession } from '../http/session.js'
import { petRecord } from './pet-record.js'
import { petsOfUser } from './pet-repository.js'
import { findUserById } from './user-repository.js'

/** Starts a session and answers the whole user record, as a sign-in reply carries it. */
export async function signedInRecord(db: Db, userId: number): Promise<UserRecord> {
  const user = await findUserById(db, userId)
  // Checked before the session is created, so an unknown id leaves no session behind.
  if (!user) throw new Error('signed-in user vanished')
  // The sessions table keeps only a hash, so the token has to go out with this reply.
  const pettoken = await createSession(db, userId)
  const pets = await petsOfUser(db, userId)
  return {
    User: {
      id: user.id,
      email: user.email ?? '',
      first_name: user.first_name,
      last_name: user.last_name,
      type: user.type,
      active: user.active === 1,
      logged: true,
      pettoken,
    },
    Profile: {
      home_phone: user.home_phone,
      como_nos_conheceu: user.como_nos_conheceu,
      photo_path: user.photo_path,
    },
    Place: { city: user.city, state: user.state, zip: user.zip },
    Dog: pets.map(petRecord),
  }
}
