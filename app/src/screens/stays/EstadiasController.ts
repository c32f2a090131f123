import { reactive } from 'vue'
import type { StayFilter, UserRecord } from 'wire'
import { DeviceCancelled, type PictureFile } from '../../platform/device'
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { sendFailed } from '../messages/failure-texts'
import { choosePhotoSource, deviceSource, type PhotoSource } from '../account/photo-source'
import { cancelReservationFlow } from '../booking/cancel-reservation'
import { createGallery } from './gallery'
import { createReviewSheet } from './review-sheet'
import { prepareStay, type PreparedStay } from './stay-fields'

export const staysFailed =
  'Estamos tendo problemas para recuperar as Estadias. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const stayImageFailed =
  'Estamos tendo problemas para enviar a sua imagem. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const reviewClosedText = 'Esta estadia já foi avaliada, ou o prazo para avaliá-la terminou.'

/** What the list says when a reply brought no stays, by the filter in the address. */
export const emptyTexts: Record<StayFilter, { title: string; text: string }> = {
  [-1]: {
    title: 'Você Não Teve Nenhuma Estadia!',
    text: 'Uma vez que a Estadia tenha terminado, volte aqui para ver as atualizações de fotos e informações de contato.',
  },
  0: {
    title: 'Você Não Tem Nenhuma Estadia!',
    text: 'Uma vez que a Estadia tenha começado, volte aqui para obter mais informações, atualizações de fotos e informações de contato.',
  },
  1: {
    title: 'Você Não terá Nenhuma Estadia!',
    text: 'Uma vez que você tenha reservado uma Estadia, volte aqui para ver os detalhes e informações de contato.',
  },
}

export type StayRole = 'host' | 'owner'

/** The filter of the address, when it is one of the three lists. */
export function stayFilter(text: string | undefined): StayFilter | undefined {
  const value = Number(text)
  return text !== undefined && text !== '' && (value === -1 || value === 0 || value === 1)
    ? value
    : undefined
}

/** The host keeps the pet; anyone else on the stay is its owner. */
export function roleIn(stay: PreparedStay, user: UserRecord | undefined): StayRole {
  return user !== undefined && Number(stay.Booking.id_guest) === Number(user.User.id)
    ? 'host'
    : 'owner'
}

/** What the expanded block offers for the photos, and whom it names, by the user's role. */
export const roleTexts: Record<StayRole, { photoAction: string; contactTitle: string }> = {
  host: { photoAction: 'Upload de Foto', contactTitle: 'Entre em contato com seu Cliente:' },
  owner: { photoAction: 'Solicitar Foto', contactTitle: 'Entre em contato com seu Anfitrião:' },
}

