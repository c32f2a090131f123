// Control characters, line and paragraph separators, and the direction controls (marks,
// embeddings, overrides, isolates) that reorder what follows them on the terminal's line.
const nonPrinting = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g

/**
 * A stored text as the terminal may print it: every non-printing character (tab, newline, escape,
 * a direction override and the rest) shows as its escape, and a backslash doubles, so a stored
 * value cannot forge a row, read backwards or drive the terminal.
 */
export function printable(text: string): string {
  return text.replace(nonPrinting, (char) => {
    if (char === '\\') return '\\\\'
    if (char === '\n') return '\\n'
    if (char === '\r') return '\\r'
    if (char === '\t') return '\\t'
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

/** One tab-separated line per host, each field printable. */
export function hostTable(
  hosts: {
    id: number
    status: string
    email: string | null
    name: string
    city: string
    state: string
    cancellations: number
  }[],
): string {
  return hosts
    .map((h) =>
      [
        String(h.id),
        h.status,
        h.email ?? '-',
        h.name,
        `${h.city}/${h.state}`,
        `${h.cancellations} cancelamento(s)`,
      ]
        .map(printable)
        .join('\t'),
    )
    .join('\n')
}
