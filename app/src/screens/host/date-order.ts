import type { Kit } from '../../platform/kit'
import { reversedDatesText } from './host-texts'
import { isoDate } from '../discovery/FiltersController'
import { datesReversed } from './request-dates'

// A date input fires a change on each digit typed into its year: "0002" is a year still being typed.
const yearTyping = (date: string) => /^0\d{3}-/.test(isoDate(date) ?? '')

/**
 * The date-order check of a form, run when one of its date fields is left: one popup per mistake.
 * Dates already warned about stay quiet however often a field is left again (closing the popup
 * hands the focus back to the field), until they change or the form is a new one.
 */
export function dateOrderCheck(kit: Kit) {
  let warned: { form: object; pair: string } | undefined
  return (form: object | undefined, start: string, end: string): void => {
    if (yearTyping(start) || yearTyping(end)) return
    if (!form || !datesReversed(start, end)) {
      warned = undefined
      return
    }
    const pair = `${start}|${end}`
    if (warned?.form === form && warned.pair === pair) return
    warned = { form, pair }
    void kit.alert({ text: reversedDatesText })
  }
}
