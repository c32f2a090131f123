import type { Migration } from 'kysely'
import * as accounts from './2026-12-22-01-accounts.js'
import * as pets from './2026-12-22-11-pets.js'
import * as uploads from './2026-12-22-12-uploads.js'
import * as passwordResets from './2026-12-22-13-password-resets.js'
import * as social from './2026-12-22-14-social.js'
import * as deviceTokens from './2026-12-22-15-device-tokens.js'
import * as hostListings from './2026-12-22-21-host-listings.js'
import * as favourites from './2026-12-22-22-favourites.js'
import * as searchIndexes from './2026-12-22-31-search-indexes.js'
import * as cityFilterIndexes from './2026-12-22-32-city-filter-indexes.js'
import * as threadsAndBookings from './2026-12-23-01-threads-and-bookings.js'
import * as sessionLifetimes from './2026-12-23-05-session-lifetimes.js'
import * as payments from './2026-12-23-31-payments.js'
import * as staysAndAlerts from './2026-12-23-41-stays-and-alerts.js'
import * as positionIndexesWithId from './2026-12-23-51-position-indexes-with-id.js'
import * as deviceTokenSessions from './2026-12-25-01-device-token-sessions.js'
import * as messagesByAuthor from './2026-12-25-02-messages-by-author.js'
import * as couponsSpentByPayments from './2026-12-25-31-coupons-spent-by-payments.js'
import * as quotesByQuestion from './2026-12-25-32-quotes-by-question.js'
import * as moneyMovements from './2026-12-25-41-money-movements.js'
import * as bookingCancellation from './2026-12-25-51-booking-cancellation.js'
import * as stayReviews from './2026-12-25-61-stay-reviews.js'
import * as trustFigures from './2026-12-25-62-trust-figures.js'
import * as ownListings from './2026-12-25-63-own-listings.js'
import * as hostPayouts from './2026-12-25-65-host-payouts.js'
import * as sharedCounters from './2026-12-25-66-shared-counters.js'
import * as freeNights from './2026-12-25-67-free-nights.js'

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-01-accounts': accounts,
  '2026-12-22-11-pets': pets,
  '2026-12-22-12-uploads': uploads,
  '2026-12-22-13-password-resets': passwordResets,
  '2026-12-22-14-social': social,
  '2026-12-22-15-device-tokens': deviceTokens,
  '2026-12-22-21-host-listings': hostListings,
  '2026-12-22-22-favourites': favourites,
  '2026-12-22-31-search-indexes': searchIndexes,
  '2026-12-22-32-city-filter-indexes': cityFilterIndexes,
  '2026-12-23-01-threads-and-bookings': threadsAndBookings,
  '2026-12-23-05-session-lifetimes': sessionLifetimes,
  '2026-12-23-31-payments': payments,
  '2026-12-23-41-stays-and-alerts': staysAndAlerts,
  '2026-12-23-51-position-indexes-with-id': positionIndexesWithId,
  '2026-12-25-01-device-token-sessions': deviceTokenSessions,
  '2026-12-25-02-messages-by-author': messagesByAuthor,
  '2026-12-25-31-coupons-spent-by-payments': couponsSpentByPayments,
  '2026-12-25-32-quotes-by-question': quotesByQuestion,
  '2026-12-25-41-money-movements': moneyMovements,
  '2026-12-25-51-booking-cancellation': bookingCancellation,
  '2026-12-25-61-stay-reviews': stayReviews,
  '2026-12-25-62-trust-figures': trustFigures,
  '2026-12-25-63-own-listings': ownListings,
  '2026-12-25-65-host-payouts': hostPayouts,
  '2026-12-25-66-shared-counters': sharedCounters,
  '2026-12-25-67-free-nights': freeNights,
}
