/*
 * Checks the text helpers of the host profile by comparing their results with exact expected
 * strings, so wording, decimal commas and row order are all pinned. The helpers are called
 * directly on small literals, with no screen, server or stored state, and the cases do not depend
 * on each other. Much of the input is absent, empty or malformed, because the helpers must then
 * give a fallback text instead of failing.
 */
import { describe, expect, it } from 'vitest'
import type { HostServices } from 'wire'
import {
  boardingPrice,
  cancellationNote,
  notOffered,
  petAgeLine,
  serviceRows,
  shortName,
  titlePrice,
  unavailableDays,
  yesNo,
} from './profile-text'
import { headerTitle, profileHeader } from './profile-header'

describe('the header title', () => {
  // The first title has exactly 25 characters and stays whole. The "!" makes 26, so the text is
  // cut after 21, at "ja", and three dots follow.
  it.each([
    ['Casa com quintal e jardim', 'Casa com quintal e jardim'],
    ['Casa com quintal e jardim!', 'Casa com quintal e ja...'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (title, shown) => {
    expect(headerTitle(title)).toBe(shown)
  })

  it('names the listing only for the host whose profile is at hand, ids compared by value', () => {
    const cached = { user: { User: { id: 7 }, Place: { id: 3, title: 'Lar da Ana' } } }
    expect(profileHeader(cached, '7')).toBe('Lar da Ana')
    expect(profileHeader(cached, 7)).toBe('Lar da Ana')
    expect(profileHeader(cached, '8')).toBeUndefined()
    // Both ids are 0 here and would match, so only the guard against id 0 keeps an empty profile
    // from giving a header.
    expect(profileHeader({ user: { User: { id: 0 } } }, '0')).toBeUndefined()
  })
})

describe('prices', () => {
  // When both services are offered the boarding price wins. The cents are cut, not rounded:
  // "120,90" gives 120.
  it.each<[string, HostServices, string]>([
    [
      'boarding first',
      { is_boarding: true, boarding: '65,50', is_sitting: true, sitting_rate: '80,00' },
      'R$ 65',
    ],
    [
      'sitting without boarding',
      { is_boarding: false, boarding: '', is_sitting: true, sitting_rate: '120,90' },
      'R$ 120',
    ],
    ['neither', { is_boarding: false, is_sitting: false }, ''],
  ])('the title price with %s', (_, service, shown) => {
    expect(titlePrice(service)).toBe(shown)
  })

  // The offer is checked before the whole flag, so an empty price never reads as "R$ /noite".
  it.each<[HostServices, boolean, string]>([
    [{ is_boarding: true, boarding: '65,50' }, false, 'R$ 65'],
    [{ is_boarding: true, boarding: '65,50' }, true, 'R$ 65,50/noite'],
    [{ is_boarding: false, boarding: '' }, false, notOffered],
    [{ is_boarding: false, boarding: '' }, true, notOffered],
  ])('boarding %o, whole %s, shows %j', (service, whole, shown) => {
    expect(boardingPrice(service, whole)).toBe(shown)
  })

  it('the price table lists every further service in order, each with its own prices', () => {
    // Care and bath are switched off to show that they keep their place in the table, with one
    // "not offered" line instead of prices.
    const rows = serviceRows({
      is_sitting: true,
      sitting_rate: '90,00',
      sitting_radius: 15,
      is_care: false,
      care_rate: '',
      is_visits: true,
      visits_rate: '40,00',
      visits_radius: 8,
      is_walking: true,
      walking_rate: '25,00',
      walking_60: '45,00',
      walking_radius: 3,
      is_training: true,
      training_rate: '70,00',
      is_grooming: true,
      grooming_rate_min: '50,00',
      grooming_rate_max: '120,00',
      is_bath: false,
      is_taxi: true,
      taxi_rate: '35,00',
      taxi_radius: 20,
    })
    // The radius belongs to the title, not to the prices. Grooming is the one row with three
    // lines, its unit standing alone in the last.
    expect(rows.map(({ title, prices }) => [title, prices])).toEqual([
      ['Cuidados caninos durante a noite na casa de terceiros (até 15 km)', ['R$ 90,00']],
      ['Creche canina', [notOffered]],
      ['Babá de animais (até 8 km)', ['R$ 40,00/visita']],
      ['Passeio (até 3 km)', ['R$ 25,00/meia hora', 'R$ 45,00/uma hora']],
      ['Treinamento', ['R$ 70,00/hora']],
      ['Grooming', ['R$ 50,00 - min.', 'R$ 120,00 - max.', '/grooming']],
      ['Banho', [notOffered]],
      ['Transporte (Táxi-Dog - até 20 km)', ['R$ 35,00/apenas ida']],
    ])
  })

  it('a service not offered shows its short title', () => {
    // With no flags at all each row takes its short title; the long one would have a gap where the
    // radius goes.
    const titles = serviceRows({}).map((row) => row.title)
    expect(titles).toEqual([
      'Cuidados caninos durante a noite na casa de terceiros',
      'Creche canina',
      'Babá de animais',
      'Passeio',
      'Treinamento',
      'Grooming',
      'Banho',
      'Transporte (Táxi-Dog)',
    ])
  })
})

describe('lines of the profile', () => {
  // The dot is added whatever the last name holds, hence "Marina ." for an empty one.
  it.each([
    [{ first_name: 'Marina', last_name: 'Oliveira' }, 'Marina O.'],
    [{ first_name: 'Marina', last_name: '' }, 'Marina .'],
  ])('%o is named %j', (user, shown) => {
    expect(shortName({ id: 1, ...user })).toBe(shown)
  })

  it.each([
    [{ gender: 'Macho', age: 3 }, 'Macho, 3 anos'],
    [{ gender: '', age: 4 }, '4 anos'],
    [{ age: 5 }, '5 anos'],
  ])('a resident pet %o reads %j', (pet, line) => {
    expect(petAgeLine(pet)).toBe(line)
  })

  // A policy outside the table gives an empty note, not undefined.
  it.each([
    ['Restrita', 'Sem reembolso'],
    ['Moderada', 'Reembolso Total Aviso até 7 Dias Antes. Após 50%'],
    ['Flexível', 'Reembolso Total Aviso até 3 Dias Antes. Após 50%'],
    ['Outra', ''],
    [undefined, ''],
  ])('the cancellation policy %j notes %j', (policy, note) => {
    expect(cancellationNote(policy)).toBe(note)
  })

  // A missing flag becomes NaN, which is not 1, and so reads "Não".
  it.each([
    [1, 'Sim'],
    [0, 'Não'],
    [undefined, 'Não'],
  ])('%j reads %j', (flag, text) => {
    expect(yesNo(flag)).toBe(text)
  })
})

describe('the unavailable days', () => {
  // The text is split at commas and the last piece dropped, so an entry counts only when a comma
  // follows it: the lone "2026-12-24" gives nothing. "lixo" has no three numeric parts and is
  // skipped without losing its neighbours, while "2026-1-5" keeps its unpadded digits.
  it.each([
    ['', []],
    ['2026-12-24;;indisponivel,', [['2026', '12', '24']]],
    [
      '2026-12-24;;indisponivel,2027-01-02;;outro texto,',
      [
        ['2026', '12', '24'],
        ['2027', '01', '02'],
      ],
    ],
    [
      '2026-12-24;;x,lixo;;y,2026-1-5,',
      [
        ['2026', '12', '24'],
        ['2026', '1', '5'],
      ],
    ],
    ['2026-12-24', []],
  ])('%j gives %j', (text, days) => {
    expect(unavailableDays(text)).toEqual(days)
  })
})
