import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.js'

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

  it.each([null, undefined, '', 'plain', 'scrypt$x$8$1$aa$bb', 'md5$1$2$3$4$5'])(
    'never matches the malformed stored value %s',
    async (stored) => {
      expect(await verifyPassword('qualquer', stored)).toBe(false)
    },
  )
})
