import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the account screens, by the names their controllers open them with. */
export const accountSheets: SheetLoaders = {}
