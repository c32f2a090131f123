/*
 * Checks the status table from both ends: each code from "1" to "9" gives its whole entry, and
 * that entry's key leads back to the same colour.
 */
import { describe, expect, it } from 'vitest'
import { statusColour, statusOfCode } from './status-table'

describe('status table', () => {
  it.each([
    ['1', 'pendente', 'Pendente', '#F87E1F'],
    ['2', 'aceita', 'Aceita', '#84b731'],
    ['3', 'iniciada', 'Iniciada', '#1abc9c'],
    ['4', 'concluida', 'Concluída', '#84b731'],
    ['5', 'cancelada', 'Cancelada', '#c0392b'],
    ['6', 'expirada', 'Expirada', '#666666'],
    ['7', 'recusada', 'Recusada', '#c0392b'],
    ['8', 'analise', 'Em análise', '#3B589A'],
    ['9', 'desistencia', 'Desistência', '#c0392b'],
  ])('code "%s" is %s, "%s", in %s', (code, key, label, colour) => {
    expect(statusOfCode(code)).toEqual({ key, label, colour })
    expect(statusColour(key)).toBe(colour)
  })

  // The number 8 fails because a code must be text; "toString" and "constructor" fail because the
  // lookup takes own properties, not inherited ones.
  it.each([['10'], [''], [8], [undefined], ['toString'], ['constructor']])(
    '%j is no code',
    (code) => {
      expect(statusOfCode(code)).toBeUndefined()
    },
  )
})
