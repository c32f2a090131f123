// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Calendar from './calendar.vue'
import { monthNames, type CalendarEditing, type DayKind } from '../calendar'

/**
 * Reads the day numbers of the cells with status 2, in page order, which the tests below compare
 * with the invalid dates of the month shown.
 */
const taken = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('td[data-status="2"]').map((cell) => cell.text())

describe('the calendar element', () => {
  beforeEach(() => {
    // With just `Date` faked, real timers keep running and the awaited redraws still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in a `Date`, so this is 10 February 2015.
    vi.setSystemTime(new Date(2015, 1, 10, 12))
  })
  afterEach(() => vi.useRealTimers())

  it('starts on the current month with every day available before the list arrives', () => {
    const wrapper = mount(Calendar)
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe('FEV / 2015')
    expect(wrapper.findAll('td[data-status="1"]')).toHaveLength(28)
    // February 2015 has 28 days and begins on a Sunday, so with weeks starting on Sunday it fills
    // four rows exactly, which leaves one row besides the weeks.
    expect(wrapper.findAll('tr')).toHaveLength(5)
  })

  it('a list arriving later redraws the month shown, not the current one', async () => {
    const wrapper = mount(Calendar)
    await wrapper.get('[data-test="next-month"]').trigger('click')
    // Months in this list count from 1, unlike in a `Date`: '02' is February. The 14th must stay
    // hidden while March is shown and appear after the step back.
    await wrapper.setProps({
      invalidDates: [
        ['2015', '02', '14'],
        ['2015', '03', '31'],
      ],
    })
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe('MAR / 2015')
    expect(taken(wrapper)).toEqual(['31'])
    await wrapper.get('[data-test="previous-month"]').trigger('click')
    expect(taken(wrapper)).toEqual(['14'])
  })

  it('steps back over the year from January and forward from December', async () => {
    vi.setSystemTime(new Date(2015, 0, 5, 12))
    const wrapper = mount(Calendar)
    await wrapper.get('[data-test="previous-month"]').trigger('click')
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe('DEZ / 2014')
    await wrapper.get('[data-test="next-month"]').trigger('click')
    await wrapper.get('[data-test="next-month"]').trigger('click')
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe('FEV / 2015')
  })
})

describe('the calendar element, when the host edits it', () => {
  // Read while the tests are being collected, before a hook can fake the clock, so this group
  // works on the real current month.
  const now = new Date()
  const from = { month: now.getMonth(), year: now.getFullYear() }
  // The same month a year on, which puts the two ends of the range twelve steps apart.
  const to = { month: from.month, year: from.year + 1 }
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = (d: number) => `${from.year}-${pad(from.month + 1)}-${pad(d)}`
  const kinds: Record<string, DayKind> = { [day(2)]: 'unavailable', [day(3)]: 'booked' }
  const editing = (selected?: string): CalendarEditing => ({
    from,
    to,
    // Zero-padded year-month-day strings sort as their dates do, so a plain comparison works:
    // '2015-02-01' comes before '2015-02-02' and is outside. A later day without an entry in
    // `kinds` is available.
    kindOf: (d) => (d < day(2) ? 'outside' : (kinds[d] ?? 'available')),
    changed: (d) => d === day(4),
    selected,
  })

  it('shows each day of the month as its kind, a button that tells its day when tapped', async () => {
    const wrapper = mount(Calendar, { props: { editing: editing(day(5)) } })
    const cell = (d: number) => wrapper.get(`td[data-day="${day(d)}"]`)
    expect([1, 2, 3, 4].map((d) => cell(d).attributes('data-kind'))).toEqual([
      'outside',
      'unavailable',
      'booked',
      'available',
    ])
    expect(cell(1).get('button').attributes('disabled')).toBeDefined()
    expect(cell(3).classes()).toContain('booked')
    expect(cell(4).classes()).toContain('changed')
    expect(cell(5).classes()).toContain('selected')
    await cell(1).get('button').trigger('click')
    await cell(4).get('button').trigger('click')
    await cell(3).get('button').trigger('click')
    // The tap on day 1 is missing because its button is disabled. The others come in the order
    // tapped, 4 before 3, and a booked day still reports its tap.
    expect(wrapper.emitted('tap')).toEqual([[day(4)], [day(3)]])
    // The days of the months beside are no buttons.
    expect(wrapper.findAll('td[data-status="3"] button')).toHaveLength(0)
  })

  it('steps only through the months it is given', async () => {
    const wrapper = mount(Calendar, { props: { editing: editing() } })
    const back = wrapper.get('[data-test="previous-month"]')
    const on = wrapper.get('[data-test="next-month"]')
    expect(back.attributes('disabled')).toBeDefined()
    await back.trigger('click')
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe(
      `${monthNames[from.month]} / ${from.year}`,
    )
    // Twelve steps from the first month reach the same month of the next year, the last one
    // allowed. The extra click below must leave it there.
    for (let step = 0; step < 12; step++) await on.trigger('click')
    expect(on.attributes('disabled')).toBeDefined()
    await on.trigger('click')
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe(
      `${monthNames[to.month]} / ${to.year}`,
    )
    expect(back.attributes('disabled')).toBeUndefined()
  })
})
