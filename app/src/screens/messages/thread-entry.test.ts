/*
 * Codes pass through withStatus first, since the badge needs a key and label. A question shows
 * none even with the known code "2"; "42" gets no label.
 */
import { describe, expect, it } from 'vitest'
import { statusBadge, withStatus } from './thread-entry'

describe('statusBadge', () => {
  it.each([
    ['2', '3', { label: 'Iniciada', colour: '#1abc9c' }],
    ['3', '7', { label: 'Recusada', colour: '#c0392b' }],
    ['4', '8', { label: 'Em análise', colour: '#3B589A' }],
    ['1', '2', undefined],
    ['3', '42', undefined],
  ])('a thread of type %s with code %s shows %j', (type, code, badge) => {
    expect(statusBadge(type, withStatus({ status: code }))).toEqual(badge)
  })
})
