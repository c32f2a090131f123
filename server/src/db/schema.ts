import type { AccountTables } from '../accounts/tables.js'
import type { HostTables } from '../hosts/tables.js'

/** Every table of the marketplace, as Kysely sees them. */
export type Database = AccountTables & HostTables
