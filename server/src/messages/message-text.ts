/** Markup leaves the service only as the entities the app turns back into sanitised markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** "YYYY-MM-DD" as "DD/MM/YYYY"; the empty text for no date. */
export function brazilianDate(day: string | null): string {
  if (!day) return ''
  const [year, month, date] = day.split('-')
  return `${date}/${month}/${year}`
}

/** Cents as a decimal with a point ("250.00"). */
export function decimalText(cents: number): string {
  const reais = Math.trunc(cents / 100)
  const rest = Math.abs(cents % 100)
  return `${reais}.${String(rest).padStart(2, '0')}`
}

/** A price as the app's price mask writes it ("1500,00", also "1500.00" or "1500"), in cents. */
export function priceCents(text: string): number | undefined {
  const match = /^(\d{1,7})(?:[.,](\d{2}))?$/.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number(match[2] ?? 0)
}
