/*
 * Derives everything the frame shows from the address, a few root fields and whether there is a
 * previous screen. Prefix lists decide the header, back arrow and tab bar, while helpers turn the
 * counters into labels. Nothing is stored or changed, so the same input gives the same layout.
 * Filter entries carry the name of an operation instead of a function, which keeps the result
 * plain data.
 */
import type { FrameOperations, PanelCounters, RootFields } from './root-state'

export type TabName = 'estadia' | 'buscar' | 'msg' | 'conta'

/**
 * The operation is a key of FrameOperations, to be looked up by whoever handles the tap. The
 * argument is set only for operations that take one: goAlert with 2 leads to /alertas/2.
 */
export interface FilterEntry {
  label: string
  operation: keyof FrameOperations
  argument?: number
}

/** Which parts of the frame show on an address, and what they read. */
export interface FrameLayout {
  header: boolean
  backArrow: boolean
  cancelArrow: boolean
  checkoutBack: boolean
  closeArea: boolean
  reloadIcon: boolean
  staysTabs: boolean
  /** -1, 0 or 1: the selected stays tab. */
  staysSelected: number | undefined
  messageTabs: boolean
  messagesLabel: string
  alertsLabel: string
  messagesSelected: boolean
  alertsSelected: boolean
  messageFilter: boolean
  alertFilter: boolean
  filterOpen: boolean
  messageFilterEntries: FilterEntry[]
  alertFilterEntries: FilterEntry[]
  tabBar: boolean
  selectedTab: TabName | undefined
}

/**
 * Matches on plain text, not on whole path segments: '/login' also covers /login-email, and
 * '/person' covers /person/12. A new address that begins like a listed one inherits its behaviour.
 */
const startsWithAny = (address: string, prefixes: string[]) =>
  prefixes.some((p) => address.startsWith(p))

const headerHidden = ['/slides', '/welcome', '/filters', '/catalog', '/map']
/**
 * These addresses show the back arrow even without a previous screen, for instance when one is
 * opened directly.
 */
const forcedBack = [
  '/config-other',
  '/aditional-info-edit',
  '/person',
  '/login',
  '/signup',
  '/each-message',
  '/favoritos',
  '/ganhos',
  '/dados-recebimento',
  '/host-calendar',
  '/quero-ser-anfitriao',
  '/meu-anuncio',
]
/**
 * Independent of the header list: /catalog and /map lose the header but keep the tab bar, /login
 * does the opposite, and /slides, /welcome and /filters lose both.
 */
const tabBarHidden = [
  '/login',
  '/slides',
  '/welcome',
  '/signup',
  '/confirmReserva',
  '/each-message',
  '/reciboReserva',
  '/filters',
]

/** Count of entry `index` of the panel counters; 0 while they are unset. */
export function kindCount(count: PanelCounters | number | undefined, index: number): number {
  if (!Array.isArray(count)) return 0
  // A missing entry, a missing count or text that is no number ends up as 0, while numeric text
  // such as '7' counts as 7.
  return Number(count[index]?.Thread?.count) || 0
}

const withCount = (label: string, n: number | undefined) => (n && n > 0 ? `${label} (${n})` : label)

function selectedTab(address: string): TabName | undefined {
  if (address.startsWith('/estadias')) return 'estadia'
  if (startsWithAny(address, ['/catalog', '/map'])) return 'buscar'
  if (address.startsWith('/all-messages')) return 'msg'
  // '/aditional-info-dog' covers the initial and edit forms of that address as well.
  // /aditional-info-initial matches nothing here, so no tab is marked on it.
  if (
    startsWithAny(address, [
      '/configuracoes',
      '/config-other',
      '/aditional-info-edit',
      '/aditional-info-dog',
      '/ganhos',
      '/dados-recebimento',
      '/host-calendar',
      '/quero-ser-anfitriao',
      '/meu-anuncio',
    ])
  ) {
    return 'conta'
  }
  return undefined
}

