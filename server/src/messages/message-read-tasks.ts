import type { MessageKind } from 'wire'
import type { ReadTask } from '../db/read-thread-tasks.js'
import { loadConversation } from './conversation.js'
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
} satisfies Record<string, ReadTask>
