import type { Kit, SheetHandle } from '../../platform/kit'

/** One sheet of a screen: at most one open at a time, forgotten however it closes. */
export interface SheetSlot {
  open(props?: Record<string, unknown>): Promise<void>
  close(): Promise<void>
  isOpen(): boolean
}

/**
 * A sheet the screen opens by name. `onClosed` runs once the sheet is gone, whether the screen
 * closed it or the back button did, so the form it showed can be dropped.
 */
export function sheetSlot(kit: Kit, name: string, onClosed: () => void = () => {}): SheetSlot {
  let handle: SheetHandle | undefined
  let opening = false
  return {
    async open(props) {
      // A second tap while the sheet slides in opens nothing more.
      if (handle || opening) return
      opening = true
      try {
        const opened = await kit.openSheet(name, props)
        handle = opened
        void opened.closed.then(() => {
          if (handle === opened) handle = undefined
          onClosed()
        })
      } finally {
        opening = false
      }
    },
    async close() {
      const open = handle
      handle = undefined
      await open?.close()
    },
    isOpen: () => handle !== undefined,
  }
}
