// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import {
  activeFlag,
  decimalComma,
  messageMarkup,
  petTotal,
  prepareThreadDetail,
} from './thread-detail'
import { prepareThreadEntry } from './thread-entry'

describe('messageMarkup', () => {
  it('shows a bold word written with entities in bold', () => {
    expect(messageMarkup('Oi &lt;b&gt;amigo&lt;/b&gt;!')).toBe('Oi <b>amigo</b>!')
  })

  it('an empty or missing text reads "Nenhuma mensagem fornecida."', () => {
    expect(messageMarkup('')).toBe('Nenhuma mensagem fornecida.')
    expect(messageMarkup(undefined)).toBe('Nenhuma mensagem fornecida.')
  })

  it("points the quote notice's link at the quote's thread on this app", () => {
    const notice =
      "Respondeu com um orçamento &lt;a href='/messages/view/42'&gt;ver orçamento&lt;/a&gt;"
    expect(messageMarkup(notice)).toBe(
      'Respondeu com um orçamento <a href="#/each-message/42">ver orçamento</a>',
    )
  })

  it('leaves a link to "/messages/view" that is not a quote notice as it is', () => {
    expect(messageMarkup("veja &lt;a href='/messages/view/42'&gt;aqui&lt;/a&gt;")).toBe(
      'veja <a href="/messages/view/42">aqui</a>',
    )
  })

  it.each([
    ['a script', '&lt;script&gt;alert(1)&lt;/script&gt;ok', 'ok'],
    ['a handler', '&lt;img src=x onerror="alert(1)"&gt;', '<img src="x">'],
    ['a script link', '&lt;a href="javascript:alert(1)"&gt;x&lt;/a&gt;', '<a>x</a>'],
  ])('lets no %s through', (_name, text, markup) => {
    expect(messageMarkup(text)).toBe(markup)
  })
})

describe('prepared records', () => {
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
      new Date(2026, 2, 1, 11, 0, 0),
    )
    expect(entry.Thread).toMatchObject({
      modified: ['2026', '03', '01', '10', '00', '00'],
      modified_str: '1 horas atrás',
      status: 'analise',
      status_name: 'Em análise',
    })
  })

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
      new Date(2026, 2, 1, 10, 0, 0),
    )
    expect(detail.Thread).toMatchObject({ status: 'aceita', status_name: 'Aceita' })
    const [first, second] = detail.MessageQuestion
    expect(first).toMatchObject({
      created: ['2026', '02', '28', '10', '00', '00'],
      created_str: '1 dias atrás',
      start_date_str: ['05', 'jun', '2015', 'sex'],
      price: '1500,00',
    })
    expect(first.end_date_str).toBeUndefined()
    expect(second).toMatchObject({
      created_str: '30 minutos atrás',
      body_text: 'Nenhuma mensagem fornecida.',
      price: '7',
    })
    expect(second.start_date_str).toBeUndefined()
  })
})

describe('small readings', () => {
  it.each([
    [90.5, '90,50'],
    ['1500', '1500,00'],
    ['0.1', '0,10'],
    ['', ''],
    ['abc', 'abc'],
  ])('decimalComma(%j) is "%s"', (value, text) => {
    expect(decimalComma(value)).toBe(text)
  })

  it.each([
    [[{ Dog: {} }, { Dog: {} }], '3', 5],
    [[], '0', 0],
    [[{ Dog: {} }], '', 1],
    [undefined, '2', 2],
    [[{ Dog: {} }], undefined, 1],
  ])('pets %j with extras %j total %i', (dogs, extras, total) => {
    expect(
      petTotal({ dogs } as never, {
        id: 41,
        User: { id: 1 },
        created: '',
        body_text: '',
        dogs_extras: extras,
      }),
    ).toBe(total)
  })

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
