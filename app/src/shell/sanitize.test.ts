// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup, sanitizeNotice } from './sanitize'

// The shape of the fault seen: a style block that repaints the screen and a fixed fake sign-in.
const styleBlock = '<style>body, ion-header { background: red !important }</style>'
/**
 * Mixes one permitted tag with a form, inline positioning, an input and a button, so a single
 * sample shows which tags go and which text remains.
 */
const fakeSignIn =
  '<form action="https://fora.example/entrar" style="position:fixed;top:0;left:0;z-index:99">' +
  '<b>sessão expirada</b><input name="senha" type="password"><button>Entrar</button></form>'

// Bold, italic, underline and line breaks survive, but without attributes. Other tags are removed
// around their text, so a link leaves "Casa" behind, while style and script blocks go together
// with their content. An input or image has no text and leaves nothing.
describe('sanitizeMarkup, for a listing title', () => {
  it.each([
    { markup: 'Casa com <b>quintal</b>', shown: 'Casa com <b>quintal</b>' },
    {
      markup: '<strong>Lar</strong> <i>da</i> <em>Ana</em><br><u>SP</u>',
      shown: '<strong>Lar</strong> <i>da</i> <em>Ana</em><br><u>SP</u>',
    },
    { markup: `${styleBlock}Casa`, shown: 'Casa' },
    { markup: `Casa${fakeSignIn}`, shown: 'Casa<b>sessão expirada</b>Entrar' },
    { markup: '<b style="color:red" class="x" id="y">Casa</b>', shown: '<b>Casa</b>' },
    { markup: '<a href="https://fora.example">Casa</a>', shown: 'Casa' },
    { markup: 'Oi<script>alert(1)</script>', shown: 'Oi' },
    { markup: '<img src="x" onerror="alert(1)">Casa', shown: 'Casa' },
  ])('$markup shows as $shown', ({ markup, shown }) => {
    expect(sanitizeMarkup(markup)).toBe(shown)
  })

  // Missing values give an empty string, so a caller can show the result without a check of its
  // own.
  it.each([undefined, null, ''])('%j shows nothing', (markup) => {
    expect(sanitizeMarkup(markup)).toBe('')
  })
})

// Notices keep bold text and links, but not the italics a title may have. A link keeps its href
// only if the whole value is "#/each-message/" plus an id: a missing id or anything after it costs
// the href, and the bare link tag stays around its text. Other link attributes are dropped even
// when the href is kept.
describe("sanitizeNotice, for the service's own announcements", () => {
  it.each([
    { markup: '<b>Visita aceita</b> para 10/05.', shown: '<b>Visita aceita</b> para 10/05.' },
    {
      markup: "Respondeu com um orçamento <a href='#/each-message/42'>Ver orçamento</a>",
      shown: 'Respondeu com um orçamento <a href="#/each-message/42">Ver orçamento</a>',
    },
    {
      markup: '<a href="#/each-message/42" target="_blank" style="color:red">Ver</a>',
      shown: '<a href="#/each-message/42">Ver</a>',
    },
    { markup: '<a href="https://fora.example/each-message/42">Ver</a>', shown: '<a>Ver</a>' },
    { markup: '<a href="#/each-message/42/../../login">Ver</a>', shown: '<a>Ver</a>' },
    { markup: '<a href="#/each-message/">Ver</a>', shown: '<a>Ver</a>' },
    { markup: '<a href="javascript:alert(1)">Ver</a>', shown: '<a>Ver</a>' },
    { markup: `${styleBlock}<b>Aceita</b>`, shown: '<b>Aceita</b>' },
    { markup: fakeSignIn, shown: '<b>sessão expirada</b>Entrar' },
    { markup: '<i>Aceita</i><img src="x" onerror="alert(1)">', shown: 'Aceita' },
  ])('$markup shows as $shown', ({ markup, shown }) => {
    // Compares the exact output text, which is written anew from the parsed markup: the
    // single-quoted href above comes back in double quotes.
    expect(sanitizeNotice(markup)).toBe(shown)
  })

  it.each([undefined, null, ''])('%j shows nothing', (markup) => {
    expect(sanitizeNotice(markup)).toBe('')
  })
})
