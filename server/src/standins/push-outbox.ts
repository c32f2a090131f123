import fs from 'node:fs/promises'
import path from 'node:path'
import type { PushData } from 'wire'
import { writeOutboxFile } from './outbox-file.js'
import type { OutboxLog } from './mail-outbox.js'

/** One notice for the phones of one user. */
export interface PushNotice {
  userId: number
  /** The phones' tokens at the push services, with the phone system (1 Android, 2 iOS). */
  devices: { so_app: number; device_token: string }[]
  /** The text the phone shows. */
  message: string
  /** What the app opens when the notice is tapped. */
  data?: PushData
}

/** Where push notices go; a client of the phones' push services would implement the same port. */
export interface PushPort {
  send(notice: PushNotice): Promise<void>
}

/**
 * Stand-in for the push services: each notice becomes a JSON file in the outbox folder, naming the
 * devices it would reach; the log line names the user and the file, never the tokens.
 */
export function createPushOutbox(outboxDir: string, log?: OutboxLog): PushPort {
  return {
    async send(notice) {
      if (notice.devices.length === 0) return
      const file = await writeOutboxFile(outboxDir, notice)
      log?.info(`push notice to user ${notice.userId} written to the outbox as ${file}`)
    },
  }
}

/** The notices in an outbox folder, oldest first: what a test or a developer reads back. */
export async function readPushOutbox(outboxDir: string): Promise<PushNotice[]> {
  const files = await fs.readdir(outboxDir).catch(() => [] as string[])
  const notices: PushNotice[] = []
  for (const file of files.filter((name) => name.endsWith('.json')).sort()) {
    notices.push(JSON.parse(await fs.readFile(path.join(outboxDir, file), 'utf8')) as PushNotice)
  }
  return notices
}
