import type { Kysely } from 'kysely'
import { contactWarning, messageHoldsContactData, quoteHoldsContactData } from 'wire'
import type { AppContext } from '../context.js'
import type { Database } from '../db/schema.js'
import { isoDay } from '../hosts/search-criteria.js'
import { isStayThread } from '../stays/stays.js'
import { findMemberThread, type MemberThread } from './conversation-repository.js'
import { hostIsActive } from './conversation.js'
import { priceCents } from './message-text.js'
import { replyLimitRefusal } from './reply-limits.js'
import { formDateText } from './request-dates.js'
import { holdThread, quotesAnswering } from './request-repository.js'
import { MAX_QUOTES_PER_QUESTION, requestTexts } from './request-rules.js'
import { stayRefusal } from './stay-rules.js'
import {
  ACCEPTED,
  EXPIRED,
  PENDING,
  REFUSED,
  WITHDRAWN,
  shownStatus,
  type ReadMoment,
} from './thread-status.js'
import { moveThreadStatus, openThread, postMessage } from './thread-writer.js'

export const answerTexts = {
  notFound: 'Conversa não encontrada.',
  hostInactive:
    'Este anfitrião não tem mais um perfil ativo; não é possível enviar mensagens nesta conversa.',
  emptyMessage: 'Escreva uma mensagem.',
  notVisit: 'Esta conversa não é uma requisição de visita.',
  onlyHostAnswersVisit: 'Só o anfitrião pode responder a esta visita.',
  chooseVisitDate: 'Escolha uma das datas propostas para a visita.',
  notQuote: 'Esta conversa não é um orçamento.',
  onlyOwnerRefusesQuote: 'Só o tutor que recebeu o orçamento pode recusá-lo.',
  notQuestion: 'Só é possível enviar um orçamento em resposta a uma pergunta.',
  onlyHostQuotes: 'Só o anfitrião que recebeu a pergunta pode enviar um orçamento.',
  answered: 'Esta requisição já foi respondida.',
  expired: 'Esta requisição expirou.',
  withdrawn: 'O tutor desistiu desta reserva.',
  startMissing: 'Informe a data de início.',
  startInvalid: 'A data de início é inválida.',
  startPast: 'A data de início já passou.',
  endMissing: 'Informe a data de término.',
  endInvalid: 'A data de término é inválida.',
  endBeforeStart: 'A data de término não pode ser anterior à data de início.',
  priceMissing: 'Informe o valor total.',
  priceInvalid: 'O valor total é inválido.',
  petsInvalid: 'O total de pets é inválido.',
}

/** The visit's third choice: meet, on a date still to be agreed. */
export const OTHER_VISIT_DATE =
  'Eu gostaria de agendar uma outra data. Por favor, entre em contato para remarcar uma nova data.'

type Refusal = { ok: false; erro: string } | { ok: false; notFound: true }

export type AnswerOutcome = { ok: true } | Refusal
type Trx = Kysely<Database>

const refused = (erro: string): Refusal => ({ ok: false, erro })

/** Why a request can no longer be answered, or undefined while it is pending. */
function notPending(thread: MemberThread, at: ReadMoment): string | undefined {
  const status = shownStatus(thread, at)
  if (status === PENDING) return undefined
  if (status === EXPIRED) return answerTexts.expired
  if (status === WITHDRAWN) return answerTexts.withdrawn
  return answerTexts.answered
}

/** The thread for a participant who may write in it; a refusal for anyone else. */
async function writableThread(
  trx: Trx,
  threadId: number,
  userId: number,
): Promise<MemberThread | Refusal> {
  const thread = await findMemberThread(trx, threadId, userId)
  if (!thread) return { ok: false, notFound: true }
  if (!hostIsActive(thread)) return refused(answerTexts.hostInactive)
  return thread
}

const isRefusal = (value: MemberThread | Refusal): value is Refusal => 'ok' in value

/** The refusal of one more message by the user in the thread over the limits, checked last. */
function overReplyLimits(
  context: AppContext,
  trx: Trx,
  userId: number,
  threadId: number,
  at: ReadMoment,
): Promise<string | undefined> {
  const { db, config } = context
  return replyLimitRefusal(trx, db.dialect, config.replyLimits, { userId, threadId, at })
}

