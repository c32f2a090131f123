import type { OwnListingReply, PauseReply, PlacePhotoUploadReply, SendListingReply } from 'wire'
import type { Device, PictureFile } from '../platform/device'
import type { Settings } from '../shell/settings'
import type { FormRecord } from './form-encoding'
import { RequestFailed, type Http } from './http'
import type { StorageService } from './StorageService'

export const listingPath = '/mob/anfitriao/anuncio/'
export const placePhotoPath = '/mob/anfitriao/upload_foto_local/'

/** The signed-in user's own listing: the draft, sending it, pausing it and its photos. */
export class ListingService {
  constructor(
    private readonly http: Http,
    private readonly storage: Pick<StorageService, 'get'>,
    private readonly settings: Pick<Settings, 'urlSite'>,
  ) {}

  /** The caller's listing and its status; no `user` while there is none. */
  get(): Promise<OwnListingReply> {
    return this.http({ method: 'GET', url: listingPath, withToken: true })
  }

  /** Saves the fields in the body; a draft is kept as it is, unfinished fields included. */
  save(body: FormRecord): Promise<OwnListingReply> {
    return this.http({ method: 'POST', url: listingPath, body, withToken: true })
  }

  /** Sends the draft to the marketplace's staff for approval. */
  send(): Promise<SendListingReply> {
    return this.http({ method: 'POST', url: '/mob/anfitriao/enviar/', body: {}, withToken: true })
  }

  /** Takes the listing out of the searches (true) or puts it back (false). */
  pause(paused: boolean): Promise<PauseReply> {
    return this.http({
      method: 'POST',
      url: '/mob/anfitriao/pausar/',
      body: { pausado: paused ? 1 : 0 },
      withToken: true,
    })
  }

  removePhoto(location: string): Promise<OwnListingReply> {
    return this.http({
      method: 'POST',
      url: '/mob/anfitriao/remover_foto_local/',
      body: { foto: location },
      withToken: true,
    })
  }

  /** Every photo's file name, in the order the profile shows them. */
  orderPhotos(locations: string[]): Promise<OwnListingReply> {
    return this.http({
      method: 'POST',
      url: '/mob/anfitriao/ordem_fotos/',
      body: { fotos: locations },
      withToken: true,
    })
  }

  /** Uploads a photo of the place; a refusal the user should read comes back as the reply. */
  async uploadPhoto(
    device: Pick<Device, 'uploadPicture'>,
    file: PictureFile,
  ): Promise<PlacePhotoUploadReply> {
    const token = this.storage.get('pettoken')
    const reply = await device.uploadPicture(
      this.settings.urlSite + placePhotoPath,
      file,
      token ? { pettoken: token } : {},
    )
    const body = reply.body as Partial<PlacePhotoUploadReply> | null
    const refusal = body?.success === false && typeof body.erro === 'string' && body.erro !== ''
    // A picture the service would not take comes with a Portuguese reason, whatever the status.
    if (refusal) return body as PlacePhotoUploadReply
    if (reply.status < 200 || reply.status > 299 || typeof body !== 'object' || body === null) {
      throw new RequestFailed('status', reply.status, body)
    }
    return body as PlacePhotoUploadReply
  }
}
