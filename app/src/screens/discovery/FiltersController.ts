import { reactive } from 'vue'
import type { FilterRecord, Tick } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { cep, date, mascara, type MaskedField } from '../../shell/masks'
import { initialFilters } from '../../shell/root-state'
import { locationQuestion, searchField } from './CatalogController'

export const invalidDatesText = 'Data(s) inválida(s). Por favor, verifique.'

/** The price slider's ends, in whole reais. */
export const priceSlider = { floor: 25, ceiling: 100 }

/** What the filter screen edits: the record's criteria, without the search text or the paging. */
export type FilterCopy = Pick<
  FilterRecord,
  | 'dist'
  | 'preco'
  | 'data'
  | 'ondeOCaoVaiFicar'
  | 'caesNaCasaDoAnfitriao'
  | 'tipoDePropriedade'
  | 'tamanhoAreaLivre'
  | 'habilidadesEspeciais'
>

export type CheckboxGroup = Exclude<keyof FilterCopy, 'dist' | 'preco' | 'data'>

export function copyOfFilters(filters: FilterRecord): FilterCopy {
  return {
    dist: filters.dist,
    preco: { ...filters.preco },
    data: { ...filters.data },
    ondeOCaoVaiFicar: { ...filters.ondeOCaoVaiFicar },
    caesNaCasaDoAnfitriao: { ...filters.caesNaCasaDoAnfitriao },
    tipoDePropriedade: { ...filters.tipoDePropriedade },
    tamanhoAreaLivre: { ...filters.tamanhoAreaLivre },
    habilidadesEspeciais: { ...filters.habilidadesEspeciais },
  }
}

/** A date as the filter record keeps it: "" for none, "YYYY-MM-DD" for a day, undefined when unreadable. */
export function isoDate(text: string): string | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  const typed = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(trimmed)
  const iso = typed ? `${typed[3]}-${typed[2]}-${typed[1]}` : trimmed
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  if (!parts) return undefined
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const calendar = new Date(year, month - 1, day)
  const real =
    calendar.getFullYear() === year &&
    calendar.getMonth() === month - 1 &&
    calendar.getDate() === day
  return real ? iso : undefined
}

/** Today as "YYYY-MM-DD" in the phone's own time. */
export function localToday(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * Whether a stay from `start` to `end` (ISO dates, "" for none) can be searched: neither day has
 * passed and the stay does not end before it starts. A missing day never fails a comparison.
 */
export function datesPass(start: string, end: string, today: string): boolean {
  if (end !== '' && end < today) return false
  if (start !== '' && start < today) return false
  if (start !== '' && end !== '' && start > end) return false
  return true
}

/** The filter screen: edits a copy of the criteria and writes it back on "Aplicar filtros". */
export function createFiltersController(ctx: ScreenContext, clock: () => Date = () => new Date()) {
  const { root, kit, nav, services } = ctx
  const copy = reactive(copyOfFilters(root.filters))
  const field = searchField(root.filter)
  /** Android 4.1 and older have no date input of their own: the dates are masked text fields. */
  const textDates = root.isAndroid && root.version < 4.2

  function leave(): void {
    if (nav.canGoBack()) nav.back()
    else nav.go('/catalog')
  }

  function done(): void {
    const filters = root.filters
    filters.dist = copy.dist
    filters.page = 1
    filters.change = 1
    const start = isoDate(copy.data.inicio)
    const end = isoDate(copy.data.fim)
    if (start === undefined || end === undefined || !datesPass(start, end, localToday(clock()))) {
      void kit.alert({ text: invalidDatesText })
      return
    }
    filters.s = root.filter.s
    filters.preco = { minimo: copy.preco.minimo, maximo: copy.preco.maximo }
    filters.data = { inicio: start, fim: end }
    filters.ondeOCaoVaiFicar = { ...copy.ondeOCaoVaiFicar }
    filters.caesNaCasaDoAnfitriao = { ...copy.caesNaCasaDoAnfitriao }
    filters.tipoDePropriedade = { ...copy.tipoDePropriedade }
    filters.tamanhoAreaLivre = { ...copy.tamanhoAreaLivre }
    filters.habilidadesEspeciais = { ...copy.habilidadesEspeciais }
    leave()
  }

  function clear(): void {
    Object.assign(copy, copyOfFilters(initialFilters()))
  }

  async function activeDist(): Promise<void> {
    if (services.user.getGPS()) {
      copy.dist = true
      return
    }
    const allowed = await kit.confirm(locationQuestion)
    services.user.setInit()
    services.user.setGPS(allowed)
    if (allowed) copy.dist = true
  }

  function setTick(group: CheckboxGroup, name: string, ticked: boolean): void {
    const record = copy[group] as Record<string, Tick>
    record[name] = ticked ? 1 : 0
  }

  function setPrices(low: number, high: number): void {
    const clamp = (value: number) =>
      Math.min(priceSlider.ceiling, Math.max(priceSlider.floor, Math.round(value)))
    copy.preco.minimo = clamp(Math.min(low, high))
    copy.preco.maximo = clamp(Math.max(low, high))
  }

  function dateField(which: 'inicio' | 'fim'): MaskedField {
    return {
      get value() {
        return copy.data[which]
      },
      set value(text: string) {
        copy.data[which] = text
      },
    }
  }

  return {
    filters: copy,
    root,
    textDates,
    done,
    clear,
    activeDist,
    recommended: () => {
      copy.dist = false
    },
    setTick,
    setPrices,
    priceLine: () => `R$ ${copy.preco.minimo} - R$ ${copy.preco.maximo} por noite`,
    maskSearch: () => mascara(field, cep),
    maskDate: (which: 'inicio' | 'fim') => mascara(dateField(which), date),
    /** The cross empties the search text; like the rest of the screen, it counts once applied. */
    clearSearch: () => {
      root.filter.s = ''
    },
    back: leave,
  }
}

export type FiltersController = ReturnType<typeof createFiltersController>
