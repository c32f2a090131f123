/*
 * Turns a posted form into a thread, and for reservations a booking, or into a refusal with a text
 * to show. Each of the two writing functions parses the body first, then does its database checks
 * and writes in one transaction, where refuse() throws and inTransaction turns that throw back
 * into a returned outcome after the rollback. The order inside matters: listing, pets and stay are
 * checked before anything is written, and the booking is inserted before the thread that carries
 * its id. The last function only reads, outside any transaction.
 */
import type { Kysely } from 'kysely'
import { contactWarning, messageHoldsContactData } from 'wire'
import type { BookingRecord, LastMessageReply, StoredCardEntry } from 'wire'
import type { AppContext } from '../context.js'
import type { Database } from '../db/schema.js'
import { moveThreadStatus, openThread } from './thread-writer.js'
import { threadPets } from './conversation-repository.js'
import { readMoment } from './thread-status.js'
import type { ThreadTypeCode } from './tables.js'
import {
  acceptsTerms,
  readAcceptedQuoteForm,
  readRequestForm,
  type AcceptedQuoteForm,
  type RequestForm,
} from './request-fields.js'
import { formDateText } from './request-dates.js'
import {
  bookingRecord,
  checkRequestDates,
  overLimit,
  petsText,
  requestTexts,
  reservationTotal,
  stayNights,
  storedCardEntry,
  type RequestKind,
} from './request-rules.js'
import { stayRefusal } from './stay-rules.js'
import { keepsThreadsOpen } from '../listings/listing-status.js'
import {
  findOwnPets,
  findQuoteTo,
  findRequestedListing,
  insertBooking,
  lastQuestionOf,
  lockRequester,
  requestsStartedSince,
  storedCardsOf,
} from './request-repository.js'

type Handle = Kysely<Database>

/**
 * Callers tell the kinds apart by what is present: booking and cards come only with a reservation
 * or an accepted quote, and notFound marks a refusal that names a missing record rather than a
 * broken rule.
 */
export type RequestOutcome =
  | { ok: true; threadId: number; booking?: BookingRecord; cards?: StoredCardEntry[] }
  | { ok: false; erro: string; notFound?: true }

const threadTypes: Record<RequestKind, ThreadTypeCode> = { question: 1, visit: 2, reservation: 3 }

/** Signals a refusal from inside the transaction, which then writes nothing. */
class Refused extends Error {
  /**
   * The outcome type is narrowed to the failed case, so a success can't be thrown as a refusal.
   */
  constructor(readonly outcome: RequestOutcome & { ok: false }) {
    super(outcome.erro)
  }
}

/**
 * The never return type lets TypeScript narrow after a guard: past `if (!listing) refuse(...)` the
 * listing counts as defined. The notFound key is left out, not set to undefined, for ordinary
 * refusals.
 */
function refuse(erro: string, notFound?: true): never {
  throw new Refused(notFound ? { ok: false, erro, notFound } : { ok: false, erro })
}

/**
 * Kysely commits when the work resolves and rolls back when it throws. A refusal must therefore be
 * thrown inside the work; returning `{ ok: false }` from it would commit whatever had been written
 * before.
 */
async function inTransaction(
  context: AppContext,
  work: (trx: Handle) => Promise<RequestOutcome>,
): Promise<RequestOutcome> {
  try {
    return await context.db.kysely.transaction().execute(work)
  } catch (error) {
    // By now the rollback is done, so a refusal can become a plain return value. Any other error
    // goes on to the caller unchanged.
    if (error instanceof Refused) return error.outcome
    throw error
  }
}

/** The listing's host, once the listing takes requests from this user. */
async function requestedHost(trx: Handle, userId: number, form: RequestForm) {
  const listing = await findRequestedListing(trx, form.listing_id)
  if (!listing) refuse(requestTexts.listingNotFound)
  if (listing.user_id === userId) refuse(requestTexts.ownListing)
  // The status belongs to the listing, while active and type come from the joined user row: an
  // approved listing still takes no requests when its host's account is inactive or not a HOST.
  if (listing.status !== 'approved' || listing.active !== 1 || listing.type !== 'HOST') {
    refuse(requestTexts.listingClosed)
  }
  // The recipient is taken from the listing, never from the form. A to_user that is sent serves
  // only as a cross-check, and leaving it out is accepted.
  if (form.to_user !== undefined && form.to_user !== listing.user_id) {
    refuse(requestTexts.forgedHost)
  }
  return listing
}

