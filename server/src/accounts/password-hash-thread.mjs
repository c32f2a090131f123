// One hashing thread's task: scrypt run synchronously, so it uses this thread alone and not the
// process's shared thread pool, where picture decoding also runs.
import { scryptSync } from 'node:crypto'

export default function hash({ password, salt, keyLength, cost, maxmem }) {
  return scryptSync(password, Buffer.from(salt), keyLength, { ...cost, maxmem })
}
