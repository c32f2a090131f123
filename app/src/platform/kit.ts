/** A button of a popup with buttons of its own. */
export interface PopupButton {
  text: string
  /** "cancel" marks the button that the back button also chooses. */
  role?: 'cancel' | 'destructive'
  /** The button the popup puts forward, the one the user most likely wants. */
  highlighted?: boolean
}

export interface SheetHandle<R = unknown> {
  /** Resolves when the sheet closes, with what it closed with. */
  closed: Promise<R | undefined>
  close(result?: R): Promise<void>
}

/** Sheets by name; each name maps to a lazily loaded template in the sheet registry. */
export type SheetName = string

/** The screen kit as controllers use it: popups, the loading overlay, sheets and popovers. */
export interface Kit {
  alert(options: { title?: string; text: string; button?: string }): Promise<void>
  /**
   * Resolves true for the confirm button, false for cancel (and for the back button); a tap beside
   * the popup is no answer and leaves it open.
   */
  confirm(options: {
    title?: string
    text: string
    cancelText?: string
    okText?: string
  }): Promise<boolean>
  /**
   * A popup with its own buttons; resolves with the index of the one tapped, or -1 when dismissed.
   * A tap beside it is no choice and leaves it open, unless `closesOnTapBeside` (a menu that may
   * be left without choosing).
   */
  choose(options: {
    title?: string
    text?: string
    buttons: PopupButton[]
    closesOnTapBeside?: boolean
  }): Promise<number>
  /** A short message at the foot of the screen that goes by itself; nothing to answer. */
  notice(text: string): Promise<void>
  showLoading(): Promise<void>
  hideLoading(): Promise<void>
  /** Closes every popup, sheet, popover and the loading overlay, as when their screens are gone. */
  closeAll(): Promise<void>
  /** A modal sheet that slides in from below; a tap outside does not close it, the back button does. */
  openSheet<R = unknown>(name: SheetName, props?: Record<string, unknown>): Promise<SheetHandle<R>>
  /** A popover menu anchored at the event's target; resolves with what it closed with. */
  popover<R = unknown>(
    name: SheetName,
    props?: Record<string, unknown>,
    event?: Event,
  ): Promise<R | undefined>
}
