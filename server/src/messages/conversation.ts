import type {
  ConversationReply,
  MessageEntry,
  OlderMessagesReply,
  ThreadBooking,
  ThreadType,
} from 'wire'
import type { Db } from '../db/connection.js'
import { petRecord } from '../accounts/pet-record.js'
import { petsOfUser } from '../accounts/pet-repository.js'
import {
  findMemberThread,
  latestMessages,
  threadPets,
  type MemberThread,
} from './conversation-repository.js'
import { escapeMarkup } from './message-text.js'
import { keepsThreadsOpen } from '../listings/listing-status.js'
import { decimalText } from './request-rules.js'
import { formDateText } from './request-dates.js'
import { shownStatus, type ReadMoment } from './thread-status.js'
import { today } from '../http/clock.js'
import { ownerReviews } from '../reviews/owner-reviews.js'

/** Messages a conversation sends at once: the newest, and then each page of older ones. */
export const CONVERSATION_PAGE_SIZE = 100

/**
 * Whether the host of the thread's listing may still be written to: approved and active, or
 * paused by the host, whose open threads go on.
 */
export function hostIsActive(thread: MemberThread): boolean {
  return keepsThreadsOpen(thread.listing_status) && thread.host_active === 1
}

/**
 * The pet owner of the thread when the reader is the listing's host, who alone reads what other
 * hosts wrote of the owner; undefined for the owner, who never reads hosts' reviews this way.
 */
function ownerForHost(thread: MemberThread, userId: number): number | undefined {
  const [host, owner] =
    thread.type === 4
      ? [thread.from_user_id, thread.to_user_id]
      : [thread.to_user_id, thread.from_user_id]
  return userId === host ? owner : undefined
}

async function ownerReviewsFor(db: Db, thread: MemberThread, userId: number, day: string) {
  const owner = ownerForHost(thread, userId)
  return owner === undefined ? {} : { avaliacoesTutor: await ownerReviews(db.kysely, owner, day) }
}

/**
 * The reservation's booking as this participant reads it. The payment token and the card
 * reference are the owner's own: the host, whose acceptance the service charges, gets neither.
 */
function bookingOf(thread: MemberThread, userId: number): ThreadBooking | undefined {
  if (thread.type !== 3 || thread.booking_id === null || thread.total_cents === null) {
    return undefined
  }
  const shown = {
    id: thread.booking_id,
    total_payout: decimalText(thread.total_cents),
    desconto: decimalText(thread.discount_cents ?? 0),
    parcelas: 1,
  }
  if (userId !== thread.from_user_id) return { ...shown, token: '' }
  return {
    ...shown,
    token: thread.payment_token ?? '',
    // The security code is never kept; the provider charges the stored card by its reference.
    Cofre: { bandeira: thread.card_brand ?? '', cofre: thread.card_ref ?? '', cvv: '' },
  }
}

/** Questions and quotes show the pet owner's pets; visits and reservations the pets they name. */
async function petsShown(db: Db, thread: MemberThread) {
  if (thread.type === 2 || thread.type === 3) return threadPets(db.kysely, thread.id)
  return petsOfUser(db, thread.type === 4 ? thread.to_user_id : thread.from_user_id)
}

/**
 * The page of messages before the message `before` (the newest when undefined), oldest first, and
 * whether older ones remain. The page's first entry carries the request's dates, extra pets and
 * quoted price, so they reach the app whichever page holds the thread's first message.
 */
async function messagePage(
  db: Db,
  thread: MemberThread,
  before?: number,
): Promise<{ entries: MessageEntry[]; older: boolean }> {
  const newestFirst = await latestMessages(db.kysely, thread.id, CONVERSATION_PAGE_SIZE + 1, before)
  const older = newestFirst.length > CONVERSATION_PAGE_SIZE
  const entries: MessageEntry[] = newestFirst
    .slice(0, CONVERSATION_PAGE_SIZE)
    .reverse()
    .map((message) => ({
      id: message.id,
      User: { id: message.author_id },
      created: message.created_at,
      body_text: escapeMarkup(message.body_text),
      ...(message.is_notice === 1 ? { notice: true as const } : {}),
    }))
  if (entries.length > 0) {
    Object.assign(entries[0], {
      start_date: formDateText(thread.start_date),
      end_date: formDateText(thread.end_date),
      dogs_extras: String(thread.dogs_extras),
      ...(thread.type === 4 && thread.price_cents !== null
        ? { price: decimalText(thread.price_cents) }
        : {}),
    })
  }
  return { entries, older }
}

/**
 * The conversation of a thread for one of its participants, with its newest messages, and whether
 * it held messages unread by them; undefined for anyone else. Only reads.
 */
export async function loadConversation(
  db: Db,
  threadId: number,
  userId: number,
  at: ReadMoment,
): Promise<{ reply: ConversationReply; unread: boolean } | undefined> {
  const thread = await findMemberThread(db.kysely, threadId, userId)
  if (!thread) return undefined
  const [page, pets, reviews] = await Promise.all([
    messagePage(db, thread),
    petsShown(db, thread),
    ownerReviewsFor(db, thread, userId, at.today),
  ])
  const booking = bookingOf(thread, userId)
  const reply: ConversationReply = {
    messages: {
      Thread: {
        id: thread.id,
        type_message: thread.type as ThreadType,
        status: shownStatus(thread, at),
        modified: thread.modified_at,
        listing_id: thread.listing_id,
        booking_id: thread.booking_id,
      },
      MessageFrom: {
        id: thread.from_user_id,
        first_name: thread.from_first_name ?? '',
        last_name: thread.from_last_name ?? '',
        Profile: { photo_path: thread.from_photo_path },
      },
      MessageTo: {
        id: thread.to_user_id,
        first_name: thread.to_first_name ?? '',
        last_name: thread.to_last_name ?? '',
        Profile: { photo_path: thread.to_photo_path },
      },
      MessageQuestion: page.entries,
      ...(booking ? { Booking: booking } : {}),
    },
    dogs: pets.map((pet) => ({ Dog: petRecord(pet) })),
    anfitriao_inativo: hostIsActive(thread),
    mensagens_anteriores: page.older,
    ...reviews,
  }
  return { reply, unread: thread.unread === 1 }
}

/** The messages before the message `before`, for one of the thread's participants. Only reads. */
export async function loadOlderMessages(
  db: Db,
  threadId: number,
  userId: number,
  before: number,
): Promise<OlderMessagesReply | undefined> {
  const thread = await findMemberThread(db.kysely, threadId, userId)
  if (!thread) return undefined
  const [page, reviews] = await Promise.all([
    messagePage(db, thread, before),
    ownerReviewsFor(db, thread, userId, today()),
  ])
  return { MessageQuestion: page.entries, mensagens_anteriores: page.older, ...reviews }
}
