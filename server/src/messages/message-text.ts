/** Texts leave the service with "<" and ">" as entities; the app draws a user's text as text. */
export function escapeMarkup(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A price as the app's price mask writes it ("1500,00", also "1500.00" or "1500"), in cents. */
export function priceCents(text: string): number | undefined {
  const match = /^(\d{1,7})(?:[.,](\d{2}))?$/.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number(match[2] ?? 0)
}
