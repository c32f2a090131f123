import sharp from 'sharp'
import { addHost, type HostOverrides } from 'server/hosts-testing'
import type { PictureFile } from '../../../platform/device'
import type { ScreenHarness } from '../../../testing/screen-harness'
import { signedUpAccount } from '../../account/testing/account-harness'

export interface Account {
  id: number
  email: string
  password: string
}

let serial = 0

/** A pet owner who signed up and gave a name and a phone; the store holds its session. */
export async function signedInOwner(
  harness: ScreenHarness,
  name = { first_name: 'Paula', last_name: 'Mendes' },
): Promise<Account> {
  const credentials = await signedUpAccount(harness)
  const user = harness.context().services.user
  await user.createPartialProfile({ User: name, Profile: { home_phone: '(11) 91234-5678' } })
  return { id: Number(user.getUser()?.User.id), ...credentials }
}

/**
 * An approved host with a listing who can sign in by e-mail: it takes the password of a fresh
 * account, so the host signs in as any user does. The store then holds the host's session.
 */
export async function signedInHost(
  harness: ScreenHarness,
  overrides: HostOverrides = {},
): Promise<Account> {
  const donor = await signedUpAccount(harness)
  const db = harness.server.db.kysely
  const { password_hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', donor.email)
    .executeTakeFirstOrThrow()
  const email = `anfitriao-estadias${++serial}-${Date.now()}@exemplo.com.br`
  const id = await addHost(harness.server.db, { ...overrides, email, password_hash })
  await signIn(harness, { email, password: donor.password })
  return { id, email, password: donor.password }
}

export async function signIn(
  harness: ScreenHarness,
  account: { email: string; password: string },
): Promise<void> {
  const reply = await harness.context().services.user.login(account)
  if (!reply.User) throw new Error(`sign-in refused for ${account.email}`)
}

/** A small JPEG of one colour, as the phone's camera would hand it over. */
export async function jpegPicture(background: string): Promise<PictureFile> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .jpeg()
    .toBuffer()
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name: 'foto.jpg' }
}
