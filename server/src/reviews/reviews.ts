import { TEXT_LIMITS } from 'wire'
import { addDays } from '../hosts/search-criteria.js'
import type { ReviewSide } from '../hosts/tables.js'

/** Days after a stay's last day during which each party may write their review. */
export const REVIEW_WINDOW_DAYS = 14

/** The longest review or answer, in characters. */
export const REVIEW_TEXT_LENGTH = TEXT_LIMITS.review.texto

export const reviewTexts = {
  notFound: 'Estadia não encontrada.',
  reviewNotFound: 'Avaliação não encontrada.',
  alreadyReviewed: 'Você já avaliou esta estadia.',
  windowClosed: `O prazo para avaliar esta estadia terminou: são ${REVIEW_WINDOW_DAYS} dias depois do último dia.`,
  alreadyAnswered: 'Você já respondeu a esta avaliação.',
  notShownYet: 'Esta avaliação ainda não foi publicada.',
}

/** The last day on which a stay ending on `pickDate` may be reviewed. */
export function lastReviewDay(pickDate: string): string {
  return addDays(pickDate, REVIEW_WINDOW_DAYS)
}

/** Whether a stay ending on `pickDate` is open to reviews on `today`: after it ended, within the window. */
export function reviewWindowOpen(pickDate: string, today: string): boolean {
  return today > pickDate && today <= lastReviewDay(pickDate)
}

/**
 * Whether others may read a review: never when staff hid it; otherwise once both parties wrote
 * theirs, or once the window closed with one, so that neither side answers the other's.
 */
export function reviewShown(
  review: { shown: number; hidden: number; last_review_day: string | null },
  today: string,
): boolean {
  if (review.hidden === 1) return false
  return review.shown === 1 || (review.last_review_day !== null && review.last_review_day < today)
}

/** "dd/mm/aaaa" of a "YYYY-MM-DD" day. */
function shownDay(day: string): string {
  const [year, month, date] = day.split('-')
  return `${date}/${month}/${year}`
}

/** The notice and push asking one side of a stay for its review. */
export function reviewReminderTexts(dogsText: string, side: ReviewSide, lastDay: string) {
  return {
    title: `Como foi a estadia de ${dogsText || 'seu pet'}?`,
    subtitle: `Avalie até ${shownDay(lastDay)}`,
    text:
      side === 'owner'
        ? 'Conte como foi: sua avaliação aparece no perfil do anfitrião quando os dois avaliarem ou o prazo terminar.'
        : 'Conte como foi com o tutor e os pets: sua avaliação aparece para outros anfitriões quando os dois avaliarem ou o prazo terminar.',
  }
}
