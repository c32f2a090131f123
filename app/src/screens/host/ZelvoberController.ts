import { reactive } from 'vue'
import type { HostListEntry, HostProfile } from 'wire'
import { DeviceCancelled } from '../../platform/device'
import type { MapBuilder, MapCircle, MapPoint, MapView } from '../../platform/map'
import type { ScreenContext } from '../../shell/context'
import { callSupport } from '../../shell/support-call'
import {
  favouriteFailedText,
  profileFailedText,
  linkCopiedText,
  shareFailedText,
  shareFailedTitle,
  shareSubject,
  signInToFavouriteText,
} from './host-texts'
import { profileMapStart, zelvoberCircle } from './profile-map'
import { shareLink, unavailableDays } from './profile-text'
import { createRequestForms } from './request-forms'
import { createReviewAnswer } from './review-answer'
import { sheetSlot } from './sheet-slot'

/** What the screen does to its own view, which the controller cannot reach. */
export interface ProfileView {
  /** Scrolls the content, animated, to a distance from its top. */
  scrollTo(top: number): void
  /** Lets the photo slide box take in the photos it now holds. */
  refreshSlides(): void
}

const noView: ProfileView = { scrollTo() {}, refreshSlides() {} }

/** How many reviews one tap on "Ver Mais" adds, and how many show at first. */
export const reviewsStep = 10

export type ProfileTab = 0 | 1 | 2

function placeOf(host: HostProfile | undefined): MapPoint | undefined {
  const point = { lat: Number(host?.user?.Place?.lat), lng: Number(host?.user?.Place?.lng) }
  return host?.user?.Place?.lat != null &&
    host?.user?.Place?.lng != null &&
    Number.isFinite(point.lat + point.lng)
    ? point
    : undefined
}

/** A reply is a profile when it names its host; a text reply or an empty record is not. */
function isProfile(reply: unknown): reply is HostProfile {
  const id = (reply as HostProfile | undefined)?.user?.User?.id
  return typeof reply === 'object' && reply !== null && id !== undefined && id !== null
}

/** Turns the unavailable days' text into the list the calendar reads, in the record itself. */
function prepare(host: HostProfile): HostProfile {
  const place = host.user.Place
  if (place && typeof place.calendar_other !== 'object')
    place.calendar_other = unavailableDays(String(place.calendar_other ?? ''))
  return host
}

