/** The card brands the provider takes, as its settings name them. */
export type CardBrand = 'Visa' | 'Mastercard' | 'AmericanExpress' | 'Diners'

/** What a test card does: authorised and charged, declined, or its charge left under review. */
export type CardBehaviour = 'approve' | 'decline' | 'review'

/** The stand-in's test cards; any other number that passes Luhn is approved. */
export const testCards: Record<string, CardBehaviour> = {
  '4111222233334448': 'approve',
  '5454545454545454': 'approve',
  '4555666677778887': 'decline',
  '5252525252525258': 'review',
}

export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** The brand a number belongs to, by its leading digits and length. */
export function brandOf(digits: string): CardBrand | undefined {
  if (/^5[1-5]\d{14}$/.test(digits)) return 'Mastercard'
  if (/^4\d{12,15}$/.test(digits)) return 'Visa'
  if (/^3[47]\d{13}$/.test(digits)) return 'AmericanExpress'
  if (/^(30[0-5]\d{11}|3[68]\d{12})$/.test(digits)) return 'Diners'
  return undefined
}

export function behaviourOf(digits: string): CardBehaviour {
  return testCards[digits] ?? 'approve'
}

/** "MM/AAAA" (or "MM/AA") as month and four-digit year; undefined when malformed. */
export function parseExpiry(text: string): { month: number; year: number } | undefined {
  const match = /^(\d{2})\/(\d{2}|\d{4})$/.exec(text.trim())
  if (!match) return undefined
  const month = Number(match[1])
  const year = match[2].length === 2 ? 2000 + Number(match[2]) : Number(match[2])
  if (month < 1 || month > 12) return undefined
  return { month, year }
}

/** A card works through the last day of its expiry month. */
export function isExpired(expiry: { month: number; year: number }, today: Date): boolean {
  const current = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1
  return expiry.year * 12 + expiry.month < current
}