/**
 * A participant's message; the other participant is the thread's, whatever the form named. A text
 * the contact-data rule holds back is refused, as the app's answer box holds it back.
 */
export async function replyToThread(
  context: AppContext,
  userId: number,
  form: { threadId: number; text: string },
  at: ReadMoment,
): Promise<AnswerOutcome> {
  return context.db.kysely.transaction().execute(async (trx) => {
    const thread = await writableThread(trx, form.threadId, userId)
    if (isRefusal(thread)) return thread
    if (form.text === '') return refused(answerTexts.emptyMessage)
    // Once a stay is booked the two may trade contacts: the stays screen writes to its thread.
    if (!isStayThread(thread) && messageHoldsContactData(form.text)) return refused(contactWarning)
    const overLimit = await overReplyLimits(context, trx, userId, thread.id, at)
    if (overLimit) return refused(overLimit)
    await postMessage(trx, {
      threadId: thread.id,
      authorId: userId,
      text: form.text,
      now: at.stamp,
    })
    return { ok: true }
  })
}

interface PendingAnswer {
  type: 2 | 4
  /** Refusals for a thread of another type, and for a participant who is not its recipient. */
  notType: string
  notRecipient: string
  /** The new status and the service's note of it, or why the answer cannot be taken. */
  decide: (thread: MemberThread) => { status: string; notice: string } | string
  text: string
}

/**
 * The recipient answers a pending request: its status moves on, with a note of the service and the
 * user's own text. Anyone else, a request no longer pending or a second answer changes nothing.
 */
async function answerPending(
  context: AppContext,
  userId: number,
  threadId: number,
  answer: PendingAnswer,
  at: ReadMoment,
): Promise<AnswerOutcome> {
  return context.db.kysely.transaction().execute(async (trx) => {
    const thread = await writableThread(trx, threadId, userId)
    if (isRefusal(thread)) return thread
    if (thread.type !== answer.type) return refused(answer.notType)
    if (thread.to_user_id !== userId) return refused(answer.notRecipient)
    const closed = notPending(thread, at)
    if (closed) return refused(closed)
    const decided = answer.decide(thread)
    if (typeof decided === 'string') return refused(decided)
    const overLimit = await overReplyLimits(context, trx, userId, thread.id, at)
    if (overLimit) return refused(overLimit)
    if (!(await moveThreadStatus(trx, thread.id, PENDING, decided.status, at.stamp))) {
      return refused(answerTexts.answered)
    }
    const message = { threadId: thread.id, authorId: userId, now: at.stamp }
    await postMessage(trx, { ...message, text: decided.notice, isNotice: true })
    if (answer.text !== '') await postMessage(trx, { ...message, text: answer.text })
    return { ok: true }
  })
}

/** The host accepts a pending visit on one of its dates ("2") or refuses it ("7"). */
export function answerVisit(
  context: AppContext,
  userId: number,
  form: { threadId: number; accept: boolean; choice: string; text: string },
  at: ReadMoment,
): Promise<AnswerOutcome> {
  const decide = (thread: MemberThread) => {
    if (!form.accept) return { status: REFUSED, notice: '<b>Visita recusada.</b>' }
    if (form.choice === OTHER_VISIT_DATE) {
      return { status: ACCEPTED, notice: `<b>Visita aceita.</b> ${OTHER_VISIT_DATE}` }
    }
    const dates = [formDateText(thread.start_date), formDateText(thread.end_date)]
    if (form.choice === '' || !dates.includes(form.choice)) return answerTexts.chooseVisitDate
    return { status: ACCEPTED, notice: `<b>Visita aceita</b> para ${form.choice}.` }
  }
  return answerPending(
    context,
    userId,
    form.threadId,
    {
      type: 2,
      notType: answerTexts.notVisit,
      notRecipient: answerTexts.onlyHostAnswersVisit,
      decide,
      text: form.text,
    },
    at,
  )
}

/** The owner refuses a pending quote ("7"). */
export function refuseQuote(
  context: AppContext,
  userId: number,
  form: { threadId: number; text: string },
  at: ReadMoment,
): Promise<AnswerOutcome> {
  return answerPending(
    context,
    userId,
    form.threadId,
    {
      type: 4,
      notType: answerTexts.notQuote,
      notRecipient: answerTexts.onlyOwnerRefusesQuote,
      decide: () => ({ status: REFUSED, notice: '<b>Orçamento recusado.</b>' }),
      text: form.text,
    },
    at,
  )
}

