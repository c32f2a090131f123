import type { StayFilter, StaysReply } from 'wire'
import type { Http } from './http'

export const stayPhotoPath = '/mob/bookings/upload_foto/'

/** The signed-in user's stays: past, under way or coming. */
export class EstadiaService {
  constructor(private readonly http: Http) {}

  index(filter: StayFilter | number | string): Promise<StaysReply> {
    return this.http({ method: 'GET', url: `/mob/bookings/estadias/${filter}`, withToken: true })
  }
}
