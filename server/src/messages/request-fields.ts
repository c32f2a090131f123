import { z } from 'zod'
import { TEXT_LIMITS } from 'wire'
import { firstProblem, multiLineText } from '../http/text-fields.js'
import { invalidInput } from '../http/replies.js'
import { recordId } from '../http/record-id.js'

/** Longest message a request carries. */
export const REQUEST_TEXT_MAX = TEXT_LIMITS.request.body_text
/** More pets than anyone brings to one host. */
export const REQUEST_PETS_MAX = 20

// qs reads "Dog[0]=5&Dog[1]=7" as a list, and sparse or very long lists as a record by position.
const petIds = z
  .union([z.array(recordId), z.record(z.string(), recordId).transform((ids) => Object.values(ids))])
  .transform((ids) => [...new Set(ids)])
  .pipe(z.array(z.number()).max(REQUEST_PETS_MAX))

const dateText = z.string().max(20).optional().default('')

/** `MessageQuestion` of the question, visit and reservation forms. */
export const requestSchema = z.object({
  body_text: multiLineText(REQUEST_TEXT_MAX).optional().default(''),
  start_date: dateText,
  end_date: dateText,
  user_id: recordId.optional(),
  to_user: recordId.optional(),
  listing_id: recordId,
  Dog: petIds.optional().default([]),
  dogs_extras: z
    .string()
    .trim()
    .regex(/^[0-5]$/)
    .optional()
    .default('0')
    .transform(Number),
})

export type RequestForm = z.infer<typeof requestSchema>

/** The owner's acceptance of a host's quote, sent wrapped in `data`. */
export const acceptedQuoteSchema = z.object({
  MessageQuestion: z.object({
    body_text: multiLineText(REQUEST_TEXT_MAX).optional().default(''),
    to_user: recordId.optional(),
    listing_id: recordId.optional(),
    orcamento: z.literal('true'),
  }),
  Thread: z.object({ id: recordId }),
})

export type AcceptedQuoteForm = z.infer<typeof acceptedQuoteSchema>

const labels = { body_text: 'Mensagem' }

type Parsed<T> = { ok: true; form: T } | { ok: false; erro: string }

function parse<T>(schema: z.ZodType<T>, value: unknown): Parsed<T> {
  const parsed = schema.safeParse(value)
  if (parsed.success) return { ok: true, form: parsed.data }
  // A text's own problem (control characters, length) is worth telling; anything else is a
  // body the app does not send.
  const problem = parsed.error.issues[0]
  const told = problem?.path.includes('body_text')
  return { ok: false, erro: told ? firstProblem(parsed.error, labels) : invalidInput }
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined
}

/** The request form of a body: `MessageQuestion` at the top level. */
export function readRequestForm(body: unknown): Parsed<RequestForm> {
  return parse(requestSchema, member(body, 'MessageQuestion'))
}

/** Whether the reservation form's terms box was ticked. */
export function acceptsTerms(body: unknown): boolean {
  return member(body, 'termos') === 'true'
}

/** The body of "salvar_reserva" is an accepted quote when it comes wrapped in `data`. */
export function isAcceptedQuote(body: unknown): boolean {
  return member(body, 'data') !== undefined && member(body, 'MessageQuestion') === undefined
}

export function readAcceptedQuoteForm(body: unknown): Parsed<AcceptedQuoteForm> {
  return parse(acceptedQuoteSchema, member(body, 'data'))
}
