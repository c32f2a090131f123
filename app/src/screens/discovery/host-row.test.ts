/*
 * Checks the price, review and photo helpers of a host row with tables of small entries. Each
 * entry carries just the part under test, so a case shows which field decides the result. The
 * price table runs the same service through both the list and the card, which agree except when a
 * price remains for a service no longer offered.
 */
import { describe, expect, it } from 'vitest'
import type { HostListEntry } from 'wire'
import { cardPrice, hostPhotoUrl, listPrice, reviewsText } from './host-row'

function entry(
  service: HostListEntry['Service'],
  count?: HostListEntry['User']['qualification_count'],
): HostListEntry {
  // Place and Profile stay empty because the price and review helpers don't read them.
  return { User: { id: 1, qualification_count: count }, Profile: {}, Place: {}, Service: service }
}

describe('host rows', () => {
  // Prices are cut at the comma, not rounded: '120,50' reads 'R$ 120'.
  it.each([
    {
      case: 'boarding first',
      service: { is_boarding: true, boarding: '65,00', is_sitting: true, sitting_rate: '80,00' },
      list: 'R$ 65',
      card: 'R$ 65',
    },
    {
      case: 'sitting when no boarding',
      service: { is_boarding: false, boarding: '', is_sitting: true, sitting_rate: '120,50' },
      list: 'R$ 120',
      card: 'R$ 120',
    },
    {
      case: 'neither service',
      service: { is_boarding: false, is_sitting: false },
      list: '',
      card: '',
    },
    // The card reads the prices alone; the list also asks whether the service is offered.
    {
      case: 'a boarding price of a host who stopped boarding',
      service: { is_boarding: false, boarding: '50,00', is_sitting: true, sitting_rate: '70,00' },
      list: 'R$ 70',
      card: 'R$ 50',
    },
  ])('$case', ({ service, list, card }) => {
    expect(listPrice(entry(service))).toBe(list)
    expect(cardPrice(entry(service))).toBe(card)
  })

  // Counts may come as text: '12' is converted before the plural is chosen, and the plural starts
  // at 2, so 0 keeps the singular.
  it.each([
    { count: undefined, text: '0 Avaliação' },
    { count: null, text: '0 Avaliação' },
    { count: '', text: '0 Avaliação' },
    { count: 0, text: '0 Avaliação' },
    { count: 1, text: '1 Avaliação' },
    { count: 2, text: '2 Avaliações' },
    { count: '12', text: '12 Avaliações' },
  ])('a review count of $count reads $text', ({ count, text }) => {
    expect(reviewsText(entry({}, count))).toBe(text)
  })

  it('builds the photo address under the profile pictures, and none without a photo', () => {
    const withPhoto = { ...entry({}), Profile: { photo_path: 'ana 1.jpg' } }
    // The space in the file name has to be encoded as %20 for the address to work.
    expect(hostPhotoUrl('http://s.test', withPhoto)).toBe('http://s.test/files/perfil/ana%201.jpg')
    expect(hostPhotoUrl('http://s.test', entry({}))).toBeUndefined()
  })
})
