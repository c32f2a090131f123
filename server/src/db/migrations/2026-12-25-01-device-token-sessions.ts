import type { Kysely } from 'kysely'

// A phone's token belongs to the session that registered it: when that session ends (sign-out,
// expiry, or dropped as the oldest), the phone stops getting the account's notices. Tokens
// registered before this have no session and are dropped at their user's next sign-out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('device_tokens')
    .addColumn('session_hash', 'text', (c) =>
      c.references('sessions.token_hash').onDelete('cascade'),
    )
    .execute()
  await db.schema
    .createIndex('device_tokens_session')
    .on('device_tokens')
    .column('session_hash')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('device_tokens_session').execute()
  await db.schema.alterTable('device_tokens').dropColumn('session_hash').execute()
}
