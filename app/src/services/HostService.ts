import type {
  FavouriteReply,
  FavouritesReply,
  FilterRecord,
  GeocodingReply,
  HostCalendarChange,
  HostCalendarChangeReply,
  HostCalendarReply,
  HostListReply,
  HostProfile,
  SuggestionsReply,
} from 'wire'
import type { FormRecord } from './form-encoding'
import type { Http } from './http'
import type { StorageService } from './StorageService'
import type { Settings } from '../shell/settings'

const hostListPath = '/mob/profiles/listar_anfitriao'

/**
 * The `filtros` body of the host search, in the order the web service reads it. The list sends
 * the position only when it is ordered by distance (else an empty `local` stands in its place);
 * the map always sends it and ends with `moveuMapa`. Values go as they are, zeros included.
 */
export function filtrosBody(filters: FilterRecord, forMap: boolean): FormRecord {
  const {
    preco,
    data,
    local,
    ondeOCaoVaiFicar: onde,
    caesNaCasaDoAnfitriao: caes,
    tipoDePropriedade: tipo,
    tamanhoAreaLivre: area,
    habilidadesEspeciais: habilidades,
  } = filters
  const body: FormRecord = {
    preco: { minimo: preco.minimo, maximo: preco.maximo },
    data: { inicio: data.inicio, fim: data.fim },
    dist: filters.dist,
    local: forMap || filters.dist ? { lat: local.lat, lon: local.lon } : '',
    ondeOCaoVaiFicar: { naCasaDoAnfitriao: onde.naCasaDoAnfitriao, emSuaCasa: onde.emSuaCasa },
    caesNaCasaDoAnfitriao: { comCaesEmCasa: caes.comCaesEmCasa, semCaesEmCasa: caes.semCaesEmCasa },
    tipoDePropriedade: { apartamento: tipo.apartamento, casa: tipo.casa, chacara: tipo.chacara },
    tamanhoAreaLivre: { pequena: area.pequena, media: area.media, grande: area.grande },
    habilidadesEspeciais: {
      primeirosSocorros: habilidades.primeirosSocorros,
      adminMedViaOral: habilidades.adminMedViaOral,
      adminMedInjetaveis: habilidades.adminMedInjetaveis,
    },
  }
  if (forMap) body.moveuMapa = filters.moveuMapa ?? 1
  return body
}

/** Host search, profiles, favourites and suggestions, and the two geocoding lookups. */
export class HostService {
  constructor(
    private readonly http: Http,
    private readonly settings: Settings,
    private readonly storage: Pick<StorageService, 'get'>,
  ) {}

  /** One page of the catalog: the search text and the page travel in the query. */
  index(filters: FilterRecord): Promise<HostListReply> {
    const query = `s=${encodeURIComponent(filters.s)}&page=${encodeURIComponent(filters.page)}`
    return this.http({
      method: 'POST',
      url: `${hostListPath}?${query}`,
      body: { filtros: filtrosBody(filters, false) },
    })
  }

  /** The hosts around the map's centre. */
  indexMap(filters: FilterRecord): Promise<HostListReply> {
    return this.http({
      method: 'POST',
      url: hostListPath,
      body: { filtros: filtrosBody(filters, true) },
    })
  }

  /** A host's profile; a signed-in user's request lets the web service mark the favourite. */
  show(hostId: number | string): Promise<HostProfile> {
    const token = this.storage.get('pettoken')
    return this.http({
      method: 'GET',
      url: `/mob/profiles/show/${encodeURIComponent(hostId)}`,
      withToken: token !== undefined && token !== '' && token !== 'null',
    })
  }

  /** Adds the host to the favourites when `favourite` is true, else removes it. */
  favoritar(favourite: boolean, hostId: number | string): Promise<FavouriteReply> {
    const action = favourite ? 'add' : 'remover'
    return this.http({
      method: 'GET',
      url: `/mob/favoritos/${action}/${encodeURIComponent(hostId)}`,
      withToken: true,
    })
  }

  getFavourites(): Promise<FavouritesReply> {
    return this.http({ method: 'GET', url: '/mob/favoritos/listar/', withToken: true })
  }

  /** Hosts like this one, offered after a question was sent to it. */
  getSugestao(hostId: number | string): Promise<SuggestionsReply> {
    return this.http({
      method: 'GET',
      url: `/mob/users/anfitrioes_recomendados/${encodeURIComponent(hostId)}`,
      withToken: true,
    })
  }

  /** The place at a position; callers read `address_components` of the first result. */
  findCity(lat: number, lng: number): Promise<GeocodingReply> {
    const query = `latlng=${encodeURIComponent(`${lat},${lng}`)}&result_type=`
    return this.http({
      method: 'GET',
      url: `${this.settings.geocodingUrl}/maps/api/geocode/json?${query}`,
    })
  }

  /** The signed-in host's own calendar: unavailable and booked days, and the window to change. */
  getCalendar(): Promise<HostCalendarReply> {
    return this.http({ method: 'GET', url: '/mob/anfitriao/calendario/', withToken: true })
  }

  /** Marks the days of the host's own calendar unavailable (0) or available again (1). */
  saveCalendar(change: HostCalendarChange): Promise<HostCalendarChangeReply> {
    return this.http({
      method: 'POST',
      url: '/mob/anfitriao/calendario/',
      body: { dias: change.dias, disponivel: change.disponivel },
      withToken: true,
    })
  }

  /** The position of a search text; callers read `geometry.location` of the first result. */
  findCoordinates(text: string): Promise<GeocodingReply> {
    const query = `address=${encodeURIComponent(`${text} brasil`)}`
    return this.http({
      method: 'GET',
      url: `${this.settings.geocodingUrl}/maps/api/geocode/json?${query}`,
    })
  }
}
