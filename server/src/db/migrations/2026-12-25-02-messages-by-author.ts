import type { Kysely } from 'kysely'

// The limits on what one user writes count that user's recent messages, in all and in one thread,
// from this index alone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_author')
    .on('messages')
    .columns(['author_id', 'created_at', 'thread_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_author').execute()
}
