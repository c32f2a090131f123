import { reactive } from 'vue'
import type { FavouriteEntry, ListingStatus, UserRecord } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { confirmRemovePet } from '../account/remove-pet'
import { priceBeforeComma } from '../discovery/host-row'
import { applyAddress, editAddress, sentText } from '../listing/ListingController'

/** "Ana S.": the first name and the first letter of the last name. */
export function shortName(user: { first_name?: string | null; last_name?: string | null }): string {
  const initial = (user.last_name ?? '').trim().charAt(0)
  return initial ? `${user.first_name ?? ''} ${initial}.` : (user.first_name ?? '')
}

/** "São Paulo, SP"; a part that is missing leaves no comma behind. */
export function placeLine(user: UserRecord): string {
  return [user.Place?.city, user.Place?.state].filter(Boolean).join(', ')
}

/** A favourite's price: boarding by the night when offered, else the sitting rate. */
export function favouritePrice(entry: FavouriteEntry): string {
  const { boarding, sitting_rate } = entry.User.Service ?? {}
  if (boarding) return `${priceBeforeComma(boarding)}/Noite`
  if (sitting_rate) return priceBeforeComma(sitting_rate)
  return ''
}

/** The account screen and the favourites screen. */
export function createConfiguracoesController(ctx: ScreenContext) {
  const { kit, nav, services, device, settings } = ctx
  const favourites = nav.current().startsWith('/favoritos')
  const state = reactive({
    user: undefined as UserRecord | undefined,
    hosts: [] as FavouriteEntry[],
    loading: false,
    /** Undefined until the web service said; null when the user has no listing. */
    listing: undefined as ListingStatus | null | undefined,
  })

  async function loadFavourites(): Promise<void> {
    state.loading = true
    state.hosts = []
    await kit.showLoading()
    try {
      const reply = await services.host.getFavourites()
      state.hosts = Array.isArray(reply?.favoritos) ? reply.favoritos : []
    } catch {
      // No popup: the empty list says there is nothing to show.
    }
    state.loading = false
    await kit.hideLoading()
  }

  async function loadListing(): Promise<void> {
    try {
      state.listing = (await services.listing.get()).status ?? null
    } catch {
      // Without the answer the screen offers neither entry rather than the wrong one.
    }
  }

  async function start(): Promise<void> {
    state.user = services.user.getUser()
    if (favourites) await loadFavourites()
    else if (services.user.isLoggedIn()) await loadListing()
  }

  /** Removes the pet at the position after the user confirms; the list then loses it. */
  async function removeDog(position: number): Promise<void> {
    const pet = state.user?.Dog?.[position]
    if (!pet) return
    if (!(await confirmRemovePet(kit, services.user, pet, position))) return
    state.user = services.user.getUser()
    await kit.alert({ text: 'Cão excluído com sucesso!' })
  }

  const user = () => state.user?.User
  return {
    state,
    favourites,
    start,
    loadFavourites,
    removeDog,
    isHost: () => user()?.type === 'HOST',
    /** "Aprovado" for a host the marketplace approved, else "Não Aprovado". */
    statusText: () => (user()?.active === true ? 'Aprovado' : 'Não Aprovado'),
    showApproval: () => user()?.type === 'HOST' && user()?.active !== true,
    /** "Quero ser anfitrião" for a user without a listing or with a draft not yet sent. */
    canApply: () => state.listing === null || state.listing === 'rascunho',
    inReview: () => state.listing === 'pending',
    hasListing: () =>
      state.listing === 'approved' || state.listing === 'paused' || state.listing === 'suspended',
    reviewText: sentText,
    goApply: () => nav.go(applyAddress),
    goListing: () => nav.go(editAddress),
    callSupport: () => device.dial(settings.supportPhone),
    editProfile: () => nav.go('/aditional-info-edit'),
    editDog: (position: number) => nav.go(`/aditional-info-dog-edit/${position}`),
    addDog: () => nav.go('/aditional-info-dog'),
    goFavoritos: () => nav.go('/favoritos'),
    goConfig: () => nav.go('/config-other'),
    goGanhos: () => nav.go('/ganhos'),
    goDadosRecebimento: () => nav.go('/dados-recebimento'),
    goCalendar: () => nav.go('/host-calendar'),
    goPerson: (entry: FavouriteEntry) => nav.go(`/person/${entry.User.id}`),
  }
}

export type ConfiguracoesController = ReturnType<typeof createConfiguracoesController>
