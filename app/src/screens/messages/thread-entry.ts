import type { ThreadEntry, ThreadParticipant } from 'wire'
import { fileUrl } from '../host/profile-text'
import { cutTime } from '../stays/stay-fields'
import { daysUntil } from './relative-age'
import { statusColour, statusOfCode } from './status-table'

/** An inbox row's thread after its page arrived: the time cut and aged, the status by key. */
export interface PreparedThreadEntry extends Omit<ThreadEntry, 'Thread'> {
  Thread: Omit<ThreadEntry['Thread'], 'modified'> & {
    modified: string[]
    modified_str: string
    /** The status key, or the code unchanged when it is not in the status table. */
    status: string
    status_name?: string
  }
}

/** Replaces a thread's status code by its key and adds its label; an unknown code stays as it is. */
export function withStatus<T extends { status: unknown }>(
  thread: T,
): Omit<T, 'status'> & { status: string; status_name?: string } {
  const entry = statusOfCode(thread.status)
  if (!entry) return { ...thread, status: thread.status as string }
  return { ...thread, status: entry.key, status_name: entry.label }
}

/** A status as drawn: its label and colour. */
export interface StatusBadge {
  label: string
  colour: string | undefined
}

/** The status of a visit, reservation or quote as drawn; a question and an unknown code show none. */
export function statusBadge(
  type: string,
  thread: { status: string; status_name?: string },
): StatusBadge | undefined {
  if (type === '1' || thread.status_name === undefined) return undefined
  return { label: thread.status_name, colour: statusColour(thread.status) }
}

export function prepareThreadEntry(entry: ThreadEntry, now = new Date()): PreparedThreadEntry {
  const modified = cutTime(entry.Thread.modified)
  return {
    ...entry,
    Thread: { ...withStatus(entry.Thread), modified, modified_str: daysUntil(modified, now) },
  }
}

/** Loose comparison of ids and types, which may come as numbers or as texts. */
export const sameValue = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && String(a) === String(b)

/** The other participant: the recipient for the thread's sender, the sender for everyone else. */
export function otherParticipant(
  thread: { MessageFrom: ThreadParticipant; MessageTo: ThreadParticipant },
  userId: unknown,
): ThreadParticipant {
  return sameValue(userId, thread.MessageFrom?.id) ? thread.MessageTo : thread.MessageFrom
}

/** Thread types 1 to 4 as the inbox heads their rows. */
export const rowHeadings: Readonly<Record<string, string>> = Object.freeze({
  '1': 'Dúvidas Gerais',
  '2': 'Visita',
  '3': 'Reserva',
  '4': 'Orçamento',
})

/** Thread types 1 to 4 as the conversation's title names them. */
export const conversationTitles: Readonly<Record<string, string>> = Object.freeze({
  '1': 'Dúvidas Gerais',
  '2': 'Requisição de Visita',
  '3': 'Requisição de Reserva',
  '4': 'Orçamento Personalizado',
})

/** The small profile photo of a participant, or none when the participant has no photo. */
export function profileThumbUrl(urlSite: string, participant: ThreadParticipant | undefined) {
  return fileUrl(urlSite, 'perfil/thumb60', participant?.Profile?.photo_path)
}
