// The form the sign-up screen accepts: ASCII word characters, a dotted local part, a top-level part
// of 2 to 6 letters with an optional 2-letter country ending.
const emailForm = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i

/** Addresses are kept trimmed and lower-case, so one mailbox is one account. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase()
}

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && emailForm.test(text)
}
