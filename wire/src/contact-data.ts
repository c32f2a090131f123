/**
 * The contact-data rule: until a visit or a stay is agreed, messages must not carry an address,
 * phone, e-mail or site. The app holds such a text back before sending it and the web service
 * refuses it with the same words, so both read the rule from here.
 */

/** The app's popup and the service's refusal when a text is held back, for messages and quotes. */
export const contactWarning =
  'Wolf Wolf! Parece que você informou um endereço, número de telefone, e-mail ou site. Para sua proteção, estas informações não podem ser trocadas até que você agende uma visita ou efetue uma reserva. Fraudes só podem ocorrer se você aceitar ou oferecer o pagamento por fora do sistema. Por favor edite sua mensagem e tente enviar novamente.'

/** A name, then optional dotted parts, "@", a domain, and a final part of two to four letters. */
const addressShape = /[^0-9]\w+(\.\w+)*@\w+(\.\w+)*\.[A-Za-z]{2,4}/

interface TokenList {
  equal: readonly string[]
  startsWith: readonly string[]
  contains: readonly string[]
}

const streetWords = ['rua', 'ruas', 'avenida', 'avenidas', 'bosque', 'bosques']
const streetAbbreviations = [
  'al',
  'av',
  'bloco',
  'bl',
  'estrada',
  'etr',
  'ladeira',
  'ld',
  'largo',
  'lgo',
  'rodovia',
  'rod',
  'r',
  'travessa',
  'trv',
]
const numberPrefixes = ['alameda', 'endereco', 'endereço', 'numero', 'número']
const siteParts = ['.com', '.br', 'www']
const mailProviders = [
  'hotmail',
  'gmail',
  'uol',
  'ymail',
  'yahoo',
  'rocketmail',
  'live',
  'msn',
  'globomail',
  'r7',
]

const messageTokens: TokenList = {
  equal: [...streetWords, ...streetAbbreviations, 'nr', 'nº'],
  startsWith: numberPrefixes,
  contains: [...siteParts, ...mailProviders],
}

// Quotes name no mail providers but hold back "vila" as an address word.
const quoteTokens: TokenList = {
  equal: [...streetWords, ...streetAbbreviations, 'vila', 'vl', 'nr', 'nº'],
  startsWith: numberPrefixes,
  contains: siteParts,
}

// Alternation order matters: where two words start at the same place the first listed counts.
const numberWords =
  /dois|tres|três|quatro|cinco|seis|sete|oito|nove|dez|vinte|trinta|quarenta|cinquenta|sessenta|setenta|oitenta|noventa/g

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0
}

/** Tokens are cut at single spaces only, so punctuation stays part of the word ("Rua," is no street). */
function holdsForbiddenToken(text: string, list: TokenList): boolean {
  return text.split(' ').some((raw) => {
    const token = raw.toLowerCase()
    return (
      list.equal.includes(token) ||
      list.startsWith.some((prefix) => token.startsWith(prefix)) ||
      list.contains.some((part) => token.includes(part))
    )
  })
}

/** True when a free message looks like it carries an address, phone, e-mail or site. */
export function messageHoldsContactData(text: string): boolean {
  // The year 2015 may be written; any other four digits in a row may be a phone number.
  const copy = text.replaceAll('2015', 'ano')
  return (
    /[0-9()]{4}/.test(copy) ||
    addressShape.test(copy) ||
    holdsForbiddenToken(copy, messageTokens) ||
    count(copy.toLowerCase(), numberWords) > 4 ||
    count(copy, /[0-9](?=\s)/g) > 7 ||
    count(copy, /[0-9](?=\s\s)/g) > 6 ||
    count(copy, /[0-9](?=-)/g) > 6
  )
}

/** True when a quote's description looks like it carries contact data; prices and day counts pass. */
export function quoteHoldsContactData(text: string): boolean {
  return (
    /[0-9()]{8}/.test(text) ||
    /[0-9()]{4}-/.test(text) ||
    addressShape.test(text) ||
    holdsForbiddenToken(text, quoteTokens)
  )
}