export interface QuoteInput {
  threadId: number
  text: string
  startDate: string
  endDate: string
  price: string
  dogsExtras: string
}

interface CheckedQuote {
  startDate: string
  endDate: string
  priceCents: number
  dogsExtras: number
}

/** Every problem of a quote's fields in the order the quote sheet lists them, then its text's. */
export function quoteProblems(quote: QuoteInput, today: string): string[] | CheckedQuote {
  const problems: string[] = []
  const start = isoDay(quote.startDate)
  const end = isoDay(quote.endDate)
  if (quote.startDate.trim() === '') problems.push(answerTexts.startMissing)
  else if (!start) problems.push(answerTexts.startInvalid)
  else if (start < today) problems.push(answerTexts.startPast)
  if (quote.endDate.trim() === '') problems.push(answerTexts.endMissing)
  else if (!end) problems.push(answerTexts.endInvalid)
  const cents = priceCents(quote.price)
  if (quote.price.trim() === '') problems.push(answerTexts.priceMissing)
  else if (cents === undefined || cents <= 0) problems.push(answerTexts.priceInvalid)
  if (start && end && end < start) problems.push(answerTexts.endBeforeStart)
  const extras = /^[0-5]$/.test(quote.dogsExtras.trim()) ? Number(quote.dogsExtras.trim()) : -1
  if (extras < 0) problems.push(answerTexts.petsInvalid)
  if (quoteHoldsContactData(quote.text)) problems.push(contactWarning)
  if (problems.length > 0 || !start || !end || cents === undefined) return problems
  return { startDate: start, endDate: end, priceCents: cents, dogsExtras: extras }
}

export type QuoteOutcome =
  | { ok: true; quoteThreadId: number }
  | { ok: false; erro: string[] }
  | { ok: false; notFound: true }

/**
 * The host who received a question answers it with a custom quote: a new thread from the host to
 * the owner, announced in the question with a link to it.
 */
export async function sendQuote(
  context: AppContext,
  userId: number,
  quote: QuoteInput,
  at: ReadMoment,
): Promise<QuoteOutcome> {
  return context.db.kysely.transaction().execute(async (trx) => {
    const thread = await writableThread(trx, quote.threadId, userId)
    if (isRefusal(thread)) return 'erro' in thread ? { ok: false, erro: [thread.erro] } : thread
    if (thread.type !== 1) return { ok: false, erro: [answerTexts.notQuestion] }
    if (thread.to_user_id !== userId) return { ok: false, erro: [answerTexts.onlyHostQuotes] }
    const checked = quoteProblems(quote, at.today)
    if (Array.isArray(checked)) return { ok: false, erro: checked }
    const stay = {
      hostId: userId,
      drop: checked.startDate,
      pick: checked.endDate,
      petCount: checked.dogsExtras,
      totalCents: checked.priceCents,
    }
    const refusal = await stayRefusal(trx, stay, at.today)
    if (refusal) return { ok: false, erro: [refusal] }
    await holdThread(trx, thread.id)
    if ((await quotesAnswering(trx, thread.id)) >= MAX_QUOTES_PER_QUESTION) {
      return { ok: false, erro: [requestTexts.quoteLimit] }
    }
    const overLimit = await overReplyLimits(context, trx, userId, thread.id, at)
    if (overLimit) return { ok: false, erro: [overLimit] }
    const quoteThreadId = await openThread(trx, {
      type: 4,
      fromUserId: userId,
      toUserId: thread.from_user_id,
      listingId: thread.listing_id,
      sourceThreadId: thread.id,
      startDate: checked.startDate,
      endDate: checked.endDate,
      dogsExtras: checked.dogsExtras,
      priceCents: checked.priceCents,
      text: quote.text,
      now: at.stamp,
    })
    await postMessage(trx, {
      threadId: thread.id,
      authorId: userId,
      text: `Respondeu com um orçamento <a href='/messages/view/${quoteThreadId}'>Ver orçamento</a>`,
      isNotice: true,
      now: at.stamp,
    })
    return { ok: true, quoteThreadId }
  })
}
