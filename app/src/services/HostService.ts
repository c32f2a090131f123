import type { GeocodingReply } from 'wire'
import type { Http } from './http'
import type { Settings } from '../shell/settings'

/** Host search, profiles, favourites and suggestions, and the two geocoding lookups. */
export class HostService {
  constructor(
    private readonly http: Http,
    private readonly settings: Settings,
  ) {}

  /** The place at a position; callers read `address_components` of the first result. */
  findCity(lat: number, lng: number): Promise<GeocodingReply> {
    const query = `latlng=${encodeURIComponent(`${lat},${lng}`)}&result_type=`
    return this.http({ method: 'GET', url: `${this.settings.geocodingUrl}/maps/api/geocode/json?${query}` })
  }

  /** The position of a search text; callers read `geometry.location` of the first result. */
  findCoordinates(text: string): Promise<GeocodingReply> {
    const query = `address=${encodeURIComponent(`${text} brasil`)}`
    return this.http({ method: 'GET', url: `${this.settings.geocodingUrl}/maps/api/geocode/json?${query}` })
  }
}
