import { computed, reactive } from 'vue'
import type { AlertCountersReply, InboxReply, PanelCountersReply } from 'wire'
import type { ScreenContext } from '../../shell/context'
import type { RootState } from '../../shell/root-state'
import { fetchFailed } from './failure-texts'
import {
  otherParticipant,
  prepareThreadEntry,
  profileThumbUrl,
  rowHeadings,
  statusBadge,
  type PreparedThreadEntry,
  type StatusBadge,
} from './thread-entry'

/** One drawn row of the inbox. */
export interface InboxRow {
  id: number
  heading: string
  unread: boolean
  name: string
  age: string
  excerpt: string
  photo: string | undefined
  /** Visits, reservations and quotes: the status label and its colour; none for a question. */
  status: StatusBadge | undefined
}

/** The inbox's kept list, in the root state so coming back shows it at once. */
export const keptThreads = (root: RootState) => root.message.threads as PreparedThreadEntry[]

function threadsOf(reply: InboxReply | undefined): PreparedThreadEntry[] {
  const now = new Date()
  return Array.isArray(reply?.messages) ? reply.messages.map((m) => prepareThreadEntry(m, now)) : []
}

/** Writes the alert counters into the root state; the alerts screen keeps them the same way. */
export function storeAlertCounters(root: RootState, reply: AlertCountersReply): void {
  root.totalAlert = reply.qtdNovoAlertaZelvo + reply.qtdNovoAlertaFoto
  root.petAlert = reply.qtdNovoAlertaZelvo
  root.fotoAlert = reply.qtdNovoAlertaFoto
}

/** Writes the panel counters; the total counts the four thread types, each read as a number. */
export function storePanelCounters(root: RootState, reply: PanelCountersReply): void {
  root.count = reply
  root.totalCount = [0, 1, 2, 3].reduce(
    (sum, index) => sum + (Number(reply?.[index]?.Thread?.count) || 0),
    0,
  )
}

/** The alert counters of the frame; a failure shows the popup and keeps the last ones. */
export function askAlertCounters({ root, kit, services }: ScreenContext): Promise<void> {
  return services.alert.index().then(
    (reply) => storeAlertCounters(root, reply),
    () => kit.alert({ text: fetchFailed }),
  )
}

/** The panel counters of the frame; a failure shows the popup and keeps the last ones. */
export function askPanelCounters({ root, kit, services }: ScreenContext): Promise<void> {
  return services.message.count().then(
    (reply) => storePanelCounters(root, reply),
    () => kit.alert({ text: fetchFailed }),
  )
}

/** The inbox of one message kind: its pages, the counters of the frame and the row rules. */
export function createMessageController(ctx: ScreenContext) {
  const { root, kit, nav, services, settings, params } = ctx
  const kind = params.type_message ?? '0'
  const state = reactive({ user: services.user.getUser() })

  /** The first page of the kind; a failure leaves for the catalog with the list emptied. */
  async function firstPage(): Promise<void> {
    void kit.showLoading()
    root.message.threads = []
    let reply: InboxReply
    try {
      reply = await services.message.index(kind, 1)
    } catch {
      await kit.hideLoading()
      void kit.alert({ text: fetchFailed })
      nav.go('/catalog')
      return
    }
    root.message.page = 1
    root.message.filterChange = 0
    root.message.threads = threadsOf(reply)
    root.message.pageCount = Number(reply?.pageCount) || 0
    await kit.hideLoading()
  }

  /** The three requests go out together; resolves once every reply has been handled. */
  async function enter(): Promise<void> {
    const alerts = askAlertCounters(ctx)
    const list = root.message.filterChange === 1 ? firstPage() : Promise.resolve()
    const panel = askPanelCounters(ctx)
    root.reload = reload
    await Promise.all([alerts, list, panel])
  }

  async function reload(): Promise<void> {
    void kit.showLoading()
    const alerts = askAlertCounters(ctx)
    const list = firstPage()
    const panel = askPanelCounters(ctx)
    await Promise.all([alerts, list, panel])
    await kit.hideLoading()
  }

  /** The next page, appended; the page number stays raised after a failure. */
  async function loadMore(): Promise<void> {
    root.message.page = (root.message.page ?? 0) + 1
    try {
      const reply = await services.message.index(kind, root.message.page)
      root.message.threads = [...keptThreads(root), ...threadsOf(reply)]
      root.message.pageCount = Number(reply?.pageCount) || 0
    } catch {
      void kit.alert({ text: fetchFailed })
    }
  }

  const userId = () => state.user?.User?.id

  function rowOf(entry: PreparedThreadEntry): InboxRow | undefined {
    const type = String(entry.Thread.type_message)
    const heading = rowHeadings[type]
    if (!heading) return undefined
    const other = otherParticipant(entry, userId())
    return {
      id: entry.Thread.id,
      heading,
      unread: String(entry.Thread.unread) === '1',
      name: other?.first_name ?? '',
      age: entry.Thread.modified_str,
      excerpt: entry.Thread.last_text ?? '',
      photo: profileThumbUrl(settings.urlSite, other),
      status: statusBadge(type, entry.Thread),
    }
  }

  const rows = computed(() =>
    keptThreads(root)
      .map(rowOf)
      .filter((row): row is InboxRow => row !== undefined),
  )

  return {
    state,
    root,
    rows,
    enter,
    reload,
    loadMore,
    showFullMsg: (threadId: number | string) => nav.go(`/each-message/${threadId}`),
    /** The empty-list notice replaces the list when the reply counted no pages. */
    isEmpty: () => root.message.pageCount === 0,
    hasMorePages: () =>
      root.message.page !== undefined &&
      root.message.pageCount !== undefined &&
      root.message.page < root.message.pageCount,
  }
}

export type MessageController = ReturnType<typeof createMessageController>
