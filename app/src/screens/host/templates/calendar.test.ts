// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Calendar from './calendar.vue'

const taken = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('td[data-status="2"]').map((cell) => cell.text())

describe('the calendar element', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2015, 1, 10, 12))
  })
  afterEach(() => vi.useRealTimers())

  it('starts on the current month with every day available before the list arrives', () => {
    const wrapper = mount(Calendar)
    expect(wrapper.get('[data-test="calendar-month"]').text()).toBe('FEV / 2015')
    expect(wrapper.findAll('td[data-status="1"]')).toHaveLength(28)
    expect(wrapper.findAll('tr')).toHaveLength(5)
  })

  it('a list arriving later redraws the month shown, not the current one', async () => {
    const wrapper = mount(Calendar)
    await wrapper.get('[data-test="next-month"]').trigger('click')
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
