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

/** The reads of the inbox and the conversation, by name, as a read thread serves them. */
export const messageReadTasks = {
  inbox: (db, input: InboxInput) =>
    inboxPage(db.kysely, input.userId, input.kind, input.page, input.at),
  panel: (db, input: { userId: number }) => panel(db.kysely, input.userId),
  conversation: (db, input: ConversationInput) =>
    loadConversation(db, input.threadId, input.userId, input.at),
} satisfies Record<string, ReadTask>
