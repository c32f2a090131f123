import type { Generated } from 'kysely'

/** 1 question, 2 visit request, 3 reservation request, 4 a host's custom quote. */
export type ThreadTypeCode = 1 | 2 | 3 | 4

/**
 * A conversation between a pet owner and a host about one listing. The request's dates, pets and
 * price live here, so the first message of the conversation can be drawn from the thread.
 */
export interface ThreadsTable {
  id: Generated<number>
  type: ThreadTypeCode
  /** Decimal text "1" to "9", as the app reads it. */
  status: Generated<string>
  /** Who opened the thread: the owner, or the host for a quote. */
  from_user_id: number
  to_user_id: number
  listing_id: number
  /** Reservation threads: the booking they ask for. */
  booking_id: number | null
  /** Quotes: the question they answer. */
  source_thread_id: number | null
  /** The request's first and second date, "YYYY-MM-DD". */
  start_date: string | null
  end_date: string | null
  dogs_extras: Generated<number>
  /** Quotes: the quoted total in cents. */
  price_cents: number | null
  created_at: string
  modified_at: string
}

/** The pets a request names. */
export interface ThreadPetsTable {
  thread_id: number
  pet_id: number
}

export interface MessagesTable {
  id: Generated<number>
  thread_id: number
  author_id: number
  /** As written; the service escapes markup when it sends users' text out. */
  body_text: string
  /** 1 for the service's own announcements, whose markup is meant to show. */
  is_notice: Generated<number>
  created_at: string
}

/**
 * Each participant's view of a thread, kept beside the thread so that every inbox list and
 * counter of one user reads a single index.
 */
export interface ThreadMembersTable {
  thread_id: number
  user_id: number
  type: ThreadTypeCode
  modified_at: string
  /** Plain text of the last message. */
  last_text: string
  /** 1 while the thread holds messages this user has not read. */
  unread: Generated<number>
  /** 1 while the other participant wrote last, so this user owes an answer. */
  awaiting_reply: Generated<number>
}

export interface MessageTables {
  threads: ThreadsTable
  thread_pets: ThreadPetsTable
  messages: MessagesTable
  thread_members: ThreadMembersTable
}
