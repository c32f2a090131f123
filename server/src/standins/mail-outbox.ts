import { writeOutboxFile } from './outbox-file.js'

export interface Mail {
  to: string
  subject: string
  text: string
  html?: string
}

/** Where the service's mails go; an SMTP sender would implement the same port. */
export interface MailPort {
  send(mail: Mail): Promise<void>
}

export interface OutboxLog {
  info(message: string): void
}

/**
 * Stand-in for a mail server: each mail becomes a JSON file in the outbox folder, and one log line
 * names its file and subject. The line never carries the body, since mails may hold one-time links.
 */
export function createMailOutbox(outboxDir: string, from: string, log?: OutboxLog): MailPort {
  return {
    async send(mail) {
      const file = await writeOutboxFile(outboxDir, { from, ...mail })
      log?.info(`mail to ${mail.to} "${mail.subject}" written to the outbox as ${file}`)
    },
  }
}
