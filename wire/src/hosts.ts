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

/** One host of the host list, of the suggestions and of the map's card. */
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
  Service: { is_boarding?: boolean; boarding?: string; is_sitting?: boolean; sitting_rate?: string }
}

export interface HostListReply {
  users: HostListEntry[]
  count: number
  pageCount: number
}

export interface HostService {
  is_boarding?: boolean
  boarding?: string
  is_sitting?: boolean
  sitting_rate?: string
  sitting_radius?: string | number
  is_care?: boolean
  care_rate?: string
  is_visits?: boolean
  visits_rate?: string
  visits_radius?: string | number
  is_walking?: boolean
  walking_rate?: string
  walking_60?: string
  walking_radius?: string | number
  is_training?: boolean
  training_rate?: string
  is_grooming?: boolean
  grooming_rate_min?: string
  grooming_rate_max?: string
  is_bath?: boolean
  bath_rate?: string
  is_taxi?: boolean
  taxi_rate?: string
  taxi_radius?: string | number
}

export interface HostProfileUser {
  User: { id: number; first_name?: string; last_name?: string; favorito?: boolean }
  Profile?: {
    photo_path?: string | null
    entrevistado?: boolean
    facebook?: string | null
    exp_years?: number | string
    pfa?: number
    oral_medication?: number
    injected_medication?: number
  }
  Place?: {
    id?: number
    title?: string
    description?: string
    neighborhood?: string
    city?: string
    state?: string
    lat?: number
    lng?: number
    calendar?: string
    calendar_other?: string
    PlacePhoto?: { location: string }[]
    property_type?: string
    yard?: string
    pet_responsible?: number
    emerg_transport?: number
  }
  Service?: HostService
  ServiceTerm?: { cancellation_policy?: 'Restrita' | 'Moderada' | 'Flexível'; is_available_last_minute?: number }
  Dog?: { pet_name?: string; breed?: string; gender?: string; age?: number | string; image?: string | null }[]
}

export interface Review {
  Qualification: { foto?: string | null; tutor_name?: string; comentario_publico?: string }
}

/** The whole reply of a host's profile. */
export interface HostProfile {
  user: HostProfileUser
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
    Service?: { boarding?: string; sitting_rate?: string }
  }
}

export interface FavouritesReply {
  favoritos: FavouriteEntry[]
}

export interface SuggestionsReply {
  sugestoes: HostListEntry[]
}

export type FavouriteReply = SuccessReply
