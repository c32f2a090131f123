// Local part, "@", dotted labels, a last label of 1 to 67 characters, then a top-level part of
// 2 to 6 letters with an optional two-letter country part. Only ASCII letters count as letters.
const emailForm = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i

/** Whether the sign-up accepts the text as an e-mail address. */
export function isValidEmail(text: string): boolean {
  return emailForm.test(text)
}
