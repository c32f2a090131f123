/*
 * Pins which phone texts count as complete: the dash is optional, the bracketed area code is not,
 * and one digit too few or too many fails.
 */
import { describe, expect, it } from 'vitest'
import { isWholePhone } from './whole-phone'

describe('isWholePhone', () => {
  it.each([
    ['(11) 98765-4321', true],
    ['(11) 3456-7890', true],
    ['(11) 987654321', true],
    ['(11) 34567890', true],
    ['(12) 3', false],
    ['(11) 9876-543', false],
    ['(11) 98765-43210', false],
    ['', false],
    ['11987654321', false],
  ])('%j is a whole number: %s', (text, whole) => {
    expect(isWholePhone(text)).toBe(whole)
  })
})
