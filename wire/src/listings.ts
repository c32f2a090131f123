import type { SuccessReply, UploadReply } from './common.js'
import type { HostProfileUser } from './hosts.js'

/**
 * Where a host's own listing stands: a draft being written ("rascunho"), sent and waiting for
 * staff ("pending"), in the searches ("approved"), taken out by staff ("suspended") or by the host
 * ("paused"). Only "approved" is ever shown to other users.
 */
export type ListingStatus = 'rascunho' | 'pending' | 'approved' | 'suspended' | 'paused'

/**
 * The street address of the listing, which only its own host reads: the public profile shows the
 * neighbourhood, the city and a circle around the position, never these.
 */
export interface OwnPlaceAddress {
  /** "00000-000" once saved; empty while the address was never saved. */
  postal_code?: string
  address?: string
  number?: string
  complement?: string
}

/**
 * The caller's listing as the profile record's `user`, with the street address added to `Place`.
 * Until the address is saved, `postal_code` is empty and `lat` and `lng` are 0.
 */
export type OwnListingUser = Omit<HostProfileUser, 'Place'> & {
  Place?: NonNullable<HostProfileUser['Place']> & OwnPlaceAddress
}

/** Reply of `GET /mob/anfitriao/anuncio/` and of every change to the listing. */
export interface OwnListingReply extends SuccessReply {
  /** Absent while the caller has no listing (the account screen offers "Quero ser anfitrião"). */
  user?: OwnListingUser
  /** Null while the caller has no listing. */
  status?: ListingStatus | null
  /** What the draft still lacks before it can be sent, each in Portuguese; empty when complete. */
  faltando?: string[]
  /** Why staff sent the last application back, while the listing is a draft again; else null. */
  motivo_recusa?: string | null
}

/** A 1/0 box as the listing form sends it. */
export type ListingFlag = '0' | '1' | 0 | 1

/**
 * Body of `POST /mob/anfitriao/anuncio/` (form-encoded, bracketed names). Only the fields sent are
 * changed. The address is saved whole: any of its fields asks for all of postal code, number,
 * neighbourhood, city and state. A service is saved with its box: `is_x` 1 asks for each of its
 * prices (and radius), 0 takes the service off. `Dog` replaces the resident pets: `Dog[n][...]` for
 * each one, or `Dog` empty for none. Prices are the app's price text ("45,00").
 */
export interface ListingForm {
  Place?: {
    title?: string
    description?: string
    property_type?: 'Apartamento' | 'Casa' | 'Chácara'
    yard?: 'Pequena' | 'Média' | 'Grande'
    pet_responsible?: ListingFlag
    emerg_transport?: ListingFlag
    postal_code?: string
    address?: string
    number?: string
    complement?: string
    neighborhood?: string
    city?: string
    state?: string
  }
  Service?: {
    is_boarding?: ListingFlag
    boarding?: string
    is_sitting?: ListingFlag
    sitting_rate?: string
    sitting_radius?: string
    is_care?: ListingFlag
    care_rate?: string
    is_visits?: ListingFlag
    visits_rate?: string
    visits_radius?: string
    is_walking?: ListingFlag
    walking_rate?: string
    walking_60?: string
    walking_radius?: string
    is_training?: ListingFlag
    training_rate?: string
    is_grooming?: ListingFlag
    grooming_rate_min?: string
    grooming_rate_max?: string
    is_bath?: ListingFlag
    bath_rate?: string
    is_taxi?: ListingFlag
    taxi_rate?: string
    taxi_radius?: string
  }
  ServiceTerm?: {
    cancellation_policy?: 'Restrita' | 'Moderada' | 'Flexível'
    is_available_last_minute?: ListingFlag
  }
  Profile?: {
    exp_years?: string
    pfa?: ListingFlag
    oral_medication?: ListingFlag
    injected_medication?: ListingFlag
  }
  /** Each resident pet; `image` names a picture the caller uploaded through the pet upload. */
  Dog?: { pet_name?: string; breed?: string; gender?: string; age?: string; image?: string }[] | ''
}

/** Body of `POST /mob/anfitriao/pausar/`: 1 takes the listing out of the searches, 0 puts it back. */
export interface PauseForm {
  pausado: ListingFlag
}

/** Body of `POST /mob/anfitriao/remover_foto_local/`: the photo's file name (`location`). */
export interface RemovePlacePhotoForm {
  foto: string
}

/** Body of `POST /mob/anfitriao/ordem_fotos/`: every photo's file name in the new order. */
export interface PlacePhotoOrderForm {
  fotos: string[]
}

/**
 * Reply of `POST /mob/anfitriao/upload_foto_local/` (multipart `myfile`): the stored photo's file
 * name under "/files/places/" as `arquivo`, and the listing as it is now.
 */
export type PlacePhotoUploadReply = UploadReply & OwnListingReply

/** Reply of `POST /mob/anfitriao/enviar/`: `erro` names what is missing when it is refused. */
export type SendListingReply = OwnListingReply

export type PauseReply = OwnListingReply

/** The bounds the listing's checks hold, for the app's fields and the service alike. */
export const LISTING_LIMITS = {
  title: { min: 10, max: 80 },
  description: { min: 30, max: 3000 },
  address: 200,
  number: 20,
  complement: 120,
  neighborhood: 120,
  city: 120,
  /** Every price of every service, in cents. */
  priceCents: { min: 1000, max: 200000 },
  /** A service away from home reaches this far, in km. */
  radiusKm: { min: 1, max: 50 },
  expYears: { min: 0, max: 60 },
  pets: 10,
  pet: { pet_name: 80, breed: 80, gender: 20, age: { min: 0, max: 40 } },
  photos: 10,
} as const
