/*
 * Checks the seeded marketplace as a whole: the two known accounts, the format of phones, the
 * spread of hosts over cities, and that seeding twice adds no accounts. One seeded app serves all
 * the tests. The last test calls the seed again on it, relying on the users that `beforeAll`
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { verifyPassword } from '../accounts/passwords.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { DEMO_HOST_EMAIL, DEMO_PASSWORD, DEMO_TUTOR_EMAIL, seedDemoIfEmpty } from './demo.js'

describe('demo seed', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
  })
  afterAll(() => t.close())

  it('creates the known pet owner and host with the demo password', async () => {
    const users = await t.db.kysely
      .selectFrom('users')
      .select(['email', 'type', 'active', 'password_hash'])
      .where('email', 'in', [DEMO_TUTOR_EMAIL, DEMO_HOST_EMAIL])
      .orderBy('email')
      .execute()
    // Sorted by email, the host's address comes before the owner's.
    expect(users.map(({ email, type, active }) => ({ email, type, active }))).toEqual([
      { email: DEMO_HOST_EMAIL, type: 'HOST', active: 1 },
      { email: DEMO_TUTOR_EMAIL, type: 'BOOKER', active: 1 },
    ])
    for (const user of users)
      expect(await verifyPassword(DEMO_PASSWORD, user.password_hash)).toBe(true)
  })

  it('stores every phone as the personal details form saves it', async () => {
    const phones = await t.db.kysely
      .selectFrom('users')
      .select('home_phone')
      .where('home_phone', 'is not', null)
      .execute()
    // Keeps the loop below from passing on an empty list; accounts without a phone are left out by
    // the query.
    expect(phones.length).toBeGreaterThanOrEqual(2)
    // Two digits in brackets, a space, then 8 or 9 digits without a hyphen, as in "(11)
    // 987654321".
    for (const { home_phone } of phones) expect(home_phone).toMatch(/^\(\d{2}\) \d{8,9}$/)
  })

  it('lists hosts in at least 20 cities, São Paulo among them', async () => {
    const cities = await t.db.kysely.selectFrom('host_listings').select('city').distinct().execute()
    expect(cities.length).toBeGreaterThanOrEqual(20)
    // The search text is "São Paulo", percent-encoded as UTF-8.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/mob/profiles/listar_anfitriao?s=S%C3%A3o%20Paulo&page=1',
    })
    expect(reply.json<HostListReply>().count).toBeGreaterThan(20)
  })

  it('leaves a database with users alone', async () => {
    // `Number` evens out the count's type, which depends on the database driver.
    const count = async () =>
      Number(
        (
          await t.db.kysely
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Compared with its own earlier value, so the test does not depend on how many hosts the seed
    // creates.
    const before = await count()
    await seedDemoIfEmpty(t)
    expect(await count()).toBe(before)
  })
})
