import { z } from 'zod'
import { TEXT_LIMITS } from 'wire'
import { multiLineText } from '../http/text-fields.js'
import { recordId } from '../http/record-id.js'

/** The longest message the service keeps. */
export const MESSAGE_MAX_LENGTH = TEXT_LIMITS.message.body_text

const bodyText = multiLineText(MESSAGE_MAX_LENGTH).optional().default('')

/**
 * A message in a thread. `Thread[from_id]` and `Thread[to_id]` are not read: the writer is the
 * signed-in user and the other participant is the thread's.
 */
export const replyForm = z.object({
  MessageQuestion: z.object({ body_text: bodyText }),
  Thread: z.object({ id: recordId }),
})

/** A host's answer to a visit request: the chosen date (or sentence) to accept, none to refuse. */
export const visitAnswerForm = z.object({
  MessageQuestion: z.object({
    body_text: bodyText,
    data: z.string().trim().max(200).optional().default(''),
  }),
  Thread: z.object({ id: recordId, confirmar: z.enum(['0', '1']) }),
})

/** A host's custom quote answering a question; the fields are checked by `quoteProblems`. */
export const quoteForm = z.object({
  MessageQuestion: z.object({
    body_text: bodyText,
    start_date: z.string().max(20).optional().default(''),
    end_date: z.string().max(20).optional().default(''),
    price: z.string().max(TEXT_LIMITS.quote.price).optional().default(''),
    dogs_extras: z.string().max(2).optional().default('0'),
  }),
  Thread: z.object({ id: recordId }),
})

/** The owner's refusal of a quote, which the app wraps under `data`. */
export const quoteRefusalForm = z.object({
  data: z.object({
    MessageQuestion: z.object({ body_text: bodyText }).optional().default({ body_text: '' }),
    Thread: z.object({ id: recordId }),
  }),
})

/** The first problem of a form that failed its schema, in words the user reads. */
export function firstIssue(error: z.ZodError, fallback: string): string {
  const issue = error.issues.find((candidate) => candidate.path.includes('body_text'))
  return issue ? issue.message : fallback
}
