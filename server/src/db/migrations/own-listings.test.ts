/*
 * Makes one approved and one pending listing in a database at 'stay-reviews', runs the later
 * migrations and compares the rows. Both listings must be added before migrateToLatest, since one
 * made afterwards would say nothing about how existing rows are carried over. The approved one is
 * then asked what it lacks.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { missingPieces, missingTexts } from '../../listings/listings.js'
import { migrateTo } from '../testing/earlier-schema.js'

const db = openDatabase('sqlite::memory:')
afterAll(() => db.kysely.destroy())

describe("hosts' own listings, on a database whose listings staff made", () => {
  it('keeps each listing as it was, its policy taken as chosen and no street address', async () => {
    await migrateTo(db, '2026-12-25-61-stay-reviews')
    const approved = await addHost(db, { first_name: 'Vera', cancellation_policy: 'Restrita' })
    // No policy is passed here, yet 'Moderada' with policy_chosen 1 is expected below: a policy
    // counts as chosen even when nobody named it for the listing.
    const pending = await addHost(db, { first_name: 'Ivo', status: 'pending', city: 'Recife' })
    await migrateToLatest(db.kysely)
    // Whole rows are read because missingPieces takes one at the end; the order by user_id makes
    // rows[0] Vera's.
    const rows = await db.kysely
      .selectFrom('host_listings')
      .selectAll()
      .where('user_id', 'in', [approved, pending])
      .orderBy('user_id')
      .execute()
    expect(
      rows.map((row) => ({
        status: row.status,
        city: row.city,
        policy: row.cancellation_policy,
        policy_chosen: row.policy_chosen,
        street: [row.postal_code, row.address, row.address_number, row.complement],
        refusal_reason: row.refusal_reason,
        sent_at: row.sent_at,
      })),
    ).toEqual([
      {
        status: 'approved',
        city: 'São Paulo',
        policy: 'Restrita',
        policy_chosen: 1,
        street: ['', '', '', ''],
        refusal_reason: null,
        sent_at: null,
      },
      {
        status: 'pending',
        city: 'Recife',
        policy: 'Moderada',
        policy_chosen: 1,
        street: ['', '', '', ''],
        refusal_reason: null,
        sent_at: null,
      },
    ])
    // What such a listing lacks to be sent again by its host: the street address and a photo.
    expect(missingPieces(rows[0], 0)).toEqual([missingTexts.address, missingTexts.photo])
  })
})