function staysSelected(address: string): number | undefined {
  const rest = address.slice(1)
  // '/-1' and '/1' cannot be confused, because the minus sign stands between the slash and the
  // digit. An address with none of the three gives undefined, so no tab is marked.
  if (rest.includes('/-1')) return -1
  if (rest.includes('/0')) return 0
  if (rest.includes('/1')) return 1
  return undefined
}

type FrameFields = Pick<
  RootFields,
  'msgFilter' | 'count' | 'totalCount' | 'totalAlert' | 'petAlert' | 'fotoAlert'
>

/** The frame as a function of the address, the root fields it reads and the kit's history. */
export function frameLayout(address: string, root: FrameFields, hasHistory: boolean): FrameLayout {
  const header = !startsWithAny(address, headerHidden)
  // /aditional-info-dog and /aditional-info-dog-edit/0 count as the form; the initial variant is
  // left out because it shows the cancel arrow instead.
  const dogForm =
    address.startsWith('/aditional-info-dog') && !address.startsWith('/aditional-info-dog-initial')
  const count = root.count
  // Counter indexes run one below the kinds used in the addresses: unread is entry 4 here but
  // opens /all-messages/5, and reservations are entry 2 but open /all-messages/3. Keep the two in
  // step when adding a kind.
  const unread = kindCount(count, 4)
  const inbox = address.startsWith('/all-messages')
  const alerts = address.startsWith('/alertas')
  // Worked out before the result because the back arrow has to know about both of these controls
  // to stay hidden beside them.
  const cancelArrow =
    header && startsWithAny(address, ['/aditional-info-initial', '/aditional-info-dog-initial'])
  const checkoutBack = header && address.startsWith('/confirmReserva')
  return {
    header,
    // The receipt is left only forwards: going back would reopen the checkout of a paid booking.
    // The onboarding is left by its cancel and the checkout by its own back: one arrow each.
    backArrow:
      header &&
      !address.startsWith('/reciboReserva') &&
      !cancelArrow &&
      !checkoutBack &&
      (startsWithAny(address, forcedBack) || dogForm || hasHistory),
    cancelArrow,
    checkoutBack,
    closeArea: header && address.startsWith('/reciboReserva'),
    reloadIcon: header && address.startsWith('/each-message'),
    staysTabs: header && address.startsWith('/estadias'),
    staysSelected: address.startsWith('/estadias') ? staysSelected(address) : undefined,
    messageTabs: header && (inbox || alerts),
    messagesLabel: withCount('MENSAGENS', unread),
    alertsLabel: withCount('ALERTAS', root.totalAlert),
    messagesSelected: inbox,
    alertsSelected: alerts,
    messageFilter: header && inbox,
    alertFilter: header && alerts,
    filterOpen: root.msgFilter === true,
    messageFilterEntries: [
      { label: withCount('Todas as Mensagens', root.totalCount), operation: 'goAll' },
      { label: withCount('Não Lidas', unread), operation: 'goMsgNotRead' },
      { label: withCount('Não Respondidas', kindCount(count, 5)), operation: 'goMsgNotReplied' },
      { label: withCount('Requisição de Reservas', kindCount(count, 2)), operation: 'goReservas' },
      { label: withCount('Requisição de Visita', kindCount(count, 1)), operation: 'goVisitas' },
      {
        label: withCount('Orçamento Personalizado', kindCount(count, 3)),
        operation: 'goOrcamentos',
      },
      { label: withCount('Dúvidas Gerais', kindCount(count, 0)), operation: 'goDuvidas' },
    ],
    alertFilterEntries: [
      {
        label: `Atualizações de Fotos (${root.fotoAlert ?? ''})`,
        operation: 'goAlert',
        argument: 2,
      },
      { label: `Notificações Zelvo (${root.petAlert ?? ''})`, operation: 'goAlert', argument: 1 },
    ],
    tabBar: !startsWithAny(address, tabBarHidden),
    selectedTab: selectedTab(address),
  }
}