async function checkLimits(
  context: AppContext,
  trx: Handle,
  userId: number,
  hostId: number,
  today: string,
): Promise<void> {
  // The lock has to come before the count. Taken afterwards, two requests sent at once could both
  // read the same number and both pass the limit.
  await lockRequester(trx, context.db.dialect, userId)
  // The count starts at midnight of today and runs before this request's own thread is written, so
  // it holds earlier requests only.
  const started = await requestsStartedSince(trx, userId, hostId, `${today} 00:00:00`)
  const erro = overLimit(context.config.requestLimits, started)
  if (erro) refuse(erro)
}

/**
 * A question, a visit request or a reservation request from the signed-in user to a listing's
 * host: checked whole, then the thread (and for a reservation its booking) written in one
 * transaction.
 */
export async function sendRequest(
  context: AppContext,
  userId: number,
  kind: RequestKind,
  body: unknown,
): Promise<RequestOutcome> {
  // Everything that needs no database is settled before the transaction opens, so a malformed form
  // never takes a connection or a lock.
  const read = readRequestForm(body)
  if (!read.ok) return read
  const form = read.form
  // The terms box sits beside `MessageQuestion` in the body, not in it, so it is read from the
  // body rather than from the parsed form.
  if (kind === 'reservation' && !acceptsTerms(body)) return { ok: false, erro: requestTexts.terms }
  if (form.user_id !== undefined && form.user_id !== userId) {
    return { ok: false, erro: requestTexts.forgedUser }
  }
  if (kind === 'question' && form.body_text === '') {
    return { ok: false, erro: requestTexts.emptyQuestion }
  }
  // The request forms check only a question's text; visit and reservation texts go unchecked.
  if (kind === 'question' && messageHoldsContactData(form.body_text)) {
    return { ok: false, erro: contactWarning }
  }
  // One reading of the clock gives both the timestamp written to the rows and the day the dates
  // are judged against.
  const { stamp: now, today } = readMoment()
  const dates = checkRequestDates(kind, form.start_date, form.end_date, today)
  if (!dates.ok) return dates
  const petIds = kind === 'question' ? [] : form.Dog
  // A visit is a meeting and may name no pet; a stay needs at least one.
  if (kind === 'reservation' && petIds.length === 0) return { ok: false, erro: requestTexts.noPet }

  return inTransaction(context, async (trx) => {
    const listing = await requestedHost(trx, userId, form)
    const pets = await findOwnPets(trx, userId, petIds)
    // The schema has already removed duplicate ids, so equal lengths mean that each pet was found
    // and belongs to the user. A question has no ids, and 0 equals 0.
    if (pets.length !== petIds.length) refuse(requestTexts.foreignPet)
    let booking: BookingRecord | undefined
    let bookingId: number | null = null
    if (kind === 'reservation' && dates.start && dates.end) {
      // A boarding price of null or 0 refuses as well, which also lets the code below treat the
      // price as a number.
      if (listing.is_boarding !== 1 || !listing.boarding_cents) refuse(requestTexts.noBoarding)
      const nights = stayNights(dates.start, dates.end)
      const petCount = pets.length + form.dogs_extras
      // With 3 nights, 2 pets and 4350 cents a night the total is 26100 cents. Extra pets count in
      // petCount just like named ones.
      const totalCents = reservationTotal(listing.boarding_cents, nights, petCount)
      const stay = {
        hostId: listing.user_id,
        drop: dates.start,
        pick: dates.end,
        petCount,
        totalCents,
      }
      const refusal = await stayRefusal(trx, stay, today)
      if (refusal) refuse(refusal)
      await checkLimits(context, trx, userId, listing.user_id, today)
      const saved = await insertBooking(trx, {
        ownerId: userId,
        hostId: listing.user_id,
        listingId: listing.id,
        drop: dates.start,
        pick: dates.end,
        nights,
        dogsText: petsText(
          pets.map((pet) => pet.pet_name),
          form.dogs_extras,
        ),
        petCount,
        nightlyCents: listing.boarding_cents,
        totalCents,
        petIds,
        now,
      })
      bookingId = saved.id
      booking = bookingRecord(saved)
    } else {
      // Questions and visits are counted against the same limits as reservations; they just have
      // no stay to check first.
      await checkLimits(context, trx, userId, listing.user_id, today)
    }
    // Opened after the booking because it stores the booking's id, which stays null for questions
    // and visits.
    const threadId = await openThread(trx, {
      type: threadTypes[kind],
      fromUserId: userId,
      toUserId: listing.user_id,
      listingId: listing.id,
      bookingId,
      startDate: dates.start,
      endDate: dates.end,
      dogsExtras: kind === 'question' ? 0 : form.dogs_extras,
      petIds,
      text: form.body_text,
      now,
    })
    if (!booking) return { ok: true, threadId }
    const cards = (await storedCardsOf(trx, userId)).map(storedCardEntry)
    return { ok: true, threadId, booking, cards }
  })
}

