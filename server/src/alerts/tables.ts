import type { Generated } from 'kysely'

/** A notice of the marketplace, posted by staff to one user or to all. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  subtitle: string
  text: string
  created_at: string
}

/** Who a notice went to, and when they read it. */
export interface NoticeRecipientsTable {
  notice_id: number
  user_id: number
  read_at: string | null
}

/** A new stay photo for the pet's owner; seen once the owner listed the new photos. */
export interface PhotoAlertsTable {
  id: Generated<number>
  user_id: number
  photo_id: number
  seen: Generated<number>
  created_at: string
}

export interface AlertTables {
  notices: NoticesTable
  notice_recipients: NoticeRecipientsTable
  photo_alerts: PhotoAlertsTable
}
