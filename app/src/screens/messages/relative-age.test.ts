import { describe, expect, it } from 'vitest'
import { cutTime } from '../stays/stay-fields'
import { daysUntil } from './relative-age'

// Local times, as the phone reads them; the month of a Date counts from 0, the parts' from 1.
const now = new Date(2026, 2, 1, 12, 0, 0)
const parts = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
  date.getSeconds(),
]
const before = (ms: number) => parts(new Date(now.getTime() - ms))
const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

describe('daysUntil', () => {
  it.each([
    ['the same moment', before(0), '0 minutos atrás'],
    ['29 seconds ago', before(29 * second), '0 minutos atrás'],
    ['30 seconds ago (a half goes up)', before(30 * second), '1 minutos atrás'],
    ['59 minutes 40 seconds ago', before(59 * minute + 40 * second), '60 minutos atrás'],
    ['exactly one hour ago', before(hour), '1 horas atrás'],
    ['23 hours 40 minutes ago', before(23 * hour + 40 * minute), '24 horas atrás'],
    ['exactly a day ago (yesterday, same hour)', before(day), '1 dias atrás'],
    ['36 hours ago', before(36 * hour), '2 dias atrás'],
    ['exactly 7 days ago', before(7 * day), '7 dias atrás'],
    ['exactly 30 days ago', before(30 * day), '30 dias atrás'],
    ['a minute ahead', before(-minute), '-1 minutos atrás'],
    ['an hour ahead', before(-hour), '-60 minutos atrás'],
  ])('%s gives "%s"', (_name, time, text) => {
    expect(daysUntil(time, now)).toBe(text)
  })

  it.each([
    // The day before the first of March is the last of February, whatever its length.
    ['end of February, 2026', [2026, 2, 28, 12, 0, 0], new Date(2026, 2, 1, 12), '1 dias atrás'],
    [
      'end of February, leap 2028',
      [2028, 2, 29, 12, 0, 0],
      new Date(2028, 2, 1, 12),
      '1 dias atrás',
    ],
    ['30 of April to 1 of May', [2026, 4, 30, 0, 0, 0], new Date(2026, 4, 1, 0), '1 dias atrás'],
    [
      '31 of December to 1 of January',
      [2025, 12, 31, 18, 0, 0],
      new Date(2026, 0, 1, 6),
      '12 horas atrás',
    ],
    [
      '31 of January to 2 of March',
      [2026, 1, 31, 0, 0, 0],
      new Date(2026, 2, 2, 0),
      '30 dias atrás',
    ],
  ])('across a month end: %s', (_name, time, at, text) => {
    expect(daysUntil(time, at)).toBe(text)
  })

  it('reads the parts as texts, as they are cut from the reply', () => {
    const cut = cutTime('2026-02-28 12:00:00')
    expect(cut).toEqual(['2026', '02', '28', '12', '00', '00'])
    expect(daysUntil(cut, now)).toBe('1 dias atrás')
  })
})
