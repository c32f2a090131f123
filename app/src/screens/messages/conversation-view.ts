import type { PetRecord, ThreadParticipant } from 'wire'
import type { PreparedMessage, PreparedThreadDetail } from './thread-detail'
import { reservationAmount } from './thread-detail'
import { dateLabel } from './date-labels'

/** One line of the details block: its label and value. */
export interface DetailLine {
  label: string
  value: string
}

const startLabels: Record<string, string> = {
  '1': 'Provável Data Inicial:',
  '2': 'Data Proposta:',
  '3': 'Início:',
  '4': 'Início:',
}
const endLabels: Record<string, string> = {
  '1': 'Provável Data Final:',
  '2': 'Data Alternativa:',
  '3': 'Término:',
  '4': 'Término:',
}

/** The request's details: service, dates, amount and pets, by thread type. */
export interface ConversationDetails {
  calendar: boolean
  lines: DetailLine[]
  petsHeading: string | undefined
  petCards: boolean
  petsNote: boolean
}

export function conversationDetails(
  thread: PreparedThreadDetail,
  petCount: number,
  petTotal: number,
): ConversationDetails {
  const type = String(thread.Thread.type_message)
  const first: PreparedMessage | undefined = thread.MessageQuestion[0]
  const booking = type === '3' || type === '4'
  const lines: DetailLine[] = []
  if (booking) lines.push({ label: 'Serviço:', value: 'Hospedagem' })
  if (first?.start_date_str) {
    lines.push({ label: startLabels[type] ?? '', value: dateLabel(first.start_date_str) })
  }
  if (first?.end_date_str) {
    lines.push({ label: endLabels[type] ?? '', value: dateLabel(first.end_date_str) })
  }
  if (type === '3')
    lines.push({ label: 'Valor Total:', value: `R$ ${reservationAmount(thread.Booking)}` })
  if (type === '4') lines.push({ label: 'Valor Total:', value: `R$ ${first?.price ?? ''}` })
  const extrasGiven = first?.dogs_extras !== undefined && first?.dogs_extras !== null
  // A reservation made from a quote names no pets, only their number.
  if (petCount > 0 || petTotal > 0 || (type === '2' && extrasGiven)) {
    lines.push({ label: 'Pet(s):', value: String(petTotal) })
  }
  const ownersPets = (type === '1' || type === '4') && petCount > 0
  return {
    calendar: Boolean(first?.start_date || first?.end_date),
    lines,
    petsHeading: ownersPets
      ? `Pet(s) pertencentes a ${shortName(type === '4' ? thread.MessageTo : thread.MessageFrom)}:`
      : type === '3' && petCount > 0
        ? 'Pet(s) associados a essa reserva:'
        : undefined,
    petCards: type !== '2' && petCount > 0,
    petsNote: ownersPets,
  }
}

/**
 * "Ana S.": the pets' owner by first name and the first letter of the last name. A question's
 * owner is its sender; a quote goes from the host to the owner, so there it is the recipient.
 */
function shortName(owner: ThreadParticipant | undefined): string {
  const first = owner?.first_name ?? ''
  const initial = (owner?.last_name ?? '').charAt(0)
  return initial ? `${first} ${initial}.` : first
}

/** A pet's yes/no answer: 1 yes, 0 no, anything else not sure. */
export function petAnswer(value: unknown): string {
  if (String(value) === '1') return 'Sim'
  if (String(value) === '0') return 'Não'
  return 'Não tenho certeza'
}

const vaccines: { field: keyof PetRecord; label: string }[] = [
  { field: 'rabies', label: 'Anti-rábica:' },
  { field: 'dhlp', label: 'V8 e V10:' },
  { field: 'bordetella', label: 'Brochi-shield:' },
  { field: 'giardia', label: 'Giardia:' },
]

/** A pet card's summary line and its unfolded details. */
export function petCard(pet: PetRecord) {
  return {
    name: pet.pet_name ?? '',
    summary: `${pet.breed ?? ''}\u00a0|\u00a0${pet.gender ?? ''}, ${pet.age ?? ''} anos`,
    details: [
      { label: 'Idade:', value: `${pet.age ?? ''} anos` },
      { label: 'Sexo:', value: pet.gender ?? '' },
      { label: 'Raça:', value: pet.breed ?? '' },
      { label: 'Tamanho:', value: pet.pet_size ?? '' },
      { label: 'Castrado ou Esterelizado:', value: petAnswer(pet.Spay_Neuter) },
      { label: 'Amigável com outros cães:', value: petAnswer(pet.dog_friendly) },
    ],
    vaccines: vaccines.filter((v) => String(pet[v.field]) === '1').map((v) => v.label),
    description: pet.dog_description ?? '',
  }
}
