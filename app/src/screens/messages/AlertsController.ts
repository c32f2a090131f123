import { reactive } from 'vue'
import type { AlertEntry, AlertsReply } from 'wire'
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { createGallery } from '../stays/gallery'
import { cutTime, dateLabel, preparePhoto } from '../stays/stay-fields'
import { askReview, reviewBookingOf } from '../../push/review-notice'
import { fetchFailed } from './failure-texts'
import { askAlertCounters, askPanelCounters } from './MessageController'

/** Every failure of this screen says the information could not be fetched. */
export const alertsFailed = fetchFailed

/** An alert entry whose time is cut into year, month, day, hours, minutes and seconds. */
export interface PreparedAlert extends Omit<AlertEntry, 'Alerta'> {
  Alerta: { tipo: AlertEntry['Alerta']['tipo'] | number; created: string[] }
}

export type AlertKind = 'notice' | 'photo'

/** The row an alert gets by its `tipo`: 1 a notice, 2 a stay photo; any other gets none. */
export function alertKind(alert: { Alerta: { tipo: unknown } }): AlertKind | undefined {
  const tipo = Number(alert.Alerta?.tipo)
  if (tipo === 1) return 'notice'
  if (tipo === 2) return 'photo'
  return undefined
}

export function prepareAlert(alert: AlertEntry): PreparedAlert {
  return { ...alert, Alerta: { ...alert.Alerta, created: cutTime(alert.Alerta?.created) } }
}

/** The alerts of one kind: 0 pick a kind, 1 the marketplace's notices, 2 new stay photos. */
export function createAlertController(ctx: ScreenContext) {
  const { kit, nav, services, root, params } = ctx
  const type = Number(params.type)
  const gallery = createGallery(ctx)
  const state = reactive({
    alertas: undefined as PreparedAlert[] | undefined,
    alerta: undefined as PreparedAlert | undefined,
  })
  let alertSheet: SheetHandle | undefined

  async function list(ask: () => Promise<AlertsReply>, leaveOnFailure: boolean): Promise<void> {
    root.msgFilter = false
    await kit.showLoading()
    try {
      const reply = await ask()
      state.alertas = (Array.isArray(reply?.alertas) ? reply.alertas : []).map(prepareAlert)
      await kit.hideLoading()
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: alertsFailed })
      if (leaveOnFailure) nav.go('/catalog')
    }
  }

  /** Asks the list of the kind and both sets of counters at once. */
  async function start(): Promise<void> {
    const requests: Promise<void>[] = []
    if (type === 0) root.msgFilter = true
    else if (type === 1) requests.push(list(() => services.alert.petIndex(), true))
    else if (type === 2) requests.push(list(() => services.alert.fotoIndex(), false))
    requests.push(askAlertCounters(ctx), askPanelCounters(ctx))
    await Promise.all(requests)
  }

  /** Shows the notice at the position and marks it read; the sheet stays open whatever the reply. */
  async function openAlert(position: number): Promise<void> {
    const alert = state.alertas?.[position]
    if (!alert || alertKind(alert) !== 'notice' || !alert.AlertaPet) return
    const review = reviewBookingOf(alert.Avaliacao)
    if (review !== undefined) {
      // Read once opened; the sheet on the stays screen is what the user came for.
      services.alert.setAlertRead(alert.AlertaPet.id).catch(() => {})
      askReview(ctx, review)
      return
    }
    state.alerta = alert
    alertSheet = await kit.openSheet('alerta', { controller })
    void alertSheet.closed.then(() => (state.alerta = undefined))
    try {
      const reply = await services.alert.setAlertRead(alert.AlertaPet.id)
      if (reply?.success === false) await kit.alert({ text: String(reply.message ?? '') })
    } catch {
      await kit.alert({ text: alertsFailed })
    }
  }

  async function closeAlert(): Promise<void> {
    await alertSheet?.close()
    state.alerta = undefined
  }

  /** The photo of the alert at the position, alone in the gallery. */
  async function openGallery(position: number): Promise<void> {
    const alert = state.alertas?.[position]
    if (!alert || alertKind(alert) !== 'photo' || !alert.BookingPhoto) return
    await gallery.open([preparePhoto(alert.BookingPhoto)])
  }

  const controller = {
    state,
    type,
    gallery,
    start,
    openAlert,
    closeAlert,
    openGallery,
    closeGallery: () => gallery.close(),
    /** Day/month/year of an alert's time. */
    dateOf: (alert: PreparedAlert) => dateLabel(alert.Alerta.created),
    /** Whether the empty-list notice shows: only once a list arrived, and it is empty. */
    isEmpty: () => state.alertas !== undefined && state.alertas.length === 0,
  }
  return controller
}

export type AlertController = ReturnType<typeof createAlertController>
