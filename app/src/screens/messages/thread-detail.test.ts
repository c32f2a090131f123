/*
 * Runs the conversation's reading functions on records written out here, with no web service
 * behind them. The record tests go through prepareThreadDetail or prepareThreadEntry, so text,
 * price and status handling are also seen working together. Tests that check an age pass their own
 * present moment; the others let it default to the clock and leave the age unchecked.
 */
import { describe, expect, it } from 'vitest'
import {
  activeFlag,
  decimalComma,
  messageText,
  petTotal,
  prepareThreadDetail,
} from './thread-detail'
import { prepareThreadEntry } from './thread-entry'

describe('messageText', () => {
  it("turns the entities back, so a user's text reads as it was written", () => {
    expect(messageText('Oi &lt;b&gt;amigo&lt;/b&gt;! 3 &gt; 2')).toBe('Oi <b>amigo</b>! 3 > 2')
  })

  // The placeholder is chosen last, after entities and links are handled, so the notice flag
  // changes nothing for an empty text.
  it('an empty or missing text reads "Nenhuma mensagem fornecida."', () => {
    expect(messageText('')).toBe('Nenhuma mensagem fornecida.')
    expect(messageText(undefined)).toBe('Nenhuma mensagem fornecida.')
    expect(messageText('', true)).toBe('Nenhuma mensagem fornecida.')
  })

  const quoteNotice =
    "Respondeu com um orçamento &lt;a href='/messages/view/42'&gt;Ver orçamento&lt;/a&gt;"

  // Both rows turn the entities back; the flag alone decides whether /messages/view/42 becomes
  // #/each-message/42.
  it.each([
    [true, "Respondeu com um orçamento <a href='#/each-message/42'>Ver orçamento</a>"],
    [false, "Respondeu com um orçamento <a href='/messages/view/42'>Ver orçamento</a>"],
  ])(
    "with notice %j, the quote link leads into the app only in the service's own notice",
    (notice, text) => {
      expect(messageText(quoteNotice, notice)).toBe(text)
    },
  )
})

describe('prepared records', () => {
  // The stored time names no zone. With the present at 11:00 in -03:00, an age of one hour means
  // 10:00 was read as -03:00 time too. The wording stays plural even for 1.
  it('an inbox entry gets its time cut and aged, and its status key and label', () => {
    const entry = prepareThreadEntry(
      {
        Thread: {
          id: 5,
          type_message: '2',
          status: '8',
          modified: '2026-03-01 10:00:00',
          unread: '1',
          last_text: 'Oi',
        },
        MessageFrom: { id: 1 },
        MessageTo: { id: 2 },
      },
      new Date('2026-03-01T11:00:00-03:00'),
    )
    expect(entry.Thread).toMatchObject({
      modified: ['2026', '03', '01', '10', '00', '00'],
      modified_str: '1 horas atrás',
      status: 'analise',
      status_name: 'Em análise',
    })
  })

  // "10" is outside the table and 2 is a number, not text, so withStatus passes both through with
  // their type unchanged. The absent status_name is what makes statusBadge draw nothing.
  it.each([
    ['10', '10'],
    [2, 2],
  ])('an entry with status %j keeps it and gets no label', (code, kept) => {
    const entry = prepareThreadEntry({
      Thread: {
        id: 5,
        type_message: '2',
        status: code as string,
        modified: '',
        unread: 0,
        last_text: '',
      },
      MessageFrom: { id: 1 },
      MessageTo: { id: 2 },
    })
    expect(entry.Thread.status).toBe(kept)
    expect(entry.Thread.status_name).toBeUndefined()
  })

  // The type is the number 4 here, yet still counts as a quote because it is compared as text.
  // That is why the first price gains its decimals, "1500" to "1500,00", while the second stays
  // "7".
  it("a thread detail prepares every message and only the first one's dates and price", () => {
    const detail = prepareThreadDetail(
      {
        Thread: {
          id: 9,
          type_message: 4,
          status: '2',
          modified: '2026-03-01 10:00:00',
          listing_id: 3,
          booking_id: null,
        },
        MessageFrom: { id: 1 },
        MessageTo: { id: 2 },
        MessageQuestion: [
          {
            id: 31,
            User: { id: 1 },
            created: '2026-02-28 10:00:00',
            body_text: 'a',
            start_date: '05/06/2015',
            end_date: '',
            price: '1500',
          },
          {
            id: 32,
            User: { id: 2 },
            created: '2026-03-01 09:30:00',
            body_text: '',
            start_date: '06/06/2015',
            price: '7',
          },
        ],
      },
      new Date('2026-03-01T10:00:00-03:00'),
    )
    expect(detail.Thread).toMatchObject({ status: 'aceita', status_name: 'Aceita' })
    const [first, second] = detail.MessageQuestion
    expect(first).toMatchObject({
      created: ['2026', '02', '28', '10', '00', '00'],
      created_str: '1 dias atrás',
      start_date_str: ['05', 'jun', '2015', 'sex'],
      price: '1500,00',
    })
    // An empty end date is skipped before any parsing, so the field is left off the message.
    expect(first.end_date_str).toBeUndefined()
    expect(second).toMatchObject({
      created_str: '30 minutos atrás',
      body_text: 'Nenhuma mensagem fornecida.',
      price: '7',
    })
    expect(second.start_date_str).toBeUndefined()
  })
})

