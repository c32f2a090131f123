/** Replies of the map provider's geocoding service and of the postal-code lookup service. */

export interface AddressComponent {
  long_name: string
  short_name: string
  types: string[]
}

export interface GeocodingResult {
  address_components: AddressComponent[]
  formatted_address: string
  geometry: { location: { lat: number; lng: number }; location_type: 'APPROXIMATE' }
  place_id: string
  types: string[]
}

export type GeocodingStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST'

/** The reply of the geocoding web service, in the map provider's own shape. */
export interface GeocodingReply {
  results: GeocodingResult[]
  status: GeocodingStatus
  error_message?: string
}

/** The postal-code service's reply for a known CEP, in its own shape. */
export interface PostalCodeFound {
  cep: string
  logradouro: string
  complemento: string
  bairro: string
  localidade: string
  uf: string
  estado: string
}

/** The reply for a malformed code (status 400) or a code that no address has (status 200). */
export interface PostalCodeNotFound {
  erro: true
}

export type PostalCodeReply = PostalCodeFound | PostalCodeNotFound
