/*
 * Turns inbox rows and counters into the reply shapes of the wire. A page combines the total with
 * one slice of joined rows, and each row becomes an entry naming both participants; the panel only
 * wraps its counts. Nothing is kept between calls.
 */
import type { Kysely } from 'kysely'
import type { InboxReply, MessageKind, PanelCountersReply, ThreadEntry, ThreadType } from 'wire'
import type { Database } from '../db/schema.js'
import { countInbox, inboxRows, panelCounts, type InboxRow } from './inbox-repository.js'
import { shownStatus, type ReadMoment } from './thread-status.js'

/** Threads on one inbox page. */
export const INBOX_PAGE_SIZE = 20

/**
 * The status is worked out for the moment `at`, so it can differ from the stored one.
 */
function entryOf(row: InboxRow, at: ReadMoment): ThreadEntry {
  return {
    Thread: {
      id: row.id,
      type_message: row.type as ThreadType,
      status: shownStatus(row, at),
      modified: row.modified_at,
      unread: row.unread === 1 ? '1' : '0',
      last_text: row.last_text,
    },
    MessageFrom: {
      id: row.from_user_id,
      first_name: row.from_first_name ?? '',
      Profile: { photo_path: row.from_photo_path },
    },
    MessageTo: {
      id: row.to_user_id,
      first_name: row.to_first_name ?? '',
      Profile: { photo_path: row.to_photo_path },
    },
  }
}

/** One page (from 1) of the user's threads of a kind; a page past the end is empty. */
export async function inboxPage(
  db: Kysely<Database>,
  userId: number,
  kind: MessageKind,
  page: number,
  at: ReadMoment,
): Promise<InboxReply> {
  // Both queries take the same kind, so total and rows describe one list; page 3 starts at offset
  // (3 - 1) * 20 = 40.
  const [total, rows] = await Promise.all([
    countInbox(db, userId, kind),
    inboxRows(db, userId, kind, (page - 1) * INBOX_PAGE_SIZE, INBOX_PAGE_SIZE),
  ])
  // 21 threads give Math.ceil(21 / 20) = 2 pages; none give 0.
  return {
    messages: rows.map((row) => entryOf(row, at)),
    pageCount: Math.ceil(total / INBOX_PAGE_SIZE),
  }
}

/** Kinds 1, 2, 3, 4, 5 and 6, in the order the frame reads them. */
export async function panel(db: Kysely<Database>, userId: number): Promise<PanelCountersReply> {
  return (await panelCounts(db, userId)).map((count) => ({ Thread: { count } }))
}
