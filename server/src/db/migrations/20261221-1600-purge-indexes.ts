import type { Kysely } from 'kysely';

// The hourly purge deletes by these times; without an index each run reads the whole table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute();
  await db.schema
    .createIndex('login_addresses_last_success')
    .on('login_addresses')
    .column('last_success_at')
    .execute();
  await db.schema
    .createIndex('throttles_window_start')
    .on('throttles')
    .column('window_start')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('throttles_window_start').execute();
  await db.schema.dropIndex('login_addresses_last_success').execute();
  await db.schema.dropIndex('tokens_last_used').execute();
}
