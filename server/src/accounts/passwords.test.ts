/*
 * Tests password hashing from the single hash up to the sign-in that upgrades it. The first groups
 * call the hashing functions directly and cover salting, malformed stored values, concurrent
 * callers, the cost parameters and the settings behind them. The last group starts a test app,
 * plants a cheaper hash in a user's row and signs in over HTTP to see when the row changes. The
 * hasher pool is shared by the process, so the test that resizes it puts the default back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { hashPassword, needsRehash, standardCost, verifyPassword } from './passwords.js'
import { findUserById } from './user-repository.js'
import { loadConfig } from '../config.js'
import { passwordCost } from './account-settings.js'
import { formRequest, signUpUser } from './test-requests.js'
import { defaultHashers, setPasswordHashers } from './password-hashers.js'

describe('passwords', () => {
  it('accepts the password it hashed and refuses others', async () => {
    const stored = await hashPassword('segredo123')
    expect(stored).not.toContain('segredo123')
    expect(await verifyPassword('segredo123', stored)).toBe(true)
    expect(await verifyPassword('segredo124', stored)).toBe(false)
  })

  it('salts every hash, so equal passwords store differently', async () => {
    expect(await hashPassword('igual')).not.toBe(await hashPassword('igual'))
  })

  // The last two have the six `$` parts a real hash has, so they get past the length check: one
  // fails because `Number('x')` is NaN, the other on its prefix.
  it.each([null, undefined, '', 'plain', 'scrypt$x$8$1$aa$bb', 'md5$1$2$3$4$5'])(
    'never matches the malformed stored value %s',
    async (stored) => {
      expect(await verifyPassword('qualquer', stored)).toBe(false)
    },
  )
})

describe('hashing threads', () => {
  it('hands each caller its own hash when more ask at once than there are threads', async () => {
    setPasswordHashers(2)
    try {
      // Nine different passwords go to two hashers, so most of them have to wait; a result handed
      // to the wrong caller would then show up below.
      const passwords = Array.from({ length: 9 }, (_, n) => `senha-${n}-${'x'.repeat(n)}`)
      const stored = await Promise.all(
        passwords.map((password) => hashPassword(password, { N: 1024, r: 8, p: 1 })),
      )
      // Each hash is checked against its own password and the next one, with `% 9` wrapping index
      // 8 round to 0. The expected pair is therefore true, then false, for every entry.
      const checks = await Promise.all(
        stored.map((hash, n) =>
          Promise.all([
            verifyPassword(passwords[n], hash),
            verifyPassword(passwords[(n + 1) % 9], hash),
          ]),
        ),
      )
      expect(checks).toEqual(passwords.map(() => [true, false]))
    } finally {
      // In `finally`, so a failed expectation does not leave two hashers for the tests after it.
      setPasswordHashers(defaultHashers())
    }
  })

  it.each([
    [1, 1],
    [2, 1],
    [15, 14],
  ])(
    'on %i cores hashes %i passwords at once by default, and the setting says otherwise',
    (cores, hashers) => {
      // One hasher fewer than the cores, but at least one: 15 cores give 14, while 1 and 2 cores
      // both give 1.
      expect(defaultHashers(cores)).toBe(hashers)
      expect(loadConfig({ PASSWORD_HASHERS: '3' }).passwordHashers).toBe(3)
      expect(() => loadConfig({ PASSWORD_HASHERS: '0' })).toThrow('PASSWORD_HASHERS')
    },
  )
})

describe('password cost', () => {
  it('hashes at N = 2^17, r = 8, p = 1 by default, with the parameters beside the hash', async () => {
    expect(standardCost).toEqual({ N: 131072, r: 8, p: 1 })
    expect(passwordCost(loadConfig({}))).toEqual(standardCost)
    const stored = await hashPassword('segredo123', standardCost)
    // 131072 is 2^17 written out. The two `[^$]+` groups stand for the random salt and the key,
    // which differ on each run.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/)
    expect(await verifyPassword('segredo123', stored)).toBe(true)
  })

  it('verifies a hash made at an older cost with its own parameters', async () => {
    // 16384 is 2^14, an eighth of the standard N, and is read back from the stored text when
    // verifying.
    const old = await hashPassword('segredo123', { N: 16384, r: 8, p: 1 })
    expect(old.startsWith('scrypt$16384$8$1$')).toBe(true)
    expect(await verifyPassword('segredo123', old)).toBe(true)
    expect(await verifyPassword('segredo12', old)).toBe(false)
  })

  // Each value breaks one rule of the parser: 3 is not a power of two, 2^24 exceeds the largest N
  // of 2^20, and an r of 99 exceeds 32.
  it.each(['scrypt$3$8$1$aa$bb', `scrypt$${2 ** 24}$8$1$aa$bb`, 'scrypt$1024$99$1$aa$bb'])(
    'refuses a stored hash with unusable parameters %s without computing it',
    async (stored) => {
      expect(await verifyPassword('qualquer', stored)).toBe(false)
    },
  )
})

describe('upgrade at sign-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const storedHash = async (id: number) => (await findUserById(t.db, id))?.password_hash ?? ''

  it('a sign-in with the right password redoes an older hash at the current cost', async () => {
    const { id, email } = await signUpUser(t.app, 'antiga@exemplo.com.br', 'segredo123')
    // Taken from a fresh sign-up, so the later comparison holds at whatever cost the test app runs
    // with.
    const current = await storedHash(id)
    const old = await hashPassword('segredo123', { N: 1024, r: 8, p: 1 })
    await t.db.kysely
      .updateTable('users')
      .set({ password_hash: old })
      .where('id', '=', id)
      .execute()

    const wrong = await formRequest(t.app, 'POST', '/mob/users/login', {
      email,
      password: 'errada',
    })
    expect(wrong.json()).toEqual({ logged: false })
    // A failed sign-in must leave the row alone, since the typed password is not the one the hash
    // stands for.
    expect(await storedHash(id)).toBe(old)

    const right = await formRequest(t.app, 'POST', '/mob/users/login', {
      email,
      password: 'segredo123',
    })
    expect(right.json().User.logged).toBe(true)
    const upgraded = await storedHash(id)
    expect(upgraded).not.toBe(old)
    // The first four parts are `scrypt`, N, r and p. Salt and key are left out because the new
    // hash has a fresh salt.
    expect(upgraded.split('$').slice(0, 4)).toEqual(current.split('$').slice(0, 4))
    expect(needsRehash(upgraded)).toBe(false)
    expect(await verifyPassword('segredo123', upgraded)).toBe(true)
  })
})
