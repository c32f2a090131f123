import type { Db } from '../../db/connection.js'
import { today } from '../../http/clock.js'
import { addDays } from '../search-criteria.js'
import {
  addHosts,
  type NewListing,
  type NewPet,
  type NewReview,
  type NewUser,
} from '../host-writer.js'

/** What a test may set on a host: any user or listing column, and the rows hanging from it. */
export type HostOverrides = Partial<NewUser> &
  Partial<NewListing> & {
    photos?: string[]
    pets?: NewPet[]
    reviews?: NewReview[]
    unavailableDays?: string[]
  }

const USER_KEYS = [
  'email',
  'password_hash',
  'facebook_id',
  'first_name',
  'last_name',
  'active',
  'home_phone',
  'como_nos_conheceu',
  'photo_path',
  'zip',
] as const

let serial = 0

/** The marketplace's day `offset` days from today ("YYYY-MM-DD"), as the service's clock reads it. */
export function marketplaceDay(offset: number): string {
  return addDays(today(), offset)
}

/**
 * Creates an approved host (user type HOST, active) with a listing in São Paulo that boards for
 * R$ 50,00 a night, and returns the host's user id. `city` and `state` set both the listing's and
 * the account's.
 */
export async function addHost(db: Db, overrides: HostOverrides = {}): Promise<number> {
  serial += 1
  const { photos = [], pets = [], reviews = [], unavailableDays = [], ...fields } = overrides
  const user: NewUser = {
    email: `anfitriao${serial}-${process.pid}@teste.com.br`,
    first_name: 'Ana',
    last_name: 'Souza',
    active: 1,
    city: fields.city ?? 'São Paulo',
    state: fields.state ?? 'SP',
  }
  const listing: NewListing = {
    status: 'approved',
    title: 'Casa com quintal perto do parque',
    description: 'Cuido do seu pet como se fosse meu.',
    neighborhood: 'Vila Mariana',
    city: 'São Paulo',
    state: 'SP',
    lat: -23.5889,
    lng: -46.6388,
    property_type: 'Casa',
    yard: 'Média',
    is_boarding: 1,
    boarding_cents: 5000,
    calendar_updated: '01/12/2026',
  }
  for (const [key, value] of Object.entries(fields)) {
    if ((USER_KEYS as readonly string[]).includes(key)) Object.assign(user, { [key]: value })
    else Object.assign(listing, { [key]: value })
  }
  const [id] = await addHosts(db, [{ user, listing, photos, pets, reviews, unavailableDays }])
  return id
}
