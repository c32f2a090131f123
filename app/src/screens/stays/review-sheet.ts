import { reactive } from 'vue'
import { TEXT_LIMITS, type PendingReview, type ReviewSide } from 'wire'
import type { SheetHandle } from '../../platform/kit'
import { isRequestFailed } from '../../services/http'
import type { ScreenContext } from '../../shell/context'
import { requiredTitle } from '../account/failure-texts'
import { evitar_dados_contato } from '../messages/contact-guard'
import { sendFailed } from '../messages/failure-texts'
import { dateLabel } from './stay-fields'

/** The stay's button, by the side that reviews: the owner reviews the stay, the host the owner. */
export const reviewActions: Record<ReviewSide, string> = {
  owner: 'Avaliar estadia',
  host: 'Avaliar tutor',
}

export const reviewSentShown = 'Avaliação enviada e publicada. Obrigado!'

/** Said once a review is taken while the other party's is still to come. */
export function reviewWaitingText(other: string): string {
  const name = other || 'a outra parte'
  return `Avaliação enviada! Ela fica guardada até ${name} avaliar também, ou até o fim do prazo; então as duas aparecem.`
}

/** "Como foi a estadia de Bolinha?"; without a pet's name, of the stay alone. */
export function reviewQuestion(petNames: string): string {
  const names = petNames.trim()
  return names === '' ? 'Como foi a estadia?' : `Como foi a estadia de ${names}?`
}

/** The last day to review, as the app writes dates: "dd/mm/aaaa". */
export function reviewDeadline(lastDay: string): string {
  return `Você pode avaliar até ${dateLabel(lastDay.split('-'))}.`
}

/** A star's button label: "1 estrela", "2 estrelas". */
export function starLabel(score: number): string {
  return score === 1 ? '1 estrela' : `${score} estrelas`
}

export const reviewScores = [1, 2, 3, 4, 5] as const

/** What the user wrote in a stay's sheet, kept while the screen lives, sent or not. */
interface ReviewDraft {
  nota: number
  texto: string
}

/** How a review the user sent on this screen stands. */
export interface SentReview {
  publicada: boolean
  other: string
}

/** The refusal's text from a reply, or the standard one. */
export function refusalText(body: unknown): string {
  const erro = (body as { erro?: unknown } | undefined)?.erro
  return typeof erro === 'string' && erro !== '' ? erro : sendFailed
}

/**
 * The review of an ended stay: the stays still open to the user's review, the sheet with five
 * stars and the comment, and its sending. What was typed stays until it is taken.
 */
export function createReviewSheet(ctx: Pick<ScreenContext, 'kit' | 'services'>) {
  const { kit, services } = ctx
  const state = reactive({
    /** Absent until the list arrives; empty when it could not be fetched. */
    pendentes: undefined as PendingReview[] | undefined,
    /** The stay of the open sheet. */
    target: undefined as PendingReview | undefined,
    draft: { nota: 0, texto: '' } as ReviewDraft,
    sent: {} as Record<number, SentReview>,
  })
  const drafts = new Map<number, ReviewDraft>()
  let sheet: SheetHandle | undefined

  /** Fetches the stays still open to the user's review; a failure only offers none. */
  async function load(): Promise<void> {
    try {
      const reply = await services.review.pendentes()
      state.pendentes = Array.isArray(reply?.pendentes) ? reply.pendentes : []
    } catch {
      state.pendentes = []
    }
  }

  function pendingFor(bookingId: number | string | null | undefined): PendingReview | undefined {
    if (bookingId === undefined || bookingId === null || bookingId === '') return undefined
    return state.pendentes?.find((entry) => entry.Booking.id === Number(bookingId))
  }

  async function open(entry: PendingReview): Promise<void> {
    const id = entry.Booking.id
    if (!drafts.has(id)) drafts.set(id, { nota: 0, texto: '' })
    state.draft = drafts.get(id) as ReviewDraft
    state.target = entry
    sheet = await kit.openSheet('avaliar', { review })
    void sheet.closed.then(forget)
  }

  function forget(): void {
    state.target = undefined
    sheet = undefined
  }

  async function close(): Promise<void> {
    await sheet?.close()
    forget()
  }

  /** A tap on a star sets the score; anything but a whole score of 1 to 5 changes nothing. */
  function setScore(score: number): void {
    if (Number.isInteger(score) && score >= 1 && score <= 5) state.draft.nota = score
  }

  async function send(): Promise<void> {
    const target = state.target
    if (!target) return
    const draft = state.draft
    const texto = draft.texto.trim()
    const missing = [draft.nota === 0 && 'Nota', texto === '' && 'Comentário'].filter(Boolean)
    if (missing.length > 0) {
      await kit.alert({ title: requiredTitle, text: missing.join(', ') })
      return
    }
    if (!evitar_dados_contato(kit, texto)) return
    await kit.showLoading()
    let publicada: boolean
    try {
      const reply = await services.review.avaliar({
        booking_id: target.Booking.id,
        nota: draft.nota,
        texto,
      })
      if (reply?.success !== true) {
        await kit.hideLoading()
        await kit.alert({ text: refusalText(reply) })
        return
      }
      publicada = reply.publicada === true
    } catch (error) {
      await kit.hideLoading()
      await kit.alert({ text: isRequestFailed(error) ? refusalText(error.body) : sendFailed })
      return
    }
    const id = target.Booking.id
    drafts.delete(id)
    state.pendentes = state.pendentes?.filter((entry) => entry.Booking.id !== id)
    state.sent[id] = { publicada, other: target.outro.first_name }
    await close()
    await kit.hideLoading()
    await kit.alert({
      text: publicada ? reviewSentShown : reviewWaitingText(target.outro.first_name),
    })
  }

  const review = {
    state,
    limit: TEXT_LIMITS.review.texto,
    load,
    pendingFor,
    open,
    close,
    setScore,
    send,
    /** The stay's button text, while the stay waits for the user's review. */
    actionFor(bookingId: number | string | null | undefined): string | undefined {
      const entry = pendingFor(bookingId)
      return entry && reviewActions[entry.lado]
    },
    /** Opens the sheet of a booking still open to review; false when it is not. */
    async openFor(bookingId: number | string | null | undefined): Promise<boolean> {
      const entry = pendingFor(bookingId)
      if (entry) await open(entry)
      return entry !== undefined
    },
    /** The line a stay shows once its review went out and waits for the other party's. */
    waitingFor(bookingId: number | string | null | undefined): string | undefined {
      const sent = state.sent[Number(bookingId)]
      return sent && !sent.publicada
        ? `Sua avaliação aguarda a de ${sent.other || 'a outra parte'}.`
        : undefined
    },
  }
  return review
}

export type ReviewSheet = ReturnType<typeof createReviewSheet>
