import fs from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'

/**
 * Writes one record as a JSON file of its own in the outbox folder, stamped with when it was sent;
 * returns the file's name. Names start with the time, so sorting them gives the order sent.
 */
export async function writeOutboxFile(outboxDir: string, record: object): Promise<string> {
  await fs.mkdir(outboxDir, { recursive: true })
  const sentAt = new Date().toISOString()
  const file = `${sentAt.replace(/[:.]/g, '-')}-${randomUUID()}.json`
  await fs.writeFile(path.join(outboxDir, file), JSON.stringify({ ...record, sentAt }, null, 2), {
    mode: 0o600,
  })
  return file
}
