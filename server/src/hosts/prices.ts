/** A price in cents as the app shows it: reais, a decimal comma and two decimals ("45,00"). */
export function priceText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return ''
  const whole = Math.round(cents)
  const reais = Math.trunc(whole / 100)
  const rest = Math.abs(whole % 100)
  return `${reais},${String(rest).padStart(2, '0')}`
}

/** The price of a service the host offers; the empty text for one it does not. */
export function offeredPrice(offered: number, cents: number | null | undefined): string {
  return offered === 1 ? priceText(cents) : ''
}
