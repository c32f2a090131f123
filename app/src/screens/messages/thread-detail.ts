import type { ConversationReply, MessageEntry, ThreadDetail } from 'wire'
import { cutTime } from '../stays/stay-fields'
import { daysUntil } from './relative-age'
import { dateLabelParts } from './date-labels'
import { withStatus } from './thread-entry'

export const noMessageText = 'Nenhuma mensagem fornecida.'

/**
 * A message's text with its entities turned back. A user's text comes out as written, to be shown
 * as text; an announcement of the service is its markup, whose link to the quote's thread leads to
 * that thread on this app.
 */
export function messageText(text: string | null | undefined, notice = false): string {
  let body = String(text ?? '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
  if (notice) body = body.replaceAll("href='/messages/view/", "href='#/each-message/")
  return body === '' ? noMessageText : body
}

export interface PreparedMessage extends Omit<MessageEntry, 'created'> {
  created: string[]
  created_str: string
  start_date_str?: string[]
  end_date_str?: string[]
}

export interface PreparedThreadDetail extends Omit<ThreadDetail, 'Thread' | 'MessageQuestion'> {
  Thread: Omit<ThreadDetail['Thread'], 'status'> & { status: string; status_name?: string }
  MessageQuestion: PreparedMessage[]
}

/** "90.5" with two decimals and a decimal comma: "90,50"; a text that is no number stays. */
export function decimalComma(value: number | string | undefined): string {
  const number = Number(value)
  if (value === undefined || value === '' || !Number.isFinite(number)) return String(value ?? '')
  return number.toFixed(2).replace('.', ',')
}

function prepareMessage(entry: MessageEntry, first: boolean, quote: boolean, now: Date) {
  const created = cutTime(entry.created)
  const message: PreparedMessage = {
    ...entry,
    created,
    created_str: daysUntil(created, now),
    body_text: messageText(entry.body_text, entry.notice === true),
  }
  if (!first) return message
  const start = entry.start_date ? dateLabelParts(entry.start_date) : undefined
  const end = entry.end_date ? dateLabelParts(entry.end_date) : undefined
  if (start) message.start_date_str = start
  if (end) message.end_date_str = end
  if (quote && entry.price !== undefined) message.price = decimalComma(entry.price)
  return message
}

/** A page of messages as the screen shows it; its first entry carries the request's data. */
export function prepareMessages(
  entries: MessageEntry[] | undefined,
  type: ThreadDetail['Thread']['type_message'],
  now = new Date(),
): PreparedMessage[] {
  const quote = String(type) === '4'
  const messages = Array.isArray(entries) ? entries : []
  return messages.map((entry, index) => prepareMessage(entry, index === 0, quote, now))
}

/** The conversation's thread as the screen shows it. */
export function prepareThreadDetail(detail: ThreadDetail, now = new Date()): PreparedThreadDetail {
  return {
    ...detail,
    Thread: withStatus(detail.Thread),
    MessageQuestion: prepareMessages(detail.MessageQuestion, detail.Thread.type_message, now),
  }
}

/**
 * The pets the request is for: the listed ones plus the first message's extras (empty counts as
 * 0). A quote is made for its own number of pets, its extras alone: the pets listed beside it are
 * all the owner's, which the quote may not cover, and the reservation it becomes counts the same.
 */
export function petTotal(
  reply: Pick<ConversationReply, 'dogs'>,
  first: MessageEntry | undefined,
  type: string,
) {
  const extras = Number(first?.dogs_extras) || 0
  if (type === '4') return extras
  const listed = Array.isArray(reply.dogs) ? reply.dogs.length : 0
  return listed + extras
}

/** The amount of a reservation: the total less its discount, with a decimal comma. */
export function reservationAmount(booking: ThreadDetail['Booking']): string {
  const total = Number(booking?.total_payout) || 0
  const discount = Number(booking?.desconto) || 0
  return decimalComma(total - discount)
}

/** The flag read loosely: true, 1 and "1" are true; false, 0 and "0" false; anything else unset. */
export function activeFlag(flag: unknown): boolean | undefined {
  if (flag === true || flag === 1 || flag === '1') return true
  if (flag === false || flag === 0 || flag === '0') return false
  return undefined
}
