import { addHost } from 'server/hosts-testing'
import { hashPassword } from 'server/passwords'
import { createHttp, RequestFailed, type Http, type RequestRecord } from '../../../services/http'
import { createServices, type ScreenContext } from '../../../shell/context'
import type { ScreenHarness } from '../../../testing/screen-harness'

export interface Account {
  id: number
  email: string
  password: string
  first_name: string
}

export interface Owner extends Account {
  petId: number
}

export interface Host extends Account {
  listingId: number
}

let serial = 0
const unique = () => `${++serial}-${process.pid}-${Date.now()}`

/** A pet owner signed up through the web service, with a name and one pet; left signed in. */
export async function newOwner(harness: ScreenHarness, firstName = 'Bruna'): Promise<Owner> {
  const { user } = harness.context().services
  const email = `tutor${unique()}@exemplo.com.br`
  const password = 'segredo123'
  const signup = await user.signup({ User: { email, password } })
  if (!signup.success || !signup.user_id) throw new Error('sign-up refused')
  await user.createPartialProfile({
    User: { first_name: firstName, last_name: 'Teixeira' },
    Profile: { home_phone: '(11) 987654321', home_phone_temp: '(11) 98765-4321' },
  })
  const pet = await user.createDog({
    Dog: {
      pet_name: 'Thor',
      breed: 'Beagle',
      gender: 'Macho',
      age: '4',
      pet_size: 'médio',
      Spay_Neuter: '1',
      dog_friendly: '2',
    },
  })
  if (!pet.success || !pet.dog_id) throw new Error('pet refused')
  return { id: signup.user_id, email, password, first_name: firstName, petId: pet.dog_id }
}

/** An approved host with a password, so a test can sign in as the host. */
export async function newHost(harness: ScreenHarness, firstName = 'Carlos'): Promise<Host> {
  const email = `anfitriao${unique()}@exemplo.com.br`
  const password = 'segredo456'
  const id = await addHost(harness.server.db, {
    email,
    password_hash: await hashPassword(password),
    first_name: firstName,
    last_name: 'Lima',
  })
  const profile = await harness.context().services.host.show(id)
  const listingId = profile.user.Place?.id
  if (!listingId) throw new Error('host without a listing')
  return { id, email, password, first_name: firstName, listingId }
}

/** Signs the harness's store in as the account. */
export async function signIn(harness: ScreenHarness, account: Account): Promise<void> {
  const reply = await harness
    .context()
    .services.user.login({ email: account.email, password: account.password })
  if (reply.logged === false) throw new Error('sign-in refused')
}

const pad = (n: number) => String(n).padStart(2, '0')
const ahead = (days: number) => new Date(Date.now() + days * 24 * 60 * 60 * 1000)

/** A day some days ahead as a date picker gives it, "YYYY-MM-DD". */
export function pickerDate(days: number): string {
  const date = ahead(days)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The same day as the web service takes it, "DD/MM/YYYY". */
export function typedDate(days: number): string {
  const date = ahead(days)
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`
}

/** Request dates a few days ahead, as the forms send them. */
export const requestDates = { start: typedDate(10), end: typedDate(13) }

/** The newest thread of the signed-in user, of a kind (1 to 4). */
export async function newestThread(harness: ScreenHarness, kind: number): Promise<number> {
  const reply = await harness.context().services.message.index(kind, 1)
  const id = reply.messages?.[0]?.Thread?.id
  if (!id) throw new Error(`no thread of kind ${kind}`)
  return id
}

/** The owner asks the host a question; returns its thread. */
export async function askQuestion(
  harness: ScreenHarness,
  owner: Owner,
  host: Host,
  text = 'Vocês aceitam cães grandes?',
): Promise<number> {
  await signIn(harness, owner)
  const reply = await harness.context().services.message.createPergunta({
    MessageQuestion: {
      body_text: text,
      start_date: requestDates.start,
      end_date: requestDates.end,
      user_id: owner.id,
      listing_id: host.listingId,
      to_user: host.id,
    },
  })
  if (reply?.success === false) throw new Error(`question refused: ${reply.erro}`)
  return newestThread(harness, 1)
}

/** The owner asks the host for a visit with the owner's pet; returns its thread. */
export async function askVisit(harness: ScreenHarness, owner: Owner, host: Host): Promise<number> {
  await signIn(harness, owner)
  const reply = await harness.context().services.message.createVisita({
    MessageQuestion: {
      body_text: 'Podemos nos conhecer?',
      start_date: requestDates.start,
      end_date: requestDates.end,
      user_id: owner.id,
      Dog: [owner.petId],
      dogs_extras: '1',
      listing_id: host.listingId,
      to_user: host.id,
    },
  })
  if (reply?.success === false) throw new Error(`visit refused: ${reply.erro}`)
  return newestThread(harness, 2)
}

/** The owner asks the host for a reservation; returns its thread. */
export async function askReservation(
  harness: ScreenHarness,
  owner: Owner,
  host: Host,
): Promise<number> {
  await signIn(harness, owner)
  const profile = await harness.context().services.host.show(host.id)
  const reply = await harness.context().services.message.createReserva(
    {
      MessageQuestion: {
        body_text: 'Quero reservar',
        start_date: requestDates.start,
        end_date: requestDates.end,
        user_id: owner.id,
        Dog: [owner.petId],
        dogs_extras: '0',
        listing_id: host.listingId,
        to_user: host.id,
      },
      termos: true,
    },
    profile,
  )
  if (!reply.success) throw new Error(`reservation refused: ${reply.erro}`)
  return newestThread(harness, 3)
}

export interface SentRequest {
  method: string
  url: string
  body?: unknown
}

/**
 * A screen context whose services talk to the harness's web service through requests that are
 * recorded, and fail (as a network failure) when `fails` picks them out.
 */
export function recordingContext(
  harness: ScreenHarness,
  params: Record<string, string> = {},
  fails: (request: RequestRecord) => boolean = () => false,
): { context: ScreenContext; sent: SentRequest[] } {
  const base = harness.context(params)
  const real = createHttp({
    baseUrl: harness.baseUrl,
    token: () => harness.storage.get('pettoken'),
  })
  const sent: SentRequest[] = []
  const http: Http = (request) => {
    sent.push({ method: request.method, url: request.url, body: request.body })
    return fails(request) ? Promise.reject(new RequestFailed('network')) : real(request)
  }
  // The live stream is the harness's own, closed with it.
  const services = {
    ...createServices(http, harness.storage, base.settings),
    live: base.services.live,
  }
  return { context: { ...base, http, services }, sent }
}
