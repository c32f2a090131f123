/*
 * Checks the view data of a conversation: the details block built by `conversationDetails` and the
 * pet cards built by `petCard`. Threads pass through `prepareThreadDetail` first, as the details
 * rely on fields it prepares, such as `start_date_str`. The two numbers given to
 * `conversationDetails` are the pet count, which decides on headings and cards, and the pet total,
 * which is the number printed.
 */
import { describe, expect, it } from 'vitest'
import type { PetRecord, ThreadDetail } from 'wire'
import { conversationDetails, petAnswer, petCard } from './conversation-view'
import { prepareThreadDetail } from './thread-detail'

/**
 * Builds a thread from Bruna to Carlos. `first` is spread last into the only message, so it can
 * override the defaults there, while `extra` adds top-level records such as Booking.
 */
function thread(type: string, first: Partial<ThreadDetail['MessageQuestion'][0]>, extra = {}) {
  return prepareThreadDetail({
    Thread: {
      id: 31,
      type_message: type,
      status: '1',
      modified: '2026-03-01 10:00:00',
      listing_id: 4,
      booking_id: null,
    },
    MessageFrom: { id: 7, first_name: 'Bruna', last_name: 'Teixeira' },
    MessageTo: { id: 9, first_name: 'Carlos', last_name: 'Lima' },
    MessageQuestion: [
      { id: 61, User: { id: 7 }, created: '2026-03-01 10:00:00', body_text: 'Olá', ...first },
    ],
    ...extra,
  })
}

describe('conversationDetails', () => {
  it('a visit names its dates "Data Proposta:" and "Data Alternativa:", and counts extras "0"', () => {
    // Both pet numbers are 0, yet the pets line appears: for type '2' it is enough that
    // `dogs_extras` is given, and '0' is neither undefined nor null. The value printed is still
    // the pet total.
    const details = conversationDetails(
      thread('2', { start_date: '05/06/2015', end_date: '08/06/2015', dogs_extras: '0' }),
      0,
      0,
    )
    expect(details.calendar).toBe(true)
    expect(details.lines).toEqual([
      { label: 'Data Proposta:', value: 'sex, 05 jun 2015' },
      { label: 'Data Alternativa:', value: 'seg, 08 jun 2015' },
      { label: 'Pet(s):', value: '0' },
    ])
    expect(details.petCards).toBe(false)
    expect(details.petsHeading).toBeUndefined()
  })

  it('a question names "Provável Data Inicial:" and the owner\'s pets, without a service', () => {
    // Count 2 and total 3 differ on purpose of the check: the line must print 3, while the count
    // only has to be above 0 for the heading, cards and note. Without an end date there is no
    // second date line.
    const details = conversationDetails(thread('1', { start_date: '31/12/2026' }), 2, 3)
    expect(details.lines).toEqual([
      { label: 'Provável Data Inicial:', value: 'qui, 31 dez 2026' },
      { label: 'Pet(s):', value: '3' },
    ])
    expect(details.petsHeading).toBe('Pet(s) pertencentes a Bruna T.:')
    expect(details.petCards).toBe(true)
    expect(details.petsNote).toBe(true)
  })

  it('a reservation shows the total less the discount, and its own pets heading', () => {
    // The amount is the payout less the discount, 150 - 15 = 135, written with two decimals.
    const booking = { id: 3, total_payout: '150', desconto: '15', token: '', parcelas: 1 }
    const details = conversationDetails(
      thread('3', { start_date: '01/03/2026', end_date: '04/03/2026' }, { Booking: booking }),
      1,
      1,
    )
    expect(details.lines).toEqual([
      { label: 'Serviço:', value: 'Hospedagem' },
      { label: 'Início:', value: 'dom, 01 mar 2026' },
      { label: 'Término:', value: 'qua, 04 mar 2026' },
      { label: 'Valor Total:', value: 'R$ 135,00' },
      { label: 'Pet(s):', value: '1' },
    ])
    expect(details.petsHeading).toBe('Pet(s) associados a essa reserva:')
    expect(details.petsNote).toBe(false)
  })

  it("a quote's pets are the owner's, its recipient; without a last name, the first alone", () => {
    // For type '4' the heading takes the name from MessageTo, so Carlos Lima becomes "Carlos L.";
    // for type '1' it comes from MessageFrom.
    expect(conversationDetails(thread('4', {}), 1, 1).petsHeading).toBe(
      'Pet(s) pertencentes a Carlos L.:',
    )
    const unnamed = thread('1', {})
    // The fixture's names are fixed, so the sender is replaced after preparation. A missing last
    // name gives an empty initial, and the full stop is dropped with it.
    unnamed.MessageFrom = { id: 7, first_name: 'Bruna' }
    expect(conversationDetails(unnamed, 1, 1).petsHeading).toBe('Pet(s) pertencentes a Bruna:')
  })

  it('a quote shows its price with a decimal comma; no dates, no calendar', () => {
    // `conversationDetails` prints the price as it finds it, so '90.5' must already have become
    // '90,50' during preparation. With both counts 0 and a type other than '2', no pets line
    // follows.
    const details = conversationDetails(thread('4', { price: '90.5' }), 0, 0)
    expect(details.calendar).toBe(false)
    expect(details.lines).toEqual([
      { label: 'Serviço:', value: 'Hospedagem' },
      { label: 'Valor Total:', value: 'R$ 90,50' },
    ])
  })

  it('a reservation without a discount counts it as 0', () => {
    // `desconto` is left out altogether; if it were not taken as 0, the subtraction would give NaN
    // instead of 99,90.
    const booking = { id: 3, total_payout: '99.9', token: '', parcelas: 1 }
    const details = conversationDetails(thread('3', {}, { Booking: booking }), 0, 0)
    expect(details.lines).toContainEqual({ label: 'Valor Total:', value: 'R$ 99,90' })
  })
})