/**
 * The owner accepts a host's quote: the quote becomes accepted and a reservation thread from the
 * owner to the host asks for a booking with the quote's dates and total. The reservation thread
 * points back at the quote through `source_thread_id`.
 */
export async function acceptQuote(
  context: AppContext,
  userId: number,
  body: unknown,
): Promise<RequestOutcome> {
  const read = readAcceptedQuoteForm(body)
  if (!read.ok) return read
  const form: AcceptedQuoteForm = read.form
  const { stamp: now, today } = readMoment()
  return inTransaction(context, async (trx) => {
    // The lookup matches only quotes addressed to this user, so a quote of somebody else and an id
    // that doesn't exist get the same answer.
    const quote = await findQuoteTo(trx, form.Thread.id, userId)
    if (!quote) refuse(requestTexts.quoteNotFound, true)
    const { to_user: toUser, listing_id: listingId } = form.MessageQuestion
    if (
      (toUser !== undefined && toUser !== quote.from_user_id) ||
      (listingId !== undefined && listingId !== quote.listing_id)
    ) {
      refuse(requestTexts.quoteMismatch)
    }
    if (quote.status !== '1') refuse(requestTexts.quoteClosed)
    const { start_date: drop, end_date: pick, price_cents: total } = quote
    // Days in "YYYY-MM-DD" form sort as text in calendar order. A pick-up on the drop-off day is
    // allowed, only an earlier one refuses.
    if (!drop || !pick || total === null || pick < drop) refuse(requestTexts.quoteClosed)
    if (drop < today) refuse(requestTexts.quotePast)
    const listing = await findRequestedListing(trx, quote.listing_id)
    // A quote the host sent stays good while the host pauses the listing.
    if (!listing || !keepsThreadsOpen(listing.status) || listing.active !== 1) {
      refuse(requestTexts.listingClosed)
    }
    const pets = await threadPets(trx, quote.id)
    const nights = stayNights(drop, pick)
    const petCount = pets.length + quote.dogs_extras
    // The quote was checked when sent; the host's calendar, or the rules, may have changed since.
    const stay = { hostId: quote.from_user_id, drop, pick, petCount, totalCents: total }
    const refusal = await stayRefusal(trx, stay, today)
    if (refusal) refuse(refusal)
    // The move from '1' to '2' decides who wins when two acceptances arrive together: the one that
    // gets false refuses and writes no booking. It must stay ahead of the insert.
    if (!(await moveThreadStatus(trx, quote.id, '1', '2', now))) refuse(requestTexts.quoteClosed)

    // The total is the one quoted, not recomputed from the listing. The nightly figure is derived
    // from it for all pets together: 31500 cents over 4 nights gives 7875. Rounding means nights
    // times that figure may miss the total by some cents, so total_cents is the amount to rely on.
    const saved = await insertBooking(trx, {
      ownerId: userId,
      hostId: quote.from_user_id,
      listingId: quote.listing_id,
      drop,
      pick,
      nights,
      dogsText: petsText(
        pets.map((pet) => pet.pet_name),
        quote.dogs_extras,
      ),
      petCount,
      nightlyCents: Math.round(total / nights),
      totalCents: total,
      petIds: pets.map((pet) => pet.id),
      now,
    })
    // No limit is checked here, and the source thread id also keeps this reservation out of later
    // counts. An empty message falls back to a standard text.
    const threadId = await openThread(trx, {
      type: 3,
      fromUserId: userId,
      toUserId: quote.from_user_id,
      listingId: quote.listing_id,
      bookingId: saved.id,
      sourceThreadId: quote.id,
      startDate: drop,
      endDate: pick,
      dogsExtras: quote.dogs_extras,
      petIds: pets.map((pet) => pet.id),
      text: form.MessageQuestion.body_text || requestTexts.quoteAccepted,
      now,
    })
    const cards = (await storedCardsOf(trx, userId)).map(storedCardEntry)
    return { ok: true, threadId, booking: bookingRecord(saved), cards }
  })
}

/** The user's last question, for the request forms to offer again. */
export async function lastQuestion(context: AppContext, userId: number): Promise<LastMessageReply> {
  const last = await lastQuestionOf(context.db.kysely, userId)
  if (!last) return { success: false }
  // Missing dates and texts become empty strings, so the form fields can be filled without null
  // checks.
  return {
    success: true,
    created: last.created ?? '',
    start_date: formDateText(last.start_date),
    end_date: formDateText(last.end_date),
    body_text: last.body_text ?? '',
  }
}
