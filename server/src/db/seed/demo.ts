import type { AppContext } from '../../context.js'

/** Fills an empty database with the demo marketplace. */
export async function seedDemoIfEmpty(_context: AppContext): Promise<void> {}
