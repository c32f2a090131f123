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

// The same CPF check serves the checkout and the host's payout details.
export { checkCpf } from 'wire'
