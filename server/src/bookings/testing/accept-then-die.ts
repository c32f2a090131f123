/**
 * A service process stopped dead while the host's acceptance calls the provider: it takes the
 * thread and writes the capture's intent, then is killed before the provider hears anything.
 * Run: tsx accept-then-die.ts <database url> <thread id> <host id>
 */
import { openDatabase } from '../../db/connection.js'
import { createStandinPaymentProvider } from '../../standins/payment-provider.js'
import { findHostThread } from '../booking-repository.js'
import { acceptReservation } from '../payments.js'

const [databaseUrl, threadId, hostId] = process.argv.slice(2)
const db = openDatabase(databaseUrl)
const thread = await findHostThread(db, Number(threadId), Number(hostId))
if (!thread) throw new Error('no such thread')
const provider = {
  ...createStandinPaymentProvider(db),
  capture: async (): Promise<never> => {
    process.kill(process.pid, 'SIGKILL')
    throw new Error('killed')
  },
}
await acceptReservation({ db, provider, log: console }, thread, Number(hostId), '')