describe('petCard', () => {
  // The answers are mixed so that each outcome is met: '1' and '2' among the yes/no questions, '1'
  // and '0' among the vaccines.
  const pet: PetRecord = {
    pet_name: 'Thor',
    breed: 'Beagle',
    gender: 'Macho',
    age: 4,
    pet_size: 'médio',
    Spay_Neuter: '1',
    dog_friendly: '2',
    rabies: '1',
    dhlp: '0',
    bordetella: '0',
    giardia: '1',
    dog_description: 'Brincalhão',
  }

  it('shows breed, gender and age, each detail, and only the vaccines given', () => {
    const card = petCard(pet)
    // The bar stands between two no-break spaces; ordinary spaces would look the same here but
    // fail the comparison.
    expect(card.summary).toBe('Beagle\u00a0|\u00a0Macho, 4 anos')
    expect(card.details).toEqual([
      { label: 'Idade:', value: '4 anos' },
      { label: 'Sexo:', value: 'Macho' },
      { label: 'Raça:', value: 'Beagle' },
      { label: 'Tamanho:', value: 'médio' },
      { label: 'Castrado ou Esterelizado:', value: 'Sim' },
      { label: 'Amigável com outros cães:', value: 'Não tenho certeza' },
    ])
    // The labels follow the order of the view's own vaccine list, not the order of the pet's
    // fields.
    expect(card.vaccines).toEqual(['Anti-rábica:', 'Giardia:'])
    expect(card.description).toBe('Brincalhão')
  })

  it.each([
    ['1', 'Sim'],
    [1, 'Sim'],
    ['0', 'Não'],
    [0, 'Não'],
    ['2', 'Não tenho certeza'],
    ['', 'Não tenho certeza'],
    [undefined, 'Não tenho certeza'],
  ])('answer %j reads "%s"', (value, text) => {
    // The value is compared as text, so 1 and '1' read alike. An empty text and undefined match
    // neither '1' nor '0' and must not be taken for a no.
    expect(petAnswer(value)).toBe(text)
  })
})
