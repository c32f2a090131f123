/*
 * Creates bookings, stored cards and the message threads between two users. A thread concerns a
 * listing and may point to a booking; its messages hang on it, and thread_members holds one
 * summary row per participant so that an inbox can be listed without reading messages. The order
 * of creation follows the references: bookings before threads, and threads before their pets,
 * messages and members. The tables for users, pets and host listings must already exist.
 */
import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The amounts are stored in the row as whole cents, so a later change of the listing's price
  // leaves a booking as it was. coupon_id and stored_card_id carry no foreign key: the database
  // does not check them, and deleting a card leaves its id here. payment_code is unique but may be
  // null, so any number of bookings can be without one.
  await withId(db, db.schema.createTable('bookings'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) =>
      c.notNull().references('host_listings.id').onDelete('cascade'),
    )
    .addColumn('drop_date', 'text', (c) => c.notNull())
    .addColumn('pick_date', 'text', (c) => c.notNull())
    .addColumn('nights', 'integer', (c) => c.notNull())
    .addColumn('dogs_text', 'text', (c) => c.notNull())
    .addColumn('pet_count', 'integer', (c) => c.notNull())
    .addColumn('nightly_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer')
    .addColumn('money_state', 'text', (c) => c.notNull().defaultTo('awaiting_payment'))
    .addColumn('payment_token', 'text')
    .addColumn('payment_code', 'text', (c) => c.unique())
    .addColumn('stored_card_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  // Serves an owner's bookings in order of drop_date; the next index does the same for the host's
  // side.
  await db.schema
    .createIndex('bookings_owner')
    .on('bookings')
    .columns(['owner_id', 'drop_date'])
    .execute()
  await db.schema
    .createIndex('bookings_host')
    .on('bookings')
    .columns(['host_id', 'drop_date'])
    .execute()

  // The key stops a pet from being listed twice in one booking, and its leading booking_id serves
  // reading a booking's pets.
  await db.schema
    .createTable('booking_pets')
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('booking_pets_pk', ['booking_id', 'pet_id'])
    .execute()

  // A card is held as a provider reference plus brand, last digits and expiry; the table has no
  // column for the full number.
  await withId(db, db.schema.createTable('stored_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last_digits', 'text', (c) => c.notNull())
    .addColumn('expiry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stored_cards_user').on('stored_cards').column('user_id').execute()

  // Deleting a booking keeps the conversation and only clears booking_id, whereas deleting the
  // listing or either user removes the thread. source_thread_id points back into this same table
  // and is cleared when the source thread goes. Dates and price may be null, so a thread can exist
  // before any are given.
  await withId(db, db.schema.createTable('threads'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('from_user_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('to_user_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('listing_id', 'integer', (c) =>
      c.notNull().references('host_listings.id').onDelete('cascade'),
    )
    .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
    .addColumn('source_thread_id', 'integer', (c) =>
      c.references('threads.id').onDelete('set null'),
    )
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('dogs_extras', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  // Also lets the deletion of a booking find the threads whose booking_id has to be cleared.
  await db.schema.createIndex('threads_booking').on('threads').column('booking_id').execute()
  await db.schema
    .createIndex('threads_from')
    .on('threads')
    .columns(['from_user_id', 'type', 'created_at'])
    .execute()

  // Holds a thread's pets apart from booking_pets, since a thread need not have a booking.
  await db.schema
    .createTable('thread_pets')
    .addColumn('thread_id', 'integer', (c) =>
      c.notNull().references('threads.id').onDelete('cascade'),
    )
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('thread_pets_pk', ['thread_id', 'pet_id'])
    .execute()

  await withId(db, db.schema.createTable('messages'))
    .addColumn('thread_id', 'integer', (c) =>
      c.notNull().references('threads.id').onDelete('cascade'),
    )
    .addColumn('author_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('body_text', 'text', (c) => c.notNull())
    .addColumn('is_notice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Reads one thread's messages in id order straight from the index, which also keeps messages
  // with the same created_at in a fixed order.
  await db.schema
    .createIndex('messages_thread')
    .on('messages')
    .columns(['thread_id', 'id'])
    .execute()

  // last_text, unread and awaiting_reply are kept per participant, so the two sides of a thread
  // can differ. Nothing in the schema derives them from messages: code that adds a message has to
  // update these rows as well.
  await db.schema
    .createTable('thread_members')
    .addColumn('thread_id', 'integer', (c) =>
      c.notNull().references('threads.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .addColumn('last_text', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('awaiting_reply', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('thread_members_pk', ['thread_id', 'user_id'])
    .execute()
  // One index per inbox view. The columns compared for equality come first, then modified_at for
  // the order, then thread_id to settle ties: for user_id 7 and type 2 the matching rows lie
  // together, already sorted by time, and a page needs no sort.
  for (const [name, columns] of [
    ['thread_members_all', ['user_id', 'modified_at', 'thread_id']],
    ['thread_members_type', ['user_id', 'type', 'modified_at', 'thread_id']],
    ['thread_members_unread', ['user_id', 'unread', 'modified_at', 'thread_id']],
    ['thread_members_awaiting', ['user_id', 'awaiting_reply', 'modified_at', 'thread_id']],
  ] as const) {
    // The copy turns the read-only tuple that "as const" produces into the mutable array that
    // columns() accepts.
    await db.schema
      .createIndex(name)
      .on('thread_members')
      .columns([...columns])
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference others go first: members, messages and thread_pets before threads,
  // threads before bookings because of booking_id, and booking_pets before bookings. No foreign
  // key points to stored_cards, so its place is free.
  for (const table of [
    'thread_members',
    'messages',
    'thread_pets',
    'threads',
    'stored_cards',
    'booking_pets',
    'bookings',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
