import type { Kysely } from 'kysely'
import type { LiveChangeKind } from 'wire'
import type { Database } from '../db/schema.js'
import { announce, isHeard } from '../live/announce.js'
import type { ThreadTypeCode } from './tables.js'

/** A database handle or an open transaction: callers run these inside their own transaction. */
type Handle = Kysely<Database>

export interface NewThread {
  type: ThreadTypeCode
  fromUserId: number
  toUserId: number
  listingId: number
  bookingId?: number | null
  sourceThreadId?: number | null
  /** "YYYY-MM-DD". */
  startDate?: string | null
  endDate?: string | null
  dogsExtras?: number
  priceCents?: number | null
  petIds?: number[]
  status?: string
  /** The first message, written by the thread's opener. */
  text: string
  isNotice?: boolean
  /** "YYYY-MM-DD HH:MM:SS" in the marketplace's time zone. */
  now: string
}

export interface NewMessage {
  threadId: number
  authorId: number
  text: string
  isNotice?: boolean
  now: string
}

// Notices carry a little markup of the service's own; the inbox excerpt is plain text.
function plainText(text: string, isNotice: boolean | undefined): string {
  const plain = isNotice ? text.replace(/<[^>]*>/g, '') : text
  return plain.length > 200 ? plain.slice(0, 200) : plain
}

/** Tells both participants of the thread, once the write is kept, that it changed. */
async function announceThread(db: Handle, threadId: number, kind: LiveChangeKind): Promise<void> {
  if (!isHeard(db)) return
  const thread = await db
    .selectFrom('threads')
    .select(['from_user_id', 'to_user_id'])
    .where('id', '=', threadId)
    .executeTakeFirst()
  if (thread) announce(db, [thread.from_user_id, thread.to_user_id], { kind, thread: threadId })
}

/** Opens a thread with its first message and both participants' inbox rows; returns its id. */
export async function openThread(db: Handle, thread: NewThread): Promise<number> {
  const { id } = await db
    .insertInto('threads')
    .values({
      type: thread.type,
      status: thread.status ?? '1',
      from_user_id: thread.fromUserId,
      to_user_id: thread.toUserId,
      listing_id: thread.listingId,
      booking_id: thread.bookingId ?? null,
      source_thread_id: thread.sourceThreadId ?? null,
      start_date: thread.startDate ?? null,
      end_date: thread.endDate ?? null,
      dogs_extras: thread.dogsExtras ?? 0,
      price_cents: thread.priceCents ?? null,
      created_at: thread.now,
      modified_at: thread.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const petIds = [...new Set(thread.petIds ?? [])]
  if (petIds.length > 0) {
    await db
      .insertInto('thread_pets')
      .values(petIds.map((petId) => ({ thread_id: id, pet_id: petId })))
      .execute()
  }
  await db
    .insertInto('thread_members')
    .values(
      [thread.fromUserId, thread.toUserId].map((userId) => ({
        thread_id: id,
        user_id: userId,
        type: thread.type,
        modified_at: thread.now,
        last_text: '',
      })),
    )
    .execute()
  await postMessage(db, {
    threadId: id,
    authorId: thread.fromUserId,
    text: thread.text,
    isNotice: thread.isNotice,
    now: thread.now,
  })
  return id
}

/**
 * Adds a message and moves the thread to the top of both inboxes: the writer has read it all
 * and owes nothing; the other participant has something unread to answer.
 */
export async function postMessage(db: Handle, message: NewMessage): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({
      thread_id: message.threadId,
      author_id: message.authorId,
      body_text: message.text,
      is_notice: message.isNotice ? 1 : 0,
      created_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('threads')
    .set({ modified_at: message.now })
    .where('id', '=', message.threadId)
    .execute()
  const lastText = plainText(message.text, message.isNotice)
  await db
    .updateTable('thread_members')
    .set({ modified_at: message.now, last_text: lastText, unread: 0, awaiting_reply: 0 })
    .where('thread_id', '=', message.threadId)
    .where('user_id', '=', message.authorId)
    .execute()
  await db
    .updateTable('thread_members')
    .set({ modified_at: message.now, last_text: lastText, unread: 1, awaiting_reply: 1 })
    .where('thread_id', '=', message.threadId)
    .where('user_id', '<>', message.authorId)
    .execute()
  await announceThread(db, message.threadId, 'message')
  return id
}

async function raiseInBothInboxes(db: Handle, threadId: number, now: string): Promise<void> {
  await db
    .updateTable('thread_members')
    .set({ modified_at: now })
    .where('thread_id', '=', threadId)
    .execute()
  await announceThread(db, threadId, 'status')
}

/** Changes a thread's status and moves it to the top of both inboxes. */
export async function setThreadStatus(
  db: Handle,
  threadId: number,
  status: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('threads')
    .set({ status, modified_at: now })
    .where('id', '=', threadId)
    .execute()
  await raiseInBothInboxes(db, threadId, now)
}

/**
 * Changes a thread's status as `setThreadStatus` does, but only from the status `from`; false, with
 * nothing changed, when it was no longer in it, so that two answers sent at once make one change.
 */
export async function moveThreadStatus(
  db: Handle,
  threadId: number,
  from: string,
  to: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('threads')
    .set({ status: to, modified_at: now })
    .where('id', '=', threadId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await raiseInBothInboxes(db, threadId, now)
  return true
}

/** The reader has seen every message of the thread. */
export async function markThreadRead(db: Handle, threadId: number, userId: number): Promise<void> {
  const result = await db
    .updateTable('thread_members')
    .set({ unread: 0 })
    .where('thread_id', '=', threadId)
    .where('user_id', '=', userId)
    .where('unread', '=', 1)
    .executeTakeFirst()
  // The reader's other devices follow the counters.
  if (Number(result.numUpdatedRows) > 0) {
    announce(db, [userId], { kind: 'counters', thread: threadId })
  }
}
