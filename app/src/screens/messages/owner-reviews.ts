import type { OwnerReviews } from 'wire'

/** "1 avaliação", "3 avaliações"; none is "Sem avaliações". */
export function reviewCount(count: number): string {
  if (count <= 0) return 'Sem avaliações'
  return count === 1 ? '1 avaliação' : `${count} avaliações`
}

/** The mean score with one decimal and a decimal comma: 4.67 is "4,7". */
export function meanScore(mean: number): string {
  return (Math.round(mean * 10) / 10).toFixed(1).replace('.', ',')
}

/** What stands beside the owner's name: the mean and the count, or that there are none yet. */
export function ownerScoreLine(reviews: OwnerReviews): string {
  if (reviews.quantidade <= 0) return reviewCount(0)
  return `★ ${meanScore(reviews.media)} · ${reviewCount(reviews.quantidade)}`
}

/** The same for a screen reader, with the owner's name. */
export function ownerScoreLabel(name: string, reviews: OwnerReviews): string {
  if (reviews.quantidade <= 0) return `${name}: sem avaliações de anfitriões`
  return `${name}: nota média ${meanScore(reviews.media)} de 5, ${reviewCount(reviews.quantidade)} de anfitriões`
}

/** A review's day as the app writes dates, "dd/mm/aaaa". */
export function reviewDay(created: string): string {
  const [year, month, day] = created.slice(0, 10).split('-')
  return `${day ?? ''}/${month ?? ''}/${year ?? ''}`
}

/** A reply's owner reviews when they have the shape the screen reads; anything else is none. */
export function ownerReviewsOf(value: unknown): OwnerReviews | undefined {
  const reviews = value as OwnerReviews | undefined
  if (typeof reviews !== 'object' || reviews === null) return undefined
  if (!Number.isFinite(reviews.media) || !Number.isFinite(reviews.quantidade)) return undefined
  return { ...reviews, avaliacoes: Array.isArray(reviews.avaliacoes) ? reviews.avaliacoes : [] }
}
