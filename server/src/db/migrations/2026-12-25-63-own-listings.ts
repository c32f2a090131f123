import type { Kysely } from 'kysely'

// Hosts keep their own listings: the street address beside the public neighbourhood and city,
// whether the policy was chosen, and the staff's answer to the last application. The status
// column is text, so the draft and paused states need no change to it.
const texts = ['postal_code', 'address', 'address_number', 'complement']

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of texts) {
    await db.schema
      .alterTable('host_listings')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  // Listings made before were given their policy by staff.
  await db.schema
    .alterTable('host_listings')
    .addColumn('policy_chosen', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('host_listings').addColumn('refusal_reason', 'text').execute()
  await db.schema.alterTable('host_listings').addColumn('sent_at', 'text').execute()
  // Staff list the applications waiting for them.
  await db.schema
    .createIndex('host_listings_sent')
    .on('host_listings')
    .columns(['status', 'sent_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_sent').execute()
  for (const column of ['sent_at', 'refusal_reason', 'policy_chosen', ...texts].reverse()) {
    await db.schema.alterTable('host_listings').dropColumn(column).execute()
  }
}
