/**
 * Whether a phone field holds a whole number, as `mtel` or `ftel` writes it: the area code and
 * eight or nine digits. "(12) 3" is typed, not filled.
 */
export function isWholePhone(text: string): boolean {
  return /^\(\d{2}\) \d{4,5}-?\d{4}$/.test(text)
}
