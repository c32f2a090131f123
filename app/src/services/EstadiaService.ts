import type { StayFilter, StaysReply } from 'wire'
import type { Device, PictureFile } from '../platform/device'
import type { Settings } from '../shell/settings'
import { RequestFailed, type Http } from './http'
import type { StorageService } from './StorageService'

export const stayPhotoPath = '/mob/bookings/upload_foto/'

/** The signed-in user's stays: past, under way or coming; and the host's stay photos. */
export class EstadiaService {
  constructor(
    private readonly http: Http,
    private readonly storage?: Pick<StorageService, 'get'>,
    // Uploads go to the web service's own address; an empty base means the page's origin.
    private readonly settings: Pick<Settings, 'urlSite'> = { urlSite: '' },
  ) {}

  index(filter: StayFilter | number | string): Promise<StaysReply> {
    return this.http({ method: 'GET', url: `/mob/bookings/estadias/${filter}`, withToken: true })
  }

  /**
   * Posts a photo of a stay with its caption (sent also when empty). Resolves once the transfer
   * completed with a success status; any other end rejects.
   */
  async uploadFoto(
    device: Pick<Device, 'uploadPicture'>,
    file: PictureFile,
    alt: string,
    bookingId: number | string,
  ): Promise<void> {
    const token = this.storage?.get('pettoken')
    const reply = await device.uploadPicture(
      this.settings.urlSite + stayPhotoPath,
      file,
      token ? { pettoken: token } : {},
      { alt, booking_id: String(bookingId) },
    )
    if (reply.status < 200 || reply.status > 299) {
      throw new RequestFailed('status', reply.status, reply.body)
    }
  }
}
