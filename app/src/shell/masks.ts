/** Something whose text a mask can read and replace: a DOM input, an Ionic input's element, a ref. */
export interface MaskedField {
  value: string
}

export type Mask = (text: string) => string

const nonDigits = /\D/g

/** Mobile phone: "(11) 98765-4321", or "(11) 3456-7890" with ten digits. */
export function mtel(text: string): string {
  return text
    .replace(nonDigits, '')
    .replace(/^(\d{2})(\d)/, '($1) $2')
    .replace(/(\d)(\d{4})$/, '$1-$2')
}

/** Phone without hyphen: "(11) 987654321". */
export function ftel(text: string): string {
  return text.replace(nonDigits, '').replace(/^(\d{2})(\d)/, '($1) $2')
}

/** Postal code that lets other text through, for search boxes that also take city names. */
export function cep(text: string): string {
  return text.replace(/^(\d{5})(\d)/, '$1-$2')
}

/** Postal code of digits only: "01310-100". */
export function cep_only(text: string): string {
  return text
    .replace(nonDigits, '')
    .replace(/^(\d{5})(\d)/, '$1-$2')
    .replace(/^(\d{5}-\d{3})\d/, '$1')
}

/** Holds a card number at sixteen digits. */
export function creditcard(text: string): string {
  return text.replace(/^(\d{16})\d/, '$1')
}

/** Holds a state abbreviation at two letters. */
export function state(text: string): string {
  return text.replace(/^(\D{2})\D/, '$1')
}

/** City names: no digits and none of the symbols that never appear in one. */
export function letter(text: string): string {
  return text.replace(/\d/g, '').replace(/[!#$%&*+,\-./:;<=\\_`{|}~@´]/g, '')
}

/** Age: drops the plain Latin letters only. */
export function trueNumberOnly(text: string): string {
  return text.replace(/[A-Za-z]/g, '')
}

/** Day/month/year; as they are typed, a day can't go past 31 nor a month past 12. */
export function date(text: string): string {
  return text
    .replace(nonDigits, '')
    .replace(/^([4-9])/, '0$1')
    .replace(/^3[2-9]/, '3')
    .replace(/^(\d{2})(\d)/, '$1/$2')
    .replace(/^(\d{2}\/)([2-9])/, '$10$2')
    .replace(/^(\d{2}\/1)[3-9]/, '$1')
    .replace(/^(\d{2}\/\d{2})(\d)/, '$1/$2')
}

/** Amount in reais typed from the cents up: "0,01", "0,12", "1,23". */
export function price(text: string): string {
  // Leading zeros are stripped on the text, not through a number, so long inputs keep every digit.
  const whole = text.replace(nonDigits, '').replace(/^0+/, '') || '0'
  if (whole.length === 1) return `0,0${whole}`
  if (whole.length === 2) return `0,${whole}`
  return `${whole.slice(0, -2)},${whole.slice(-2)}`
}

let pending: { field: MaskedField; mask: Mask } | undefined
let timer: ReturnType<typeof setTimeout> | undefined

/**
 * Applies the mask to the field 1 ms after a key event, once the key's character has reached it.
 * Only the latest call is kept while one is waiting.
 */
export function mascara(field: MaskedField, mask: Mask): void {
  pending = { field, mask }
  clearTimeout(timer)
  timer = setTimeout(applyPending, 1)
}

function applyPending(): void {
  const job = pending
  pending = undefined
  timer = undefined
  if (job) job.field.value = job.mask(job.field.value)
}
