/*
 * Pins the exact text of mail links, since a mail program reads the subject and body straight from
 * the address.
 */
import { describe, expect, it } from 'vitest'
import { mailLink } from './device-web'

describe('mailLink', () => {
  it('percent-encodes the subject and the body, line breaks and "#" included', () => {
    expect(
      mailLink('recepcao@zelvo.com.br', 'Pergunta sobre a reserva #12', '\r\n\r\nOS Version: 4.4'),
    ).toBe(
      'mailto:recepcao@zelvo.com.br?subject=Pergunta%20sobre%20a%20reserva%20%2312&body=%0D%0A%0D%0AOS%20Version%3A%204.4',
    )
  })

  // A missing part must leave no trace: neither an empty "subject=" nor, with both missing, a
  // question mark.
  it.each([
    [undefined, undefined, 'mailto:a@b.com'],
    ['Oi & tchau', undefined, 'mailto:a@b.com?subject=Oi%20%26%20tchau'],
    [undefined, 'só o texto', 'mailto:a@b.com?body=s%C3%B3%20o%20texto'],
  ])('with subject %j and body %j writes %s', (subject, body, link) => {
    expect(mailLink('a@b.com', subject, body)).toBe(link)
  })
})
