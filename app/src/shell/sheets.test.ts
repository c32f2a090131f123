/*
 * Guards the merging of the screen groups' sheets into one registry. The registry is built by
 * spreading, where a later group silently replaces an earlier one's sheet of the same name, so the
 * names are compared before and after the merge.
 */
import { describe, expect, it } from 'vitest'
import { accountSheets } from '../screens/account/sheets'
import { bookingSheets } from '../screens/booking/sheets'
import { discoverySheets } from '../screens/discovery/sheets'
import { hostSheets } from '../screens/host/sheets'
import { messageSheets } from '../screens/messages/sheets'
import { alertSheets } from '../screens/messages/alert-sheets'
import { staysSheets } from '../screens/stays/sheets'
import { sheetRegistry } from './sheets'

describe('sheetRegistry', () => {
  it('holds every screen group’s sheets, no name taken by two groups', () => {
    const groups = [
      accountSheets,
      discoverySheets,
      hostSheets,
      messageSheets,
      alertSheets,
      bookingSheets,
      staysSheets,
    ]
    const names = groups.flatMap((group) => Object.keys(group))
    // A Set drops repeats: two groups sharing one name among ten would give 9 against 10.
    expect(new Set(names).size).toBe(names.length)
    expect(Object.keys(sheetRegistry).sort()).toEqual([...names].sort())
  })
})
