import type { HostListEntry } from 'wire'

/** A price as lists show it: "R$ " and the reais before the comma. */
export function priceBeforeComma(price: string): string {
  return `R$ ${price.split(',')[0]}`
}

/** The catalog row's price: boarding when offered, else sitting when offered, else none. */
export function listPrice(entry: HostListEntry): string {
  const { is_boarding, boarding, is_sitting, sitting_rate } = entry.Service ?? {}
  if (is_boarding && boarding) return priceBeforeComma(boarding)
  if (is_sitting && sitting_rate) return priceBeforeComma(sitting_rate)
  return ''
}

/** The map card's price: the boarding price when there is one, else the sitting price. */
export function cardPrice(entry: HostListEntry): string {
  const { boarding, sitting_rate } = entry.Service ?? {}
  if (boarding) return priceBeforeComma(boarding)
  if (sitting_rate) return priceBeforeComma(sitting_rate)
  return ''
}

/** "0 Avaliação", "1 Avaliação", "2 Avaliações"; a missing count reads as 0. */
export function reviewsText(entry: HostListEntry): string {
  const count = Number(entry.User?.qualification_count) || 0
  return `${count} ${count > 1 ? 'Avaliações' : 'Avaliação'}`
}

export function placeLine(entry: HostListEntry): string {
  return `${entry.Place?.neighborhood ?? ''} / ${entry.Place?.city ?? ''}`
}

/** The full address of the host's photo, or none when the host has no photo. */
export function hostPhotoUrl(urlSite: string, entry: HostListEntry): string | undefined {
  const name = entry.Profile?.photo_path
  return name ? `${urlSite}/files/perfil/${encodeURIComponent(name)}` : undefined
}
