import type { ThreadStatus } from 'wire'

export type StatusKey =
  | 'pendente'
  | 'aceita'
  | 'iniciada'
  | 'concluida'
  | 'cancelada'
  | 'expirada'
  | 'recusada'
  | 'analise'
  | 'desistencia'

export interface StatusEntry {
  key: StatusKey
  label: string
  colour: string
}

/** A thread's status by the code it arrives with; screens compare statuses by key. */
export const statusTable: Readonly<Record<ThreadStatus, StatusEntry>> = Object.freeze({
  '1': { key: 'pendente', label: 'Pendente', colour: '#F87E1F' },
  '2': { key: 'aceita', label: 'Aceita', colour: '#84b731' },
  '3': { key: 'iniciada', label: 'Iniciada', colour: '#1abc9c' },
  '4': { key: 'concluida', label: 'Concluída', colour: '#84b731' },
  '5': { key: 'cancelada', label: 'Cancelada', colour: '#c0392b' },
  '6': { key: 'expirada', label: 'Expirada', colour: '#666666' },
  '7': { key: 'recusada', label: 'Recusada', colour: '#c0392b' },
  '8': { key: 'analise', label: 'Em análise', colour: '#3B589A' },
  '9': { key: 'desistencia', label: 'Desistência', colour: '#c0392b' },
})

const byKey = new Map<string, StatusEntry>(
  Object.values(statusTable).map((entry) => [entry.key, entry]),
)

/**
 * The entry of a code as it arrives. Only a text matches: a bare number is not a code, so a
 * thread whose status came as a number shows none.
 */
export function statusOfCode(code: unknown): StatusEntry | undefined {
  if (typeof code !== 'string' || !Object.hasOwn(statusTable, code)) return undefined
  return statusTable[code as ThreadStatus]
}

/** The colour of a status key, for the label; none for a code that was not in the table. */
export function statusColour(key: unknown): string | undefined {
  return typeof key === 'string' ? byKey.get(key)?.colour : undefined
}