describe('a forged notice', () => {
  // Both messages carry the same stored text and differ only in the notice flag, which must be
  // exactly true for the link to be rewritten. The sender's text therefore cannot turn itself into
  // a link into the app.
  it("a user's text that copies the quote notice stays text; only the stored notice links", () => {
    const copied =
      "Respondeu com um orçamento &lt;a href='/messages/view/7'&gt;Ver orçamento&lt;/a&gt;"
    const detail = prepareThreadDetail({
      Thread: {
        id: 3,
        type_message: 1,
        status: '1',
        modified: '',
        listing_id: 4,
        booking_id: null,
      },
      MessageFrom: { id: 1 },
      MessageTo: { id: 2 },
      MessageQuestion: [
        { id: 51, User: { id: 1 }, created: '', body_text: copied },
        { id: 52, User: { id: 2 }, created: '', body_text: copied, notice: true },
      ],
    })
    const [forged, notice] = detail.MessageQuestion
    expect(forged.notice).toBeUndefined()
    expect(forged.body_text).toContain("href='/messages/view/7'")
    expect(notice.notice).toBe(true)
    expect(notice.body_text).toContain("href='#/each-message/7'")
  })
})

describe('small readings', () => {
  // An empty text needs its own check, since Number('') is 0 and would otherwise read "0,00";
  // "abc" is not a finite number and comes back as it was.
  it.each([
    [90.5, '90,50'],
    ['1500', '1500,00'],
    ['0.1', '0,10'],
    ['', ''],
    ['abc', 'abc'],
  ])('decimalComma(%j) is "%s"', (value, text) => {
    expect(decimalComma(value)).toBe(text)
  })

  // Listed pets and extras add up, so two pets and "3" give 5. Empty or missing extras and a
  // missing pet list count as 0. Type "4" returns the extras alone, so three listed pets with "1"
  // still give 1.
  it.each([
    ['3', [{ Dog: {} }, { Dog: {} }], '3', 5],
    ['2', [], '0', 0],
    ['1', [{ Dog: {} }], '', 1],
    ['3', undefined, '2', 2],
    ['2', [{ Dog: {} }], undefined, 1],
    // A quote counts the pets it was made for, not the owner's pets listed beside it.
    ['4', [{ Dog: {} }, { Dog: {} }, { Dog: {} }], '1', 1],
    ['4', [{ Dog: {} }], '', 0],
  ])('a thread of type %s with pets %j and extras %j counts %i', (type, dogs, extras, total) => {
    expect(
      petTotal(
        { dogs } as never,
        { id: 41, User: { id: 1 }, created: '', body_text: '', dogs_extras: extras },
        type,
      ),
    ).toBe(total)
  })

  // An unset flag stays undefined and is not folded into false, so a caller can tell "not given"
  // from "off".
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, undefined],
    ['', undefined],
    [null, undefined],
  ])('the active flag %j reads %j', (flag, value) => {
    expect(activeFlag(flag)).toBe(value)
  })
})
