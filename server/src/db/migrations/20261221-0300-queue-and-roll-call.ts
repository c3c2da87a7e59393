/*
 * Creates the tables behind a caravan's queue and its roll call. Rows in both belong to a caravan
 * and a contact at once, and the cascades remove them when either parent row is deleted. Setting a
 * contact's deleted_at is no row delete, so it leaves them in place.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key allows a contact one entry per caravan, while nothing in the table keeps two entries
  // from sharing a position.
  await db.schema
    .createTable('queue_entries')
    .addColumn('caravan_id', 'text', (c) =>
      c.notNull().references('caravans.id').onDelete('cascade'),
    )
    .addColumn('contact_id', 'text', (c) =>
      c.notNull().references('contacts.id').onDelete('cascade'),
    )
    // Given under the caravan's lock, so arrival order holds even within one millisecond.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('queue_entries_pk', ['caravan_id', 'contact_id'])
    .execute();

  // Mark ids are unique only within their caravan.
  await db.schema
    .createTable('roll_call_marks')
    .addColumn('caravan_id', 'text', (c) =>
      c.notNull().references('caravans.id').onDelete('cascade'),
    )
    // Made on the device, so a mark sent twice is stored once.
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('contact_id', 'text', (c) =>
      c.notNull().references('contacts.id').onDelete('cascade'),
    )
    .addColumn('present', 'integer', (c) => c.notNull())
    .addColumn('marked_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('roll_call_marks_pk', ['caravan_id', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('roll_call_marks').execute();
  await db.schema.dropTable('queue_entries').execute();
}
