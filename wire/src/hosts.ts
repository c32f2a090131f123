import type { SuccessReply } from './common.js'

/** 1 when a box of the filter screen is ticked, 0 when not. */
export type Tick = 0 | 1

/** The host search in force: what the catalog, the filters and the map send as `filtros`. */
export interface FilterRecord {
  s: string
  preco: { minimo: number; maximo: number }
  data: { inicio: string; fim: string }
  dist: boolean
  local: { lat: number | string; lon: number | string }
  ondeOCaoVaiFicar: { naCasaDoAnfitriao: Tick; emSuaCasa: Tick }
  caesNaCasaDoAnfitriao: { comCaesEmCasa: Tick; semCaesEmCasa: Tick }
  tipoDePropriedade: { apartamento: Tick; casa: Tick; chacara: Tick }
  tamanhoAreaLivre: { pequena: Tick; media: Tick; grande: Tick }
  habilidadesEspeciais: { primeirosSocorros: Tick; adminMedViaOral: Tick; adminMedInjetaveis: Tick }
  change: number
  page: number
  moveuMapa?: Tick
}

/** A price as text: reais, a decimal comma and two decimals ("45,00"); empty when not offered. */
export type PriceText = string

/**
 * One host of the host list, of the suggestions and of the map's card. The web service sends every
 * field; they are optional here because the app's stubs and old records may lack them.
 */
export interface HostListEntry {
  User: { id: number; first_name?: string; qualification_count?: number | string | null }
  Profile: { photo_path?: string | null }
  Place: {
    title?: string
    neighborhood?: string
    city?: string
    state?: string
    lat?: number
    lng?: number
    user_id?: number
  }
  Service: {
    is_boarding?: boolean
    boarding?: PriceText
    is_sitting?: boolean
    sitting_rate?: PriceText
  }
}

/** The host list: one page of 20 hosts, the count of all that match and the number of pages. */
export interface HostListReply {
  users: HostListEntry[]
  count: number
  pageCount: number
}

export type CancellationPolicy = 'Restrita' | 'Moderada' | 'Flexível'

/** Every service of a host: a flag, its prices and, for services away from home, a radius in km. */
export interface HostServices {
  is_boarding?: boolean
  boarding?: PriceText
  is_sitting?: boolean
  sitting_rate?: PriceText
  sitting_radius?: number
  is_care?: boolean
  care_rate?: PriceText
  is_visits?: boolean
  visits_rate?: PriceText
  visits_radius?: number
  is_walking?: boolean
  walking_rate?: PriceText
  walking_60?: PriceText
  walking_radius?: number
  is_training?: boolean
  training_rate?: PriceText
  is_grooming?: boolean
  grooming_rate_min?: PriceText
  grooming_rate_max?: PriceText
  is_bath?: boolean
  bath_rate?: PriceText
  is_taxi?: boolean
  taxi_rate?: PriceText
  taxi_radius?: number
  ServiceTerm?: { cancellation_policy?: CancellationPolicy; is_available_last_minute?: number }
}

export interface HostProfileUser {
  User: { id: number; first_name?: string; last_name?: string; favorito?: boolean }
  Profile?: {
    photo_path?: string | null
    entrevistado?: boolean
    /** Non-empty when the host's account is linked to Facebook. */
    facebook?: string
    exp_years?: number
    pfa?: number
    oral_medication?: number
    injected_medication?: number
  }
  Place?: {
    id: number
    title?: string
    description?: string
    neighborhood?: string
    city?: string
    state?: string
    lat?: number
    lng?: number
    /** When the host last updated the calendar ("dd/mm/aaaa"). */
    calendar?: string
    /**
     * Unavailable days: "YYYY-MM-DD;;<ignored text>" entries, each followed by ","; the app
     * replaces it with a list of [year, month, day] triples.
     */
    calendar_other?: string | [string, string, string][]
    PlacePhoto?: { location: string }[]
    property_type?: string
    yard?: string
    pet_responsible?: number
    emerg_transport?: number
  }
  Service?: HostServices
  Dog?: {
    pet_name?: string
    breed?: string
    gender?: string
    age?: number
    image?: string | null
  }[]
}

export interface Review {
  Qualification?: {
    /** What the host names when answering it. */
    id?: number
    foto?: string | null
    tutor_name?: string
    comentario_publico?: string
    /** Score from 1 to 5. */
    nota?: number
    /** The host's public answer, null while there is none. */
    resposta?: string | null
  }
}

/** The whole reply of a host's profile. */
export interface HostProfile {
  user: HostProfileUser
  /** Latest first. */
  qualificacoes?: Review[]
  mediaQualificacao?: number
  reincidentes?: number
  isLider?: boolean
  porcentagemPergungasRespondidas?: number
  mediaDeTempoRespostaMinutos?: string
  url?: string
}

export interface FavouriteEntry {
  User: {
    id: number
    first_name?: string
    last_name?: string
    Place?: { city?: string; state?: string }
    Profile?: { photo_path?: string | null }
    Service?: { boarding?: PriceText; sitting_rate?: PriceText }
  }
}

export interface FavouritesReply {
  favoritos: FavouriteEntry[]
}

export interface SuggestionsReply {
  sugestoes: HostListEntry[]
}

export type FavouriteReply = SuccessReply
