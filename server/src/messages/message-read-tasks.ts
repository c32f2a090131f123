import type { MessageKind } from 'wire'
import type { ReadTask } from '../db/read-thread-tasks.js'
import { loadConversation, loadOlderMessages } from './conversation.js'
import { inboxPage, panel } from './inbox.js'
import type { ReadMoment } from './thread-status.js'

export interface InboxInput {
  userId: number
  kind: MessageKind
  page: number
  at: ReadMoment
}

export interface ConversationInput {
  threadId: number
  userId: number
  at: ReadMoment
}

export interface OlderMessagesInput {
  threadId: number
  userId: number
  /** The id of the oldest message the reader has. */
  before: number
}

/**
 * The reads of the inbox and the conversation, by name, as a read thread serves them: each reply
 * as JSON text, which passes between threads at once and leaves the main thread nothing to write.
 */
export const messageReadTasks = {
  inbox: async (db, input: InboxInput) =>
    JSON.stringify(await inboxPage(db.kysely, input.userId, input.kind, input.page, input.at)),
  panel: async (db, input: { userId: number }) =>
    JSON.stringify(await panel(db.kysely, input.userId)),
  conversation: async (db, input: ConversationInput) => {
    const loaded = await loadConversation(db, input.threadId, input.userId, input.at)
    return loaded && { text: JSON.stringify(loaded.reply), unread: loaded.unread }
  },
  olderMessages: async (db, input: OlderMessagesInput) => {
    const page = await loadOlderMessages(db, input.threadId, input.userId, input.before)
    return page && JSON.stringify(page)
  },
} satisfies Record<string, ReadTask>
