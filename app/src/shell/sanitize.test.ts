// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from './sanitize'

describe('sanitizeMarkup', () => {
  it.each([
    { markup: 'Casa com <b>quintal</b>', shown: 'Casa com <b>quintal</b>' },
    { markup: 'Oi<script>alert(1)</script>', shown: 'Oi' },
    { markup: '<img src="x" onerror="alert(1)">', shown: '<img src="x">' },
    { markup: '<a href="javascript:alert(1)">veja</a>', shown: '<a>veja</a>' },
  ])('$markup shows as $shown', ({ markup, shown }) => {
    expect(sanitizeMarkup(markup)).toBe(shown)
  })

  it.each([undefined, null, ''])('%j shows nothing', (markup) => {
    expect(sanitizeMarkup(markup)).toBe('')
  })
})
