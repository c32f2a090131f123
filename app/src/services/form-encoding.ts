export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord

export interface FormRecord {
  [name: string]: FormValue
}

/**
 * Turns a record into an application/x-www-form-urlencoded body, nesting members with brackets:
 * {Dog: {id: 7}} gives "Dog%5Bid%5D=7", lists give N[0], N[1]. Members without a value, undefined
 * or null, yield nothing.
 */
export function formEncode(record: FormRecord): string {
  const pieces: string[] = []
  for (const [name, value] of Object.entries(record)) collect(name, value, pieces)
  return pieces.join('&')
}

function collect(name: string, value: FormValue, pieces: string[]): void {
  // null is how a record read from JSON says "no value"; sending the text "null" would be a value.
  if (value === undefined || value === null) return
  if (Array.isArray(value)) {
    value.forEach((element, index) => collect(`${name}[${index}]`, element, pieces))
  } else if (typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) collect(`${name}[${key}]`, member, pieces)
  } else {
    pieces.push(`${percentEncode(name)}=${percentEncode(String(value))}`)
  }
}

// A half of a surrogate pair on its own has no UTF-8 form and makes encodeURIComponent throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encodes the UTF-8 bytes, keeping A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
}
