import { z } from 'zod'
import { tooLongText } from './schema-texts.js'

/**
 * Checks of every text the service stores. Control characters (C0, DEL and C1: newlines, tabs,
 * terminal escape sequences) are refused, not stripped, so that what is stored is what the user
 * typed; a multi-line text keeps its line breaks (CR LF and CR become LF) and nothing else of that
 * range. Both trim blanks at the ends before the length is counted, as the app's forms do.
 */

const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/
const controlCharactersButNewline = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/
// Direction marks, embeddings, overrides and isolates: invisible, they make a name read backwards
// or pass for another one, in the app and in the staff's terminal.
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

export const textFieldTexts = {
  control: 'O texto não pode ter quebras de linha, tabulações nem outros caracteres de controle.',
  controlMultiLine: 'O texto não pode ter tabulações nem outros caracteres de controle.',
  tooLong: tooLongText,
  notText: 'Texto inválido.',
  bidi: 'O texto não pode ter caracteres invisíveis que mudam a direção da escrita.',
}

export function hasControlCharacters(text: string): boolean {
  return controlCharacters.test(text)
}

/**
 * A text from an outside service, which cannot be refused, with each control character and
 * direction control as a blank.
 */
export function blankedControlCharacters(text: string): string {
  return text
    .replace(new RegExp(controlCharacters.source, 'g'), ' ')
    .replace(new RegExp(bidiControls.source, 'g'), ' ')
}

function normalizeNewlines(text: string): string {
  return text.replace(/\r\n?/g, '\n')
}

/** A one-line text of at most `maxLength` characters, trimmed. */
export function singleLineText(maxLength: number) {
  return z
    .string(textFieldTexts.notText)
    .refine((text) => !controlCharacters.test(text), textFieldTexts.control)
    .trim()
    .max(maxLength, textFieldTexts.tooLong(maxLength))
}

/** A name or a title: a one-line text that also has no direction controls. */
export function nameText(maxLength: number) {
  return singleLineText(maxLength).refine((text) => !bidiControls.test(text), textFieldTexts.bidi)
}

/** A text that may span lines, of at most `maxLength` characters, trimmed. */
export function multiLineText(maxLength: number) {
  return z
    .string(textFieldTexts.notText)
    .transform(normalizeNewlines)
    .refine((text) => !controlCharactersButNewline.test(text), textFieldTexts.controlMultiLine)
    .transform((text) => text.trim())
    .refine((text) => text.length <= maxLength, textFieldTexts.tooLong(maxLength))
}

/**
 * The refusal text of the first problem of a failed parse, for the reply's `erro`, after the name
 * the form shows for that field when `labels` has one.
 */
export function firstProblem(error: z.ZodError, labels: Record<string, string> = {}): string {
  const issue = error.issues[0]
  if (!issue) return textFieldTexts.notText
  const field = issue.path[issue.path.length - 1]
  const label = typeof field === 'string' ? labels[field] : undefined
  return label ? `${label}: ${issue.message}` : issue.message
}
