/*
 * Creates the host listings with the tables around them: photos, resident pets, reviews and
 * unavailable days. Photos hang on the listing, while the other three hang on the host's user row,
 * so deleting a listing alone leaves them in place. Deleting the user removes all of it through
 * the cascades. The indexes are shaped for searching hosts and for reading one host's details.
 */
import { sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres, withId } from '../migration-support.js'

/**
 * Shared by yes/no columns and by counters such as review_count and exp_years: both dialects store
 * them as integers that start at 0.
 */
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite's real has eight bytes, but PostgreSQL's has four and keeps about six significant
  // digits, too few for a coordinate such as -46.633308; double precision gives both dialects the
  // same width.
  const real = isPostgres(db) ? 'double precision' : 'real'
  // Each name becomes a column below, so 'sitting' gives is_sitting. Boarding is not in the list
  // because its column is written out by hand.
  const services = ['sitting', 'care', 'visits', 'walking', 'training', 'grooming', 'bath', 'taxi']
  let listings = withId(db, db.schema.createTable('host_listings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('neighborhood', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .addColumn('property_type', 'text', (c) => c.notNull().defaultTo('Casa'))
    .addColumn('yard', 'text', (c) => c.notNull().defaultTo('Pequena'))
    .addColumn('pet_responsible', 'integer', flag)
    .addColumn('emerg_transport', 'integer', flag)
    .addColumn('calendar_updated', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_boarding', 'integer', flag)
    .addColumn('boarding_cents', 'integer')
  // Kysely's builders are immutable: addColumn returns a new one, and without the assignment the
  // column would be lost.
  for (const service of services) listings = listings.addColumn(`is_${service}`, 'integer', flag)
  // Prices are whole cents and may be null, as may the radius columns, so a missing price stays
  // distinct from a price of 0. The rating is kept as a sum and a count: a sum of 9 over 2 reviews
  // averages 4.5, and a new listing has a count of 0, which a division must handle.
  listings = listings
    .addColumn('sitting_cents', 'integer')
    .addColumn('sitting_radius', 'integer')
    .addColumn('care_cents', 'integer')
    .addColumn('visits_cents', 'integer')
    .addColumn('visits_radius', 'integer')
    .addColumn('walking_cents', 'integer')
    .addColumn('walking_60_cents', 'integer')
    .addColumn('walking_radius', 'integer')
    .addColumn('training_cents', 'integer')
    .addColumn('grooming_min_cents', 'integer')
    .addColumn('grooming_max_cents', 'integer')
    .addColumn('bath_cents', 'integer')
    .addColumn('taxi_cents', 'integer')
    .addColumn('taxi_radius', 'integer')
    .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo('Moderada'))
    .addColumn('is_available_last_minute', 'integer', flag)
    .addColumn('interviewed', 'integer', flag)
    .addColumn('facebook_linked', 'integer', flag)
    .addColumn('exp_years', 'integer', flag)
    .addColumn('pfa', 'integer', flag)
    .addColumn('oral_medication', 'integer', flag)
    .addColumn('injected_medication', 'integer', flag)
    .addColumn('answered_percent', real, (c) => c.notNull().defaultTo(0))
    .addColumn('mean_answer_minutes', 'integer')
    .addColumn('review_count', 'integer', flag)
    .addColumn('review_sum', 'integer', flag)
    .addColumn('returning_clients', 'integer', flag)
    .addColumn('resident_pets', 'integer', flag)
    .addColumn('recommendation', real, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
  // Up to here the builder has only been assembled; the table exists once this has run, and the
  // indexes below need it.
  await listings.execute()
  // Limits a user to one listing, and also serves the lookup of a listing by its user.
  await db.schema
    .createIndex('host_listings_user')
    .unique()
    .on('host_listings')
    .column('user_id')
    .execute()
  // The search paths: a city's hosts, a box around a position, and all hosts in recommended order.
  await db.schema
    .createIndex('host_listings_city')
    .on('host_listings')
    .columns(['status', 'state', 'city', 'recommendation'])
    .execute()
  // With status fixed, the lat range bounds the part of the index that is read; lng then filters
  // entries within that range.
  await db.schema
    .createIndex('host_listings_position')
    .on('host_listings')
    .columns(['status', 'lat', 'lng'])
    .execute()
  await db.schema
    .createIndex('host_listings_recommended')
    .on('host_listings')
    .columns(['status', 'recommendation'])
    .execute()

  // Photos are read per listing in position order. Position defaults to 0 and is not unique, so
  // photos may tie.
  await withId(db, db.schema.createTable('place_photos'))
    .addColumn('listing_id', 'integer', (c) =>
      c.notNull().references('host_listings.id').onDelete('cascade'),
    )
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', flag)
    .execute()
  await db.schema
    .createIndex('place_photos_listing')
    .on('place_photos')
    .columns(['listing_id', 'position'])
    .execute()

  // These are the host's own animals, apart from the pets table, and they reference the user, not
  // the listing.
  await withId(db, db.schema.createTable('resident_pets'))
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pet_name', 'text', (c) => c.notNull())
    .addColumn('breed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer', flag)
    .addColumn('image', 'text')
    .execute()
  await db.schema.createIndex('resident_pets_host').on('resident_pets').column('host_id').execute()

  // A review outlives its author: deleting the tutor's account sets tutor_id to null, and the name
  // stored in the row still tells who wrote it. Deleting the host removes the review. The check
  // accepts scores 1 to 5, both included.
  await withId(db, db.schema.createTable('reviews'))
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tutor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('tutor_name', 'text', (c) => c.notNull())
    .addColumn('tutor_photo', 'text')
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('returning', 'integer', flag)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With id after host_id, a host's reviews come off the index in id order, forwards or backwards,
  // without a sort.
  await db.schema.createIndex('reviews_host').on('reviews').columns(['host_id', 'id']).execute()

  // A row marks a day as taken, and the key allows it once per host. Because the key starts with
  // host_id, it also serves reading one host's days, so no further index is made.
  await db.schema
    .createTable('unavailable_days')
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unavailable_days_pk', ['host_id', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // place_photos has to come before host_listings, which it references. Dropping a table drops its
  // indexes too.
  for (const table of [
    'unavailable_days',
    'reviews',
    'resident_pets',
    'place_photos',
    'host_listings',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
