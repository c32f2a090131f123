/** Moving between screens by address. */
export interface Nav {
  /** The current address. */
  current(): string
  /** Sets the address; the route table picks the screen. */
  go(address: string): void
  /** Returns to the previous screen of the app's history; with none, nothing happens. */
  back(): void
  canGoBack(): boolean
}
