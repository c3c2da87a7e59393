import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Marks sent before there were two legs were all made on the way there.
  await db.schema
    .alterTable('roll_call_marks')
    .addColumn('leg', 'text', (c) => c.notNull().defaultTo('ida'))
    .execute();
  // A contact's delete looks for their queues.
  await db.schema
    .createIndex('queue_entries_contact')
    .on('queue_entries')
    .column('contact_id')
    .execute();
  // Whoever got a place before the queue row went with it leaves the queue now, so a later
  // "remover" cannot put them back at their old turn.
  await db
    .deleteFrom('queue_entries')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('participants as p')
          .select('p.contact_id')
          .whereRef('p.caravan_id', '=', 'queue_entries.caravan_id')
          .whereRef('p.contact_id', '=', 'queue_entries.contact_id'),
      ),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('queue_entries_contact').execute();
  await db.schema.alterTable('roll_call_marks').dropColumn('leg').execute();
}
