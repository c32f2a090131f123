/*
 * Sends every alert request as a GET with `withToken` set: the public methods pick a path and the
 * private `get` passes it to `http`, whose promise goes back unchanged, so a rejection reaches the
 * caller.
 */
import type { AlertCountersReply, AlertReadReply, AlertsReply } from 'wire'
import type { Http } from './http'

/** The alert counters, the marketplace's notices and the new stay photos. */
export class AlertService {
  constructor(private readonly http: Http) {}

  index(): Promise<AlertCountersReply> {
    return this.get('/mob/alertas/painel/')
  }

  petIndex(): Promise<AlertsReply> {
    return this.get('/mob/alertas/zelvo/')
  }

  fotoIndex(): Promise<AlertsReply> {
    return this.get('/mob/alertas/foto/')
  }

  setAlertRead(noticeId: number | string): Promise<AlertReadReply> {
    return this.get(`/mob/alertas/setar_alerta_lido/${noticeId}`)
  }

  private get<T>(url: string): Promise<T> {
    return this.http({ method: 'GET', url, withToken: true })
  }
}
