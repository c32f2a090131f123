import type { Component } from 'vue'
import { accountSheets } from '../screens/account/sheets'
import { discoverySheets } from '../screens/discovery/sheets'
import { hostSheets } from '../screens/host/sheets'
import { messageSheets } from '../screens/messages/sheets'
import { alertSheets } from '../screens/messages/alert-sheets'
import { bookingSheets } from '../screens/booking/sheets'
import { staysSheets } from '../screens/stays/sheets'

export type SheetLoaders = Record<string, () => Promise<{ default: Component }>>

/**
 * The sheets and popovers that controllers open by name. Templates load lazily, so a sheet weighs
 * nothing until it first opens.
 */
export const sheetRegistry: SheetLoaders = {
  ...accountSheets,
  ...discoverySheets,
  ...hostSheets,
  ...messageSheets,
  ...alertSheets,
  ...bookingSheets,
  ...staysSheets,
}
