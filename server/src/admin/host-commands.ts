import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { paymentProviderFor } from '../bookings/payment-provider-choice.js'
import { releaseHostPayments } from '../bookings/payments.js'
import { hashPassword } from '../accounts/passwords.js'
import { addHosts } from '../hosts/host-writer.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { findPlace } from '../standins/places.js'
import type { ListingStatus } from '../hosts/tables.js'

import { CommandError } from './command-error.js'
import { parseRecordId } from '../http/record-id.js'
import { checkedInput, newHostSchema, priceCents } from './admin-input.js'

export { CommandError }

export interface NewHostAccount {
  email: string
  password: string
  name: string
  city: string
  title?: string
  neighborhood?: string
  /** Nightly boarding price in reais, as typed ("45", "45,50"). */
  price?: string
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Creates a host account with its listing, waiting for approval; returns the user id. */
export async function createHost(db: Db, typed: NewHostAccount): Promise<number> {
  const input = checkedInput(newHostSchema, typed)
  const email = input.email.toLowerCase()
  if (!EMAIL.test(email)) throw new CommandError(`E-mail inválido: ${input.email}`)
  if (input.password.length < 6)
    throw new CommandError('A senha precisa de pelo menos 6 caracteres.')
  const [first, ...rest] = input.name.trim().split(/\s+/)
  if (!first) throw new CommandError('Informe o nome do anfitrião.')
  const place = findPlace(input.city)
  if (!place) throw new CommandError(`Cidade desconhecida: ${input.city}`)
  const cents = input.price === undefined ? 5000 : priceCents(input.price)
  const taken = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst()
  if (taken) throw new CommandError(`Já existe uma conta com o e-mail ${email}.`)
  const [id] = await addHosts(db, [
    {
      user: {
        email,
        password_hash: await hashPassword(input.password),
        first_name: first,
        last_name: rest.join(' '),
        active: 0,
        city: place.city,
        state: place.state,
      },
      listing: {
        status: 'pending',
        title: input.title ?? `Hospedagem de ${first} em ${place.city}`,
        neighborhood: input.neighborhood ?? '',
        city: place.city,
        state: place.state,
        lat: place.lat,
        lng: place.lng,
        is_boarding: 1,
        boarding_cents: cents,
      },
      photos: [],
      pets: [],
      reviews: [],
      unavailableDays: [],
    },
  ])
  return id
}

/** The id of the host an e-mail or id names; refused when it names no host. */
export async function hostIdOf(db: Db, emailOrId: string): Promise<number> {
  const text = emailOrId.trim()
  const query = db.kysely
    .selectFrom('users')
    .innerJoin('host_listings', 'host_listings.user_id', 'users.id')
    .select('users.id')
  // Digits are an id, and name an account only as an id's decimal text; anything else, an e-mail.
  const byId = /^\d+$/.test(text)
  const id = parseRecordId(text)
  const row = !byId
    ? await query.where('users.email', '=', text.toLowerCase()).executeTakeFirst()
    : id !== undefined
      ? await query.where('users.id', '=', id).executeTakeFirst()
      : undefined
  if (!row) throw new CommandError(`Anfitrião não encontrado: ${emailOrId}`)
  return row.id
}

/** Approves or suspends a host: the listing's status and the account's approval go together. */
export async function setHostStatus(
  db: Db,
  emailOrId: string,
  status: 'approved' | 'suspended',
): Promise<number> {
  const id = await hostIdOf(db, emailOrId)
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('host_listings').set({ status }).where('user_id', '=', id).execute()
    // An approved account is a host's, also when it joined as a pet owner and applied.
    await trx
      .updateTable('users')
      .set(status === 'approved' ? { active: 1, type: 'HOST' } : { active: 0 })
      .where('id', '=', id)
      .execute()
  })
  hostDataChanged()
  return id
}

/**
 * Suspends a host and releases every owner's payment the host held for an unanswered request;
 * returns the host's id and how many payments were released.
 */
export async function suspendHost(
  context: { db: Db; config: Config },
  emailOrId: string,
): Promise<{ id: number; released: number }> {
  const id = await setHostStatus(context.db, emailOrId, 'suspended')
  const released = await releaseHostPayments(
    { db: context.db, provider: paymentProviderFor(context), log: console },
    id,
  )
  return { id, released }
}

export interface HostLine {
  id: number
  email: string | null
  name: string
  city: string
  state: string
  status: ListingStatus
  /** Accepted reservations the host cancelled. */
  cancellations: number
}

export async function listHosts(db: Db): Promise<HostLine[]> {
  const rows = await db.kysely
    .selectFrom('users')
    .innerJoin('host_listings', 'host_listings.user_id', 'users.id')
    .select([
      'users.id',
      'users.email',
      'users.first_name',
      'users.last_name',
      'host_listings.city',
      'host_listings.state',
      'host_listings.status',
      'host_listings.cancellations',
    ])
    .orderBy('users.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    name: [row.first_name, row.last_name].filter(Boolean).join(' '),
    city: row.city,
    state: row.state,
    status: row.status,
    cancellations: row.cancellations,
  }))
}
