import DOMPurify from 'dompurify'

/** Markup from the web service made safe to show: scripts, handlers and dangerous links go. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup)
}
