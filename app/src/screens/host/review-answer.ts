import { reactive } from 'vue'
import { TEXT_LIMITS, type Review } from 'wire'
import { isRequestFailed } from '../../services/http'
import type { ScreenContext } from '../../shell/context'
import { requiredTitle } from '../account/failure-texts'
import { evitar_dados_contato } from '../messages/contact-guard'
import { sendFailed } from '../messages/failure-texts'
import { refusalText } from '../stays/review-sheet'
import { sheetSlot } from './sheet-slot'

export const answerPublished = 'Resposta publicada.'

/**
 * The host's public answer, once, to a review shown on the host's own profile. What was typed
 * stays, per review, until the service takes it.
 */
export function createReviewAnswer(
  ctx: Pick<ScreenContext, 'kit' | 'services'>,
  isOwnProfile: () => boolean,
) {
  const { kit, services } = ctx
  const state = reactive({
    /** The review the sheet answers. */
    review: undefined as Review | undefined,
    texto: '',
  })
  const drafts = new Map<number, string>()
  const sheet = sheetSlot(kit, 'responder-avaliacao', () => keep())

  /** Keeps the open sheet's text for its review and lets the review go. */
  function keep(): void {
    const id = state.review?.Qualification?.id
    if (id !== undefined) drafts.set(id, state.texto)
    state.review = undefined
  }

  /** Only the profile's own host answers, once, a review the service named. */
  function canAnswer(review: Review): boolean {
    const q = review.Qualification
    return isOwnProfile() && q?.id !== undefined && (q.resposta ?? '') === ''
  }

  async function open(review: Review): Promise<void> {
    if (!canAnswer(review)) return
    state.review = review
    state.texto = drafts.get(review.Qualification?.id as number) ?? ''
    await sheet.open({ answer })
  }

  async function send(): Promise<void> {
    const review = state.review
    const id = review?.Qualification?.id
    if (!review?.Qualification || id === undefined) return
    const texto = state.texto.trim()
    if (texto === '') {
      await kit.alert({ title: requiredTitle, text: 'Resposta' })
      return
    }
    if (!evitar_dados_contato(kit, texto)) return
    await kit.showLoading()
    try {
      const reply = await services.review.responder({ avaliacao_id: id, texto })
      if (reply?.success !== true) {
        await kit.hideLoading()
        await kit.alert({ text: refusalText(reply) })
        return
      }
    } catch (error) {
      await kit.hideLoading()
      await kit.alert({ text: isRequestFailed(error) ? refusalText(error.body) : sendFailed })
      return
    }
    review.Qualification.resposta = texto
    state.texto = ''
    drafts.delete(id)
    await sheet.close()
    await kit.hideLoading()
    await kit.alert({ text: answerPublished })
  }

  const answer = {
    state,
    limit: TEXT_LIMITS.reviewAnswer.texto,
    canAnswer,
    open,
    send,
    close: () => sheet.close(),
  }
  return answer
}

export type ReviewAnswer = ReturnType<typeof createReviewAnswer>
