// The rules of a listing's status alone, apart from the listing form's: the read threads ask them
// of every conversation, and the form's schema library would weigh on each of them.
import type { ListingStatus } from 'wire'

/**
 * The states a pause or a resume moves from: only the host's own published listing. Staff's
 * suspension and a listing not yet approved stay as they are.
 */
export const PAUSABLE: readonly ListingStatus[] = ['approved', 'paused']

/**
 * Whether threads already open with the listing's host go on: a paused listing takes no new
 * request, but its accepted stays and open conversations continue.
 */
export function keepsThreadsOpen(status: string): boolean {
  return status === 'approved' || status === 'paused'
}
