/** A block of a legal text: a paragraph, a bulleted list, the company's contact block, or a link. */
export type LegalBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'contact' }
  | { kind: 'link'; before?: string; text: string; path: string; after?: string }

export interface LegalSection {
  heading: string
  blocks: LegalBlock[]
}

/** A packaged text of the app: lines under the logo, an introduction, sections, a closing. */
export interface LegalDocument {
  lines: string[]
  intro: LegalBlock[]
  sections: LegalSection[]
  closing: LegalBlock[]
}

export const p = (text: string): LegalBlock => ({ kind: 'paragraph', text })
export const list = (...items: string[]): LegalBlock => ({ kind: 'list', items })
