/** The card brands that the payment provider takes, under the names it gives them. */
export type CardBrand = 'Mastercard' | 'Visa' | 'AmericanExpress' | 'Diners'

export const acceptedBrandsText = 'Cartões aceito: \n Visa \n Master\n Dinner \n American Express'
export const invalidCardText = 'Cartão inválido'
export const invalidCpfText = 'CPF inválido'

/** Tried in order; the first whole-text match names the brand. */
const brandPatterns: readonly [RegExp, CardBrand][] = [
  [/^5[1-5]\d{14}$/, 'Mastercard'],
  [/^4\d{12,15}$/, 'Visa'],
  [/^3[47]\d{13}$/, 'AmericanExpress'],
  [/^(?:30[0-5]\d{11}|3[68]\d{12})$/, 'Diners'],
]

/** Looks like a card of a brand the provider does not take here. */
const otherBrand = /^[3-6]\d{12,15}$/

/**
 * The card number as typed: its brand when accepted, else no brand and the popup text. The
 * provider checks the digits themselves; here only the form of the number is tested.
 */
export function checkCard(numero: string): { brand: CardBrand | ''; message: string | null } {
  for (const [pattern, brand] of brandPatterns) {
    if (pattern.test(numero)) return { brand, message: null }
  }
  return { brand: '', message: otherBrand.test(numero) ? acceptedBrandsText : invalidCardText }
}

/** A character's digit value; anything else is no number, so no check digit can match it. */
function digitAt(text: string, index: number): number {
  const char = text.charAt(index)
  return /^\d$/.test(char) ? Number(char) : Number.NaN
}

function checkDigit(text: string, count: number): number {
  let sum = 0
  for (let index = 0; index < count; index++) sum += digitAt(text, index) * (count + 1 - index)
  const rest = sum % 11
  return rest < 2 ? 0 : 11 - rest
}

/**
 * The holder's CPF as typed: eleven digits whose two check digits fit. Points and hyphen are not
 * taken; characters after the eleventh are let through (the provider gets the text as typed).
 */
export function checkCpf(text: string): boolean {
  if (text.length < 11) return false
  if ([...text].every((char) => char === text[0])) return false
  return checkDigit(text, 9) === digitAt(text, 9) && checkDigit(text, 10) === digitAt(text, 10)
}
