import DOMPurify from 'dompurify'

// A listing's title is written by its host: it may emphasise words, never add elements, styles,
// forms or links that would change the screen around it.
const inlineFormatting = ['b', 'strong', 'i', 'em', 'u', 'br']

// The service's announcements link only to a thread of this app, as the conversation screen opens it.
const threadAddress = /^#\/each-message\/\d+$/

/** Markup from the web service made safe to show: inline emphasis only, without attributes. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: inlineFormatting, ALLOWED_ATTR: [] })
}

/** An announcement of the web service: bold, and links into a thread of this app; nothing else. */
export function sanitizeNotice(markup: string | null | undefined): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['b', 'strong', 'a'],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: threadAddress,
  })
}
