const editingKeys = new Set([
  8, // backspace
  9, // tab
  13, // enter
  27, // escape
  35, // end
  36, // home
  37, // left
  38, // up
  39, // right
  40, // down
  46, // delete
  229, // soft keyboards on Android report every key as 229 while composing
])

/** Key filter of the house-number field: digits of the main row and of the keypad, and editing keys. */
export function isHouseNumberKey(keyCode: number): boolean {
  return (
    (keyCode >= 48 && keyCode <= 57) ||
    (keyCode >= 96 && keyCode <= 105) ||
    editingKeys.has(keyCode)
  )
}
