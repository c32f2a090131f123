import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashingThreads } from './password-hashers.js'

const keyLength = 64

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** The cost of new hashes: N = 2^17, r = 8, p = 1 (about 128 MiB and half a second a hash). */
export const standardCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

let currentCost = standardCost

/**
 * Sets the cost of new hashes for this process (the SCRYPT_LOG2_N setting); tests lower it to stay
 * fast. Hashes made at another cost still verify and are upgraded at the next sign-in.
 */
export function setPasswordCost(cost: ScryptCost): void {
  currentCost = cost
}

// A stored hash never asks for more than this, so a damaged row cannot exhaust the memory.
const largestN = 2 ** 20

async function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const maxmem = 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024
  const key: Uint8Array = await hashingThreads().run({
    password: password.normalize('NFKC'),
    salt,
    keyLength,
    cost,
    maxmem,
  })
  return Buffer.from(key)
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: each hash carries its own parameters. */
export async function hashPassword(password: string, cost = currentCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

function parse(stored: string | null | undefined) {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const sane = [N, r, p].every(Number.isInteger) && N > 1 && N <= largestN && (N & (N - 1)) === 0
  if (!sane || r < 1 || r > 32 || p < 1 || p > 16) return undefined
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: parts[5] }
}

/** Compares in constant time, at the cost the hash was made with; a malformed one never matches. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const expected = Buffer.from(parsed.key, 'base64')
  const key = await scrypt(password, parsed.salt, parsed.cost)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Whether a stored hash was made at another cost than new hashes are, and should be redone. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored)
  if (!parsed) return false
  const { N, r, p } = parsed.cost
  return N !== currentCost.N || r !== currentCost.r || p !== currentCost.p
}
