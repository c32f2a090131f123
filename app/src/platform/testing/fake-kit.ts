/*
 * Stands in for the app's popups, loading overlay and sheets in tests: calls leave plain records
 * in public arrays or counters that a test reads afterwards. Answers are taken from the front of a
 * queue during the call itself, so a test must fill the queue before the code under test asks.
 * Sheets work differently: openSheet returns a promise that stays pending until the handle's
 * close, or closeAll, settles it.
 */
import type { Kit, PopupButton, SheetHandle } from '../kit'

export type PopupRecord =
  | { kind: 'alert'; title?: string; text: string }
  | { kind: 'confirm'; title?: string; text: string; cancelText?: string; okText?: string }
  | { kind: 'choose'; title?: string; text?: string; buttons: PopupButton[] }
  | { kind: 'notice'; text: string }

export interface SheetRecord {
  name: string
  props?: Record<string, unknown>
  open: boolean
  result?: unknown
}

/**
 * A kit that records every popup, overlay and sheet. Answers to confirms and choices come from
 * queues the test fills (`confirmAnswers`, `chooseAnswers`); an empty queue answers "cancel".
 */
export class FakeKit implements Kit {
  readonly popups: PopupRecord[] = []
  readonly sheets: SheetRecord[] = []
  readonly popovers: { name: string; props?: Record<string, unknown> }[] = []
  readonly confirmAnswers: boolean[] = []
  readonly chooseAnswers: number[] = []
  readonly popoverAnswers: unknown[] = []
  loadingShown = 0
  loadingHidden = 0
  closedAll = 0
  private readonly closers: (() => void)[] = []

  /**
   * Counting instead of a flag handles overlapping work: two shows and one hide still read as
   * loading, since 2 > 1.
   */
  get loading(): boolean {
    return this.loadingShown > this.loadingHidden
  }

  lastPopup(): PopupRecord | undefined {
    return this.popups[this.popups.length - 1]
  }

  async alert(options: { title?: string; text: string }) {
    this.popups.push({ kind: 'alert', title: options.title, text: options.text })
  }

  async confirm(options: { title?: string; text: string; cancelText?: string; okText?: string }) {
    this.popups.push({ kind: 'confirm', ...options })
    return this.confirmAnswers.shift() ?? false
  }

  async choose(options: { title?: string; text?: string; buttons: PopupButton[] }) {
    this.popups.push({ kind: 'choose', ...options })
    // The fallback needs ?? and not ||, because a queued 0 is a real choice and must not turn into
    // -1.
    return this.chooseAnswers.shift() ?? -1
  }

  async notice(text: string) {
    this.popups.push({ kind: 'notice', text })
  }

  async showLoading() {
    this.loadingShown++
  }

  async hideLoading() {
    this.loadingHidden++
  }

  async closeAll() {
    this.closedAll++
    // Levels the counters so that loading turns false however many overlays were up: 3 shown and 1
    // hidden becomes 3 and 3.
    this.loadingHidden = this.loadingShown
    for (const close of this.closers) close()
  }

  async openSheet<R>(name: string, props?: Record<string, unknown>): Promise<SheetHandle<R>> {
    const record: SheetRecord = { name, props, open: true }
    this.sheets.push(record)
    let resolve!: (value: R | undefined) => void
    const closed = new Promise<R | undefined>((r) => (resolve = r))
    // Closers stay in the list after their sheet is closed, so closeAll runs them again; resolving
    // a settled promise does nothing, and record.result keeps what close stored.
    this.closers.push(() => {
      record.open = false
      resolve(undefined)
    })
    return {
      closed,
      close: async (result?: R) => {
        record.open = false
        record.result = result
        resolve(result)
      },
    }
  }

  async popover<R>(name: string, props?: Record<string, unknown>) {
    this.popovers.push({ name, props })
    return this.popoverAnswers.shift() as R | undefined
  }
}
