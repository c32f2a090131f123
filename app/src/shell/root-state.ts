import { reactive } from 'vue'
import type { FilterRecord, HostListEntry, HostProfile } from 'wire'

/** Numbers of threads by message kind: entry i counts kind i + 1. */
export type PanelCounters = { Thread: { count: number } }[]

export interface HostList {
  hosts: HostListEntry[] | undefined
  count: number
  pageCount: number
}

export interface InboxState {
  page: number | undefined
  /** 1: the inbox fetches its list again when it starts; 0: it keeps the list. */
  filterChange: 0 | 1
  pageCount: number | undefined
  threads: unknown[]
}

/** The navigation operations of the frame, callable from every screen. */
export interface FrameOperations {
  goMap(): void
  goFilters(): void
  goCatalog(): void
  goFavoritos(): void
  goAll(): void
  goMsgNotRead(): void
  goMsgNotReplied(): void
  goDuvidas(): void
  goVisitas(): void
  goReservas(): void
  goOrcamentos(): void
  toggleFilter(): void
  openFilter(): void
  closeFilter(): void
  goAlert(type: number | string): void
  cancelInfo(): Promise<void>
  back(): void
}

/** The application-wide fields that screens share for the life of the app. */
export interface RootFields {
  /** The current address; kept by the router. */
  location: string
  filters: FilterRecord
  filter: { s: string }
  hosts: HostList
  hostsMap: HostList
  message: InboxState
  cacheHost: HostProfile
  msgFilter: boolean | undefined
  count: PanelCounters | number | undefined
  totalCount: number | undefined
  totalAlert: number | undefined
  petAlert: number | undefined
  fotoAlert: number | undefined
  cadastroCompleto: boolean | undefined
  reload: (() => void) | undefined
  messageShow: (() => void) | undefined
  /** A stay whose review sheet the next stays screen opens (from a notice or a push). */
  reviewBooking: number | undefined
  isAndroid: boolean
  isIOS: boolean
  version: number
  platform: string
}

export type RootState = RootFields & Partial<FrameOperations>

export function initialFilters(): FilterRecord {
  return {
    s: '',
    preco: { minimo: 25, maximo: 100 },
    data: { inicio: '', fim: '' },
    dist: false,
    local: { lat: '', lon: '' },
    ondeOCaoVaiFicar: { naCasaDoAnfitriao: 0, emSuaCasa: 0 },
    caesNaCasaDoAnfitriao: { comCaesEmCasa: 0, semCaesEmCasa: 0 },
    tipoDePropriedade: { apartamento: 0, casa: 0, chacara: 0 },
    tamanhoAreaLivre: { pequena: 0, media: 0, grande: 0 },
    habilidadesEspeciais: { primeirosSocorros: 0, adminMedViaOral: 0, adminMedInjetaveis: 0 },
    change: 0,
    page: 1,
  }
}

export function emptyHostList(): HostList {
  return { hosts: undefined, count: 0, pageCount: 0 }
}

export function initialInbox(): InboxState {
  return { page: undefined, filterChange: 1, pageCount: undefined, threads: [] }
}

/** The stub that stands for "no host profile shown yet". */
export function emptyHostProfile(): HostProfile {
  return { user: { User: { id: 0 } } }
}

export interface PlatformInfo {
  isAndroid: boolean
  isIOS: boolean
  version: number
  platform: string
}

export function createRootState(platform: PlatformInfo, location = ''): RootState {
  return reactive<RootState>({
    location,
    filters: initialFilters(),
    filter: { s: '' },
    hosts: emptyHostList(),
    hostsMap: emptyHostList(),
    message: initialInbox(),
    cacheHost: emptyHostProfile(),
    msgFilter: undefined,
    count: undefined,
    totalCount: undefined,
    totalAlert: undefined,
    petAlert: undefined,
    fotoAlert: undefined,
    cadastroCompleto: undefined,
    reload: undefined,
    messageShow: undefined,
    reviewBooking: undefined,
    ...platform,
  }) as RootState
}

/** What signing out puts back; the map's list, the counters and the filter list stay. */
export function resetOnSignOut(root: RootState): void {
  root.filters = initialFilters()
  root.filter = { s: '' }
  root.hosts = emptyHostList()
  root.message = initialInbox()
  root.cacheHost = emptyHostProfile()
  root.totalAlert = 0
  root.petAlert = 0
  root.fotoAlert = 0
  root.reviewBooking = undefined
}
