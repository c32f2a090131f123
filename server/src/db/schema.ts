import type { AccountTables } from '../accounts/tables.js'
import type { HostTables } from '../hosts/tables.js'
import type { MessageTables } from '../messages/tables.js'
import type { BookingTables } from '../bookings/tables.js'
import type { PaymentStandinTables } from '../standins/payment-tables.js'
import type { StayTables } from '../stays/tables.js'
import type { AlertTables } from '../alerts/tables.js'
import type { ReviewTables } from '../reviews/tables.js'

/** Every table of the marketplace, as Kysely sees them. */
export type Database = AccountTables &
  HostTables &
  MessageTables &
  BookingTables &
  PaymentStandinTables &
  StayTables &
  AlertTables &
  ReviewTables
