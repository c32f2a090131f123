import { computed, reactive } from 'vue'
import type { AlertCountersReply, InboxReply, PanelCountersReply } from 'wire'
import type { AppContext, ScreenContext } from '../../shell/context'
import type { RootState } from '../../shell/root-state'
import { quietReads } from './quiet-reads'
import type { LiveEvent } from '../../services/LiveService'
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

/**
 * Keeps the frame's counters following the user's changes: the thread counters after a message,
 * a status or a read, the alert counters after an alert, both after a time away. A failed read
 * keeps the last counters without a popup: nobody asked for it. Returns the way to stop.
 */
export function followCounters({ root, services }: AppContext): () => void {
  const panel = () =>
    services.message.count().then(
      (reply) => storePanelCounters(root, reply),
      () => {},
    )
  const alerts = () =>
    services.alert.index().then(
      (reply) => storeAlertCounters(root, reply),
      () => {},
    )
  return services.live.subscribe((event) => {
    if (event.type === 'catch-up') {
      void panel()
      void alerts()
    } else if (event.change.kind === 'alert') void alerts()
    else void panel()
  })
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

  const address = nav.current()
  let stopLive: (() => void) | undefined

  /**
   * The first page read again without the overlay, after a change of the user's threads: rows
   * move, appear and change as they would after the reload icon.
   */
  const { readQuietly, settled } = quietReads(
    async () => {
      const reply = await services.message.index(kind, 1)
      if (!stopLive) return
      root.message.page = 1
      root.message.threads = threadsOf(reply)
      root.message.pageCount = Number(reply?.pageCount) || 0
    },
    () => stopLive !== undefined,
  )

  function heard(event: LiveEvent): void {
    if (nav.current() !== address) return
    if (event.type === 'catch-up' || event.change.kind !== 'alert') void readQuietly()
  }

  /** The three requests go out together; resolves once every reply has been handled. */
  async function enter(): Promise<void> {
    stopLive ??= services.live.subscribe(heard)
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
    /** The screen is gone: it stops following the inbox. */
    leave: () => {
      stopLive?.()
      stopLive = undefined
    },
    /** Resolves once a read started by a change has been shown. */
    settled,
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
