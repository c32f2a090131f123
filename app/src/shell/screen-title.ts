import { reactive } from 'vue'

/**
 * A title that a screen learns only from its data (the conversation names its thread's type);
 * the frame shows it on that address instead of the route's own title.
 */
export const screenTitle = reactive({ address: '', title: '' })

export function setScreenTitle(address: string, title: string): void {
  screenTitle.address = address
  screenTitle.title = title
}