/** The stays list of one filter, its contact actions, the photo request and the stay photos. */
export function createEstadiasController(ctx: ScreenContext) {
  const { kit, nav, services, device, root, settings, params } = ctx
  const filter = stayFilter(params.filter)
  const gallery = createGallery(ctx)
  const review = createReviewSheet(ctx)
  const state = reactive({
    user: undefined as UserRecord | undefined,
    /** Absent while the list loads. */
    estadias: undefined as PreparedStay[] | undefined,
    showEstadia: undefined as number | undefined,
    estadia: undefined as PreparedStay | undefined,
    form: { body_text: '', alt: '' },
    /** The picture chosen for sending; kept for the life of the screen. */
    picData: undefined as PictureFile | undefined,
  })
  let requestSheet: SheetHandle | undefined
  let photoSheet: SheetHandle | undefined

  async function load(): Promise<void> {
    state.showEstadia = undefined
    state.estadias = undefined
    await kit.showLoading()
    try {
      if (filter === undefined) throw new Error(`no stays list ${params.filter}`)
      const [reply] = await Promise.all([services.estadia.index(filter), review.load()])
      const stays = Array.isArray(reply?.estadias) ? reply.estadias : []
      state.estadias = stays.map(prepareStay)
      await kit.hideLoading()
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: staysFailed })
      nav.go('/catalog')
      return
    }
    await openAskedReview()
  }

  /** The review sheet a notice or a push asked for, once; a stay no longer open says so. */
  async function openAskedReview(): Promise<void> {
    const bookingId = root.reviewBooking
    if (bookingId === undefined) return
    root.reviewBooking = undefined
    if (!(await review.openFor(bookingId))) await kit.alert({ text: reviewClosedText })
  }

  async function start(): Promise<void> {
    state.user = services.user.getUser()
    await load()
  }

  /** Expands the block at the position; the expanded one collapses and the screen goes up. */
  function show(position: number): boolean {
    if (state.showEstadia === position) {
      state.showEstadia = undefined
      return true
    }
    state.showEstadia = position
    return false
  }

  const expanded = (): PreparedStay | undefined =>
    state.showEstadia === undefined ? undefined : state.estadias?.[state.showEstadia]

  async function openRequest(stay: PreparedStay): Promise<void> {
    state.form.body_text = ''
    state.estadia = stay
    requestSheet = await kit.openSheet('estadia-cliente', { controller })
    void requestSheet.closed.then(forgetSheet)
  }

  function forgetSheet(): void {
    state.estadia = undefined
  }

  async function closeRequest(): Promise<void> {
    await requestSheet?.close()
    forgetSheet()
  }

  async function sendRequest(): Promise<void> {
    const stay = state.estadia
    if (!stay) return
    const text = state.form.body_text
    if (text.trim() === '') {
      await kit.alert({ title: 'Campos obrigatórios:', text: 'Mensagem' })
      return
    }
    await kit.showLoading()
    try {
      await services.message.responderMensagem({
        MessageQuestion: { body_text: text },
        Thread: {
          to_id: stay.Booking.id_guest,
          from_id: stay.Booking.id_owner,
          id: stay.Thread.id,
        },
      })
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: sendFailed })
      return
    }
    await closeRequest()
    await kit.hideLoading()
    await kit.alert({ text: 'Mensagem enviada com sucesso.' })
  }

  async function openPhoto(stay: PreparedStay): Promise<void> {
    state.form.alt = ''
    state.estadia = stay
    photoSheet = await kit.openSheet('estadia-photo', { controller })
    void photoSheet.closed.then(forgetSheet)
  }

  async function closePhoto(): Promise<void> {
    await photoSheet?.close()
    forgetSheet()
  }

  async function openPhotoMenu(): Promise<void> {
    const source = await choosePhotoSource(kit)
    if (source !== -1) await choosePicture(source)
  }

  async function choosePicture(source: PhotoSource): Promise<void> {
    // The picker opens in the same turn as the tap that chose it, as browsers require.
    const picking = device.takePicture(deviceSource(source))
    picking.catch(() => {})
    await kit.showLoading()
    try {
      state.picData = await picking
      await kit.hideLoading()
    } catch (error) {
      await kit.hideLoading()
      if (!(error instanceof DeviceCancelled)) console.log('picture not taken')
      await kit.alert({ text: stayImageFailed })
    }
  }

  /** Sends the chosen picture to the stay of the sheet; the list then shows it. */
  async function sendPhoto(): Promise<void> {
    const stay = state.estadia
    if (!stay) return
    await kit.showLoading()
    try {
      if (!state.picData) throw new DeviceCancelled('no picture chosen')
      await services.estadia.uploadFoto(device, state.picData, state.form.alt, stay.Booking.id)
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: stayImageFailed })
      return
    }
    await kit.hideLoading()
    await closePhoto()
    await load()
  }

  const controller = {
    state,
    filter,
    gallery,
    review,
    openAskedReview,
    start,
    load,
    show,
    role: (stay: PreparedStay) => roleIn(stay, state.user),
    texts: (stay: PreparedStay) => roleTexts[roleIn(stay, state.user)],
    /** The photo button: the host sends a photo of the stay, the owner asks for one. */
    photoStep: (stay: PreparedStay) =>
      roleIn(stay, state.user) === 'host' ? openPhoto(stay) : openRequest(stay),
    emptyText: () =>
      state.estadias?.length === 0 && filter !== undefined ? emptyTexts[filter] : undefined,
    goCatalog: () => nav.go('/catalog'),
    /** A host's past stays lead to the host's own profile, where the shown reviews get answers. */
    ownReviews: () => filter === -1 && state.user?.User.type === 'HOST',
    goOwnReviews: () => nav.go(`/person/${state.user?.User.id ?? ''}`),
    goThread: (stay: PreparedStay) => nav.go(`/each-message/${stay.Thread.id}`),
    dial: (stay: PreparedStay) => device.dial(stay.User.phone_tel),
    openMap(stay: PreparedStay): void {
      if (!stay.Place) return
      device.openBrowser(webMapAddress(settings.webMapUrl, stay.Place))
    },
    mailReception(stay: PreparedStay): void {
      const mail = receptionMail(stay, state.user, root)
      device.mail(settings.receptionEmail, mail.subject, mail.body)
    },
    openRequest,
    closeRequest,
    sendRequest,
    openPhoto,
    closePhoto,
    openPhotoMenu,
    choosePicture,
    sendPhoto,
    /** A coming stay may be cancelled, by the owner or the host. */
    canCancel: () => filter === 1,
    /** "Cancelar reserva" of a coming stay: after the confirm popup the list reloads without it. */
    async cancelStay(stay: PreparedStay): Promise<void> {
      if (await cancelReservationFlow(kit, services.message, stay.Booking.id)) await load()
    },
    /** "Ver Todas": every photo of the expanded stay. */
    async openGallery(): Promise<void> {
      const stay = expanded()
      if (stay) await gallery.open(stay.Booking.BookingPhoto, stay.User.first_name)
    },
    /** One photo of the expanded stay alone. */
    async openPhotoAt(position: number): Promise<void> {
      const stay = expanded()
      const photo = stay?.Booking.BookingPhoto[position]
      if (stay && photo) await gallery.open([photo], stay.User.first_name)
    },
  }
  return controller
}

export type EstadiasController = ReturnType<typeof createEstadiasController>

/** The web map's search page on the place: zoom 16, the address, and its position. */
export function webMapAddress(
  base: string,
  place: { full_address: string; lat: number | string; lng: number | string },
): string {
  const query = new URLSearchParams({
    z: '16',
    q: place.full_address ?? '',
    ll: `${place.lat},${place.lng}`,
  })
  return `${base}?${query.toString()}`
}

/** The mail to the reception about a stay: its booking number and who is asking, from where. */
export function receptionMail(
  stay: PreparedStay,
  user: UserRecord | undefined,
  platform: { platform: string; version: number },
): { subject: string; body: string } {
  const lines = [
    `Tipo de Dispositivo: ${platform.platform}`,
    `OS Version: ${platform.version}`,
    'App Version: 1.0',
    `Tipo de Membro: ${user?.User.type === 'HOST' ? 'Anfitrião' : 'Tutor'}`,
    `ID do Usuário: ${user?.User.id ?? ''}`,
  ]
  return {
    subject: `Pergunta sobre a reserva #${stay.Booking.id}`,
    body: `\r\n\r\n${lines.join('\r\n')}`,
  }
}
