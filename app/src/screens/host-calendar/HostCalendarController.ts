import { reactive } from 'vue'
import type { HostCalendarReply } from 'wire'
import type { ScreenContext } from '../../shell/context'
import type { DayKind, ShownMonth } from '../host/calendar'

/** One tap marks one day; or the first tap opens a range and the second closes it. */
export type TapMode = 'day' | 'range'

export const hostCalendarTexts = {
  loadFailed: 'Não foi possível carregar o seu calendário. Verifique a conexão e tente de novo.',
  booked: 'Este dia tem uma estadia aceita e não pode ser mudado.',
  bookedInRange: 'Os dias com estadia aceita ficaram como estavam.',
  saved: 'Calendário salvo!',
  saveFailed: 'Não foi possível salvar o calendário. Suas mudanças continuam aqui: tente de novo.',
  dayHint: 'Toque em um dia para deixá-lo indisponível, ou disponível de novo.',
  rangeFirstHint: 'Período: toque no primeiro dia.',
  rangeLastHint: (first: string) => `Período a partir de ${shownDay(first)}: toque no último dia.`,
}

/** "YYYY-MM-DD" as the app shows it, "dd/mm/aaaa". */
export function shownDay(day: string): string {
  const [year, month, date] = day.split('-')
  return `${date}/${month}/${year}`
}

/** Every day from one "YYYY-MM-DD" through another, whichever comes first. */
export function daysThrough(a: string, b: string): string[] {
  const [first, last] = a <= b ? [a, b] : [b, a]
  const days: string[] = []
  const date = new Date(`${first}T00:00:00Z`)
  for (let day = first; day <= last; day = date.toISOString().slice(0, 10)) {
    days.push(day)
    date.setUTCDate(date.getUTCDate() + 1)
  }
  return days
}

/** The month of a "YYYY-MM-DD" day, 0 to 11, with its year. */
export function monthOf(day: string): ShownMonth {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) - 1 }
}

/** The host's own calendar: marks days unavailable or available again, and saves them. */
export function createHostCalendarController(ctx: ScreenContext) {
  const { kit, services } = ctx
  const state = reactive({
    loaded: false,
    failed: false,
    first: '',
    last: '',
    /** When the host last changed the calendar, as the profile shows it. */
    updated: '',
    saved: new Set<string>(),
    booked: new Set<string>(),
    /** Days the host changed and did not save yet: true for unavailable, false for available. */
    changes: new Map<string, boolean>(),
    mode: 'day' as TapMode,
    rangeStart: undefined as string | undefined,
  })

  function take(reply: HostCalendarReply): boolean {
    if (!reply?.success || !reply.primeiro_dia || !reply.ultimo_dia) return false
    state.first = reply.primeiro_dia
    state.last = reply.ultimo_dia
    state.updated = reply.calendar ?? ''
    state.saved = new Set(reply.indisponiveis ?? [])
    state.booked = new Set(reply.reservados ?? [])
    // A change the host made stays, unless its day was booked meanwhile or left the window.
    for (const day of [...state.changes.keys()]) {
      if (state.booked.has(day) || day < state.first || day > state.last) state.changes.delete(day)
      else if (state.changes.get(day) === state.saved.has(day)) state.changes.delete(day)
    }
    return true
  }

  /** Reads the calendar; a failure or refusal says why and leaves the screen able to try again. */
  async function load(): Promise<void> {
    await kit.showLoading()
    let problem: string | undefined
    try {
      const reply = await services.host.getCalendar()
      if (!take(reply)) problem = reply?.erro || hostCalendarTexts.loadFailed
    } catch {
      problem = hostCalendarTexts.loadFailed
    } finally {
      await kit.hideLoading()
    }
    if (problem === undefined) state.loaded = true
    state.failed = !state.loaded
    if (problem !== undefined) await kit.alert({ text: problem })
  }

  function isUnavailable(day: string): boolean {
    return state.changes.has(day) ? state.changes.get(day) === true : state.saved.has(day)
  }

  function kindOf(day: string): DayKind {
    if (!state.loaded || day < state.first || day > state.last) return 'outside'
    if (state.booked.has(day)) return 'booked'
    return isUnavailable(day) ? 'unavailable' : 'available'
  }

  /** Sets a day as wanted; a day set back to what is saved is no change any more. */
  function mark(day: string, unavailable: boolean): void {
    if (unavailable === state.saved.has(day)) state.changes.delete(day)
    else state.changes.set(day, unavailable)
  }

  async function tap(day: string): Promise<void> {
    const kind = kindOf(day)
    if (kind === 'outside') return
    if (kind === 'booked') {
      await kit.alert({ text: hostCalendarTexts.booked })
      return
    }
    if (state.mode === 'day') {
      mark(day, kind === 'available')
      return
    }
    const start = state.rangeStart
    if (start === undefined) {
      state.rangeStart = day
      return
    }
    state.rangeStart = undefined
    // The whole range takes the opposite of what its first day was.
    const unavailable = kindOf(start) === 'available'
    const days = daysThrough(start, day)
    for (const each of days) if (kindOf(each) !== 'booked') mark(each, unavailable)
    if (days.some((each) => kindOf(each) === 'booked')) {
      await kit.alert({ text: hostCalendarTexts.bookedInRange })
    }
  }

  function setMode(mode: TapMode): void {
    state.mode = mode
    state.rangeStart = undefined
  }

  /**
   * Sends the changes, the days to make unavailable and those to free in one request each. What
   * the service took leaves the pending changes; a failure keeps the rest to send again.
   */
  async function save(): Promise<void> {
    if (state.changes.size === 0) return
    await kit.showLoading()
    let problem: string | undefined
    let refused = false
    try {
      for (const unavailable of [true, false]) {
        const dias = [...state.changes]
          .filter(([, wanted]) => wanted === unavailable)
          .map(([day]) => day)
          .sort()
        if (dias.length === 0) continue
        const reply = await services.host.saveCalendar({ dias, disponivel: unavailable ? 0 : 1 })
        if (!reply?.success) {
          problem = reply?.erro || hostCalendarTexts.saveFailed
          refused = true
          break
        }
        for (const day of dias) {
          if (unavailable) state.saved.add(day)
          else state.saved.delete(day)
          state.changes.delete(day)
        }
        if (reply.calendar) state.updated = reply.calendar
      }
    } catch {
      problem = hostCalendarTexts.saveFailed
    } finally {
      await kit.hideLoading()
    }
    // A refusal may come from a stay accepted meanwhile: the calendar read again shows it.
    if (refused) await reloadQuietly()
    await kit.alert({ text: problem ?? hostCalendarTexts.saved })
  }

  async function reloadQuietly(): Promise<void> {
    try {
      take(await services.host.getCalendar())
    } catch {
      // The changes stay as they were; the next save tries again.
    }
  }

  return {
    state,
    start: load,
    load,
    tap,
    setMode,
    save,
    kindOf,
    changed: (day: string) => state.changes.has(day),
    pendingCount: () => state.changes.size,
    hint: () => {
      if (state.mode === 'day') return hostCalendarTexts.dayHint
      return state.rangeStart
        ? hostCalendarTexts.rangeLastHint(state.rangeStart)
        : hostCalendarTexts.rangeFirstHint
    },
    firstMonth: () => monthOf(state.first),
    lastMonth: () => monthOf(state.last),
  }
}

export type HostCalendarController = ReturnType<typeof createHostCalendarController>
