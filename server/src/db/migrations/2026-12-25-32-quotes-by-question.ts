import type { Kysely } from 'kysely'

// The quotes answering a question are counted before each new one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('threads_source')
    .on('threads')
    .columns(['source_thread_id', 'type'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('threads_source').execute()
}
