/*
 * Stores and reads two kinds of alert for a user: notices, which are shared texts with one
 * recipient row per user, and photo alerts, which belong to one user each. Read state is kept per
 * user, as a time for notices and as a flag for photos. Posting writes the notice and its
 * recipients together; the listings and the counts then start from the user's own rows. Queries on
 * those rows filter by user id, so a caller reaches only that user's alerts.
 */
import type { Db } from '../db/connection.js'

export async function countNewAlerts(
  db: Db,
  userId: number,
): Promise<{ notices: number; photos: number }> {
  // The two counts are independent, so they run side by side. A notice is new while read_at is
  // null, a photo alert while seen is 0.
  const [notices, photos] = await Promise.all([
    db.kysely
      .selectFrom('notice_recipients')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom('photo_alerts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  // Some database drivers return counts as strings or bigints whatever the declared type, so both
  // are converted.
  return { notices: Number(notices.count), photos: Number(photos.count) }
}

/**
 * The two review fields are null together on a notice that has no review reminder.
 */
export interface NoticeRow {
  id: number
  title: string
  subtitle: string
  text: string
  created_at: string
  /** On the notice asking for a stay's review: its booking and the side asked. */
  review_booking_id: number | null
  review_side: 'owner' | 'host' | null
}

/** The user's notices, newest first. */
export async function findNotices(db: Db, userId: number, limit: number): Promise<NoticeRow[]> {
  // The left join keeps notices without a reminder. It also assumes at most one reminder per
  // notice: a second would return the notice twice and use up two places of the limit.
  return db.kysely
    .selectFrom('notice_recipients as r')
    .innerJoin('notices as n', 'n.id', 'r.notice_id')
    .leftJoin('review_reminders as rr', 'rr.notice_id', 'n.id')
    .select([
      'n.id',
      'n.title',
      'n.subtitle',
      'n.text',
      'n.created_at',
      'rr.booking_id as review_booking_id',
      'rr.side as review_side',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.notice_id', 'desc')
    .limit(limit)
    .execute()
}

export interface PhotoAlertRow {
  alert_id: number
  location: string
  alt: string
  created_at: string
}

/** The user's photo alerts, newest first. */
export async function findPhotoAlerts(
  db: Db,
  userId: number,
  limit: number,
): Promise<PhotoAlertRow[]> {
  // The date returned is the photo's, while the order follows the alert ids. The inner join leaves
  // out an alert whose photo row does not exist.
  return db.kysely
    .selectFrom('photo_alerts as a')
    .innerJoin('booking_photos as p', 'p.id', 'a.photo_id')
    .select(['a.id as alert_id', 'p.location', 'p.alt', 'p.created_at'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * The upper id protects alerts that arrived after the user's list was read. If the list ended at 7
 * and alert 8 came in since, passing 7 leaves 8 unseen.
 */
export async function markPhotoAlertsSeen(db: Db, userId: number, upToId: number): Promise<void> {
  await db.kysely
    .updateTable('photo_alerts')
    .set({ seen: 1 })
    .where('user_id', '=', userId)
    .where('seen', '=', 0)
    .where('id', '<=', upToId)
    .execute()
}

/** Marks the user's own notice read; false when the user has no such notice. */
export async function markNoticeRead(
  db: Db,
  userId: number,
  noticeId: number,
  now: string,
): Promise<boolean> {
  const found = await db.kysely
    .selectFrom('notice_recipients')
    .select('read_at')
    .where('user_id', '=', userId)
    .where('notice_id', '=', noticeId)
    .executeTakeFirst()
  if (!found) return false
  // Only the first reading sets the time. Marking the notice again still returns true but keeps
  // the original read_at.
  if (found.read_at === null) {
    await db.kysely
      .updateTable('notice_recipients')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where('notice_id', '=', noticeId)
      .execute()
  }
  return true
}

export interface NewNotice {
  title: string
  subtitle: string
  text: string
  now: string
}

/** Posts a notice to one user, or to every user when `userId` is undefined; returns its id. */
export async function postNotice(
  db: Db,
  notice: NewNotice,
  userId: number | undefined,
): Promise<{ id: number; recipients: number }> {
  // The transaction keeps the notice and its recipients together: if the second insert fails, no
  // notice is left behind without readers.
  return db.kysely.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('notices')
      .values({
        title: notice.title,
        subtitle: notice.subtitle,
        text: notice.text,
        created_at: notice.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Selects the new notice's id as a constant beside each user id, so one insert from this query
    // creates all the recipient rows without loading the users into memory.
    let users = trx
      .selectFrom('users')
      .select((eb) => [eb.val(id).as('notice_id'), 'id as user_id'])
    // An id that matches no user selects nothing: the notice is still stored, and recipients comes
    // back as 0.
    if (userId !== undefined) users = users.where('id', '=', userId)
    const inserted = await trx
      .insertInto('notice_recipients')
      .columns(['notice_id', 'user_id'])
      .expression(users)
      .executeTakeFirst()
    // The driver reports the inserted rows as a bigint, which is converted to a plain number for
    // callers.
    return { id, recipients: Number(inserted.numInsertedOrUpdatedRows ?? 0) }
  })
}