/** One host's profile with its tabs, sheets and the three request forms. */
export function createZelvoberController(
  ctx: ScreenContext,
  view: ProfileView = noView,
  clock: () => Date = () => new Date(),
) {
  const { root, kit, nav, services, device, settings, params } = ctx
  const hostId = params.host_id ?? ''
  const state = reactive({
    host: undefined as HostProfile | undefined,
    loading: false,
    tab: 0 as ProfileTab,
    qtdAvaliacoes: reviewsStep,
    /** "Ver Mais" of the review list. */
    moreReviews: false,
    /** The full description over the screen. */
    text: false,
    hosts: [] as HostListEntry[],
  })
  let map: MapView | undefined
  let circle: MapCircle | undefined
  let left = false

  const tarifas = sheetSlot(kit, 'person-tarifas')
  const sugestions = sheetSlot(kit, 'sugestions', () => (state.hosts = []))
  const sheetProps = () => ({ controller })

  const forms = createRequestForms(
    ctx,
    {
      host: () => state.host,
      sheetProps,
      closeTarifas: () => tarifas.close(),
      openSugestions,
    },
    clock,
  )

  const answers = createReviewAnswer(ctx, () => forms.isOwnProfile())

  function setMoreReviews(): void {
    state.moreReviews = (state.host?.qualificacoes?.length ?? 0) > state.qtdAvaliacoes
  }

  function drawCircle(): void {
    const place = placeOf(state.host)
    if (!map || !place) return
    circle?.remove()
    map.setCenter(place)
    circle = map.addCircle(place, zelvoberCircle)
  }

  function enter(): void {
    state.qtdAvaliacoes = reviewsStep
    state.tab = 0
    state.text = false
    const cached = root.cacheHost
    const cachedId = Number(cached?.user?.User?.id)
    if (cachedId !== 0 && cachedId === Number(hostId)) {
      state.host = prepare(cached)
      setMoreReviews()
      view.refreshSlides()
    } else {
      void fetch()
    }
    if (services.user.isLoggedIn()) void forms.loadLastMessage()
  }

  async function fetch(): Promise<void> {
    state.loading = true
    void kit.showLoading()
    let reply: unknown
    try {
      reply = await services.host.show(hostId)
    } catch {
      reply = undefined
    }
    void kit.hideLoading()
    if (left) return
    state.loading = false
    if (!isProfile(reply)) {
      nav.go('/catalog')
      void kit.alert({ text: profileFailedText })
      return
    }
    root.cacheHost = prepare(reply)
    state.host = root.cacheHost
    setMoreReviews()
    drawCircle()
    view.refreshSlides()
  }

  /** Builds the map of "Sobre" where the screen put its element; the circle follows the host. */
  function buildMap(build: MapBuilder): void {
    map?.destroy()
    map = build(profileMapStart(placeOf(state.host)))
    circle = undefined
    drawCircle()
  }

  async function favoritar(): Promise<void> {
    const host = state.host
    if (!host) return
    if (!services.user.isLoggedIn()) {
      void kit.alert({ text: signInToFavouriteText })
      return
    }
    const record = host.user.User
    const wanted = !record.favorito
    record.favorito = wanted
    try {
      const reply = await services.host.favoritar(wanted, hostId)
      if (reply?.success !== true) {
        record.favorito = !wanted
        void kit.alert({ text: reply?.erro || favouriteFailedText })
      }
    } catch {
      record.favorito = !wanted
      void kit.alert({ text: favouriteFailedText })
    }
  }

  /** The share sheet, or the link copied with a notice; a link neither can take is shown. */
  async function compartilhar(): Promise<void> {
    if (!state.host) return
    const url = shareLink(settings.webSite, state.host)
    try {
      const outcome = await device.share({ title: shareSubject, url })
      if (outcome === 'copied') await kit.notice(linkCopiedText)
    } catch (error) {
      // Closing the share sheet without sharing is no failure.
      if (error instanceof DeviceCancelled) return
      await kit.alert({ title: shareFailedTitle, text: shareFailedText(url) })
    }
  }

  function call(): Promise<void> {
    return callSupport(kit, device, settings)
  }

  function toggleText(): void {
    state.text = !state.text
    view.scrollTo(500)
  }

  function exibirMaisAvaliacoes(): void {
    state.qtdAvaliacoes += reviewsStep
    setMoreReviews()
  }

  async function openSugestions(): Promise<void> {
    await sugestions.open(sheetProps())
    void kit.showLoading()
    try {
      const reply = await services.host.getSugestao(hostId)
      state.hosts = Array.isArray(reply?.sugestoes) ? reply.sugestoes : []
    } catch {
      state.hosts = []
    } finally {
      void kit.hideLoading()
    }
  }

  async function closeSugestions(): Promise<void> {
    await sugestions.close()
    state.hosts = []
  }

  async function goSuggested(entry: HostListEntry): Promise<void> {
    await closeSugestions()
    nav.go(`/person/${entry.Place?.user_id ?? entry.User.id}`)
  }

  function leave(): void {
    left = true
    map?.destroy()
    map = undefined
    circle = undefined
    void Promise.all([tarifas.close(), sugestions.close(), forms.closeAll(), answers.close()])
  }

  const controller = {
    state,
    forms,
    answers,
    urlSite: settings.urlSite,
    enter,
    leave,
    buildMap,
    setTab: (tab: ProfileTab) => (state.tab = tab),
    favoritar,
    compartilhar,
    call,
    toggleText,
    exibirMaisAvaliacoes,
    viewTarifas: () => tarifas.open(sheetProps()),
    fecharTarifas: () => tarifas.close(),
    openSugestions,
    closeSugestions,
    goSuggested,
  }
  return controller
}

export type ZelvoberController = ReturnType<typeof createZelvoberController>
