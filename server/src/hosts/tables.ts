import type { Generated } from 'kysely'
import type { ListingStatus } from 'wire'

/** Only an approved listing is shown to other users. */
export type { ListingStatus }
export type CancellationPolicy = 'Restrita' | 'Moderada' | 'Flexível'
export type PropertyType = 'Apartamento' | 'Casa' | 'Chácara'
export type YardSize = 'Pequena' | 'Média' | 'Grande'

/**
 * One host's listing: the home, the services with their prices, the terms, the credentials and
 * the counters the search orders by. Everything here is one per host, so one row serves the whole
 * search without joins. Prices are whole cents; flags are 1 or 0.
 */
export interface HostListingsTable {
  id: Generated<number>
  user_id: number
  status: Generated<ListingStatus>
  title: string
  description: Generated<string>
  neighborhood: Generated<string>
  city: string
  state: string
  lat: number
  lng: number
  property_type: Generated<PropertyType>
  yard: Generated<YardSize>
  pet_responsible: Generated<number>
  emerg_transport: Generated<number>
  /** The street address, which only the listing's own host reads; empty until saved. */
  postal_code: Generated<string>
  address: Generated<string>
  address_number: Generated<string>
  complement: Generated<string>
  /** When the host last updated the calendar, as shown ("dd/mm/aaaa"). */
  calendar_updated: Generated<string>
  /** The unavailable days as the search reads them: see `FreeNights`. */
  busy_from: Generated<number>
  free_nights: Generated<string>

  is_boarding: Generated<number>
  boarding_cents: number | null
  is_sitting: Generated<number>
  sitting_cents: number | null
  sitting_radius: number | null
  is_care: Generated<number>
  care_cents: number | null
  is_visits: Generated<number>
  visits_cents: number | null
  visits_radius: number | null
  is_walking: Generated<number>
  walking_cents: number | null
  walking_60_cents: number | null
  walking_radius: number | null
  is_training: Generated<number>
  training_cents: number | null
  is_grooming: Generated<number>
  grooming_min_cents: number | null
  grooming_max_cents: number | null
  is_bath: Generated<number>
  bath_cents: number | null
  is_taxi: Generated<number>
  taxi_cents: number | null
  taxi_radius: number | null

  cancellation_policy: Generated<CancellationPolicy>
  /** 1 once the host chose the policy: a draft starts with the default, not with a choice. */
  policy_chosen: Generated<number>
  is_available_last_minute: Generated<number>
  /** Accepted reservations the host cancelled. */
  cancellations: Generated<number>

  interviewed: Generated<number>
  facebook_linked: Generated<number>
  exp_years: Generated<number>
  pfa: Generated<number>
  oral_medication: Generated<number>
  injected_medication: Generated<number>

  /**
   * Trust figures recounted from the host's requests, stays and reviews (see trust-figures.ts):
   * the share of requests answered in time, in per cent; the mean minutes to answer, null while
   * the host has answered none; 1 for "Líder da Matilha".
   */
  answered_percent: Generated<number>
  mean_answer_minutes: number | null
  pack_leader: Generated<number>

  /** Counters kept with the reviews and resident pets they summarise (see host-writer.ts). */
  review_count: Generated<number>
  review_sum: Generated<number>
  returning_clients: Generated<number>
  resident_pets: Generated<number>
  /** Recommendation score of the recommended order (see recommendation.ts). */
  recommendation: Generated<number>
  created_at: string
  /** Why staff sent the last application back; null once sent again. */
  refusal_reason: string | null
  /** When the host last sent the listing for approval. */
  sent_at: string | null
}

export interface PlacePhotosTable {
  id: Generated<number>
  listing_id: number
  /** File name under the "places" area. */
  location: string
  position: Generated<number>
}

/** The pets that live in a host's home. */
export interface ResidentPetsTable {
  id: Generated<number>
  host_id: number
  pet_name: string
  breed: Generated<string>
  gender: Generated<string>
  age: Generated<number>
  image: string | null
}

export interface ReviewsTable {
  id: Generated<number>
  host_id: number
  /** The reviewing pet owner's account, when it still exists. */
  tutor_id: number | null
  tutor_name: string
  tutor_photo: string | null
  /** 1 to 5. */
  score: number
  comment: Generated<string>
  /** 1 when the pet owner had stayed with this host before. */
  returning: Generated<number>
  created_at: string
  /** The stay reviewed; null for a review kept from before reviews followed stays. */
  booking_id: number | null
  /** Who wrote it: 'owner' about the host, 'host' about the owner and the pets. */
  side: Generated<ReviewSide>
  /** 1 once both parties have written theirs. */
  shown: Generated<number>
  /** The last day the stay could be reviewed, "YYYY-MM-DD"; after it the review shows anyway. */
  last_review_day: string | null
  /** The host's public answer to the owner's review. */
  answer: string | null
  answered_at: string | null
  /** 1 when staff took it out for breaking the rules. */
  hidden: Generated<number>
}

export type ReviewSide = 'owner' | 'host'

/** One row per host and day on which the host takes no pet. */
export interface UnavailableDaysTable {
  host_id: number
  /** "YYYY-MM-DD". */
  day: string
}

export interface FavouritesTable {
  user_id: number
  host_id: number
  created_at: string
}

export interface HostTables {
  host_listings: HostListingsTable
  place_photos: PlacePhotosTable
  resident_pets: ResidentPetsTable
  reviews: ReviewsTable
  unavailable_days: UnavailableDaysTable
  favourites: FavouritesTable
}
