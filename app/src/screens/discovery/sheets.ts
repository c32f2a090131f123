import type { SheetLoaders } from '../../shell/sheets'

/** Sheets and popovers of the catalog, filters and map, by name. */
export const discoverySheets: SheetLoaders = {}
