import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { bump as organiserBump } from './20261221-0400-list-versions.ts';

/**
 * The caravans counter moves from the organiser's row to a few rows of its own, and the lists'
 * version is their sum. A change used to raise `organisers.caravans_version` and hold that row
 * until its commit, so every change to one organiser's caravans waited for the one before. Now
 * each PostgreSQL connection raises its own slot (its backend's pid modulo 64), so changes on
 * different connections wait for each other only when their pids share a slot; SQLite runs one
 * writer at a time anyway and has one slot. Every committed change still adds to the sum, and a later read sees every
 * commit an earlier one saw, so two reads with the same sum saw the same changes.
 *
 * `organisers.caravans_version` is no longer read. It is still raised for the previous release,
 * whose instances share the schema during a rolling upgrade or after a rollback, but on PostgreSQL
 * only by a change that finds the row free (`skip locked`): a change made while another
 * transaction holds the row does not raise it, so such an instance may keep a list that misses
 * that change until the next one. The raise and the column go in the release after this one.
 */
const SLOTS = 64;
const CARAVANS = ['contacts', 'caravans', 'participants', 'queue_entries', 'roll_call_marks'];
// Tables whose rows name their organiser; the others name a caravan.
const OWNED = new Set(['contacts', 'caravans']);
const ROWS = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;

/** What a trigger runs: once per organiser, even when a row moves to another. */
function bump(
  table: string,
  rows: readonly ('new' | 'old')[],
  slot: string,
  postgres: boolean,
): string {
  const organisers = rows
    .map((row) =>
      OWNED.has(table)
        ? `${row}.organiser_id`
        : `(select organiser_id from caravans where id = ${row}.caravan_id)`,
    )
    .join(', ');
  const book =
    table === 'contacts'
      ? `update organisers set book_version = book_version + 1 where id in (${organisers});`
      : '';
  // The previous release keys its lists on the organiser's counter, so it is still raised, but
  // on PostgreSQL only when no other change holds that row: nobody waits for it.
  const previous = postgres
    ? `update organisers set caravans_version = caravans_version + 1 where id in (
        select id from organisers where id in (${organisers}) for no key update skip locked);`
    : `update organisers set caravans_version = caravans_version + 1 where id in (${organisers});`;
  return `${book}
    ${previous}
    insert into list_versions (organiser_id, slot, version)
      select id, ${slot}, 1 from organisers where id in (${organisers})
      on conflict (organiser_id, slot) do update set version = list_versions.version + 1;`;
}

/** Points every table's trigger at `statement`: PostgreSQL replaces the function it runs. */
async function writeTriggers(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  statement: (table: string, rows: readonly ('new' | 'old')[], postgres: boolean) => string,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of CARAVANS) {
    if (postgres) {
      await sql
        .raw(
          `create or replace function ${table}_versions() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${statement(table, ROWS.insert, true)}
            elsif tg_op = 'DELETE' then ${statement(table, ROWS.delete, true)}
            else ${statement(table, ROWS.update, true)}
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      continue;
    }
    for (const [operation, rows] of Object.entries(ROWS)) {
      await sql.raw(`drop trigger ${table}_versions_${operation}`).execute(db);
      await sql
        .raw(
          `create trigger ${table}_versions_${operation} after ${operation} on ${table}
          for each row begin ${statement(table, rows, false)} end`,
        )
        .execute(db);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('organiser_id', 'text', (c) =>
      c.notNull().references('organisers.id').onDelete('cascade'),
    )
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_versions_pk', ['organiser_id', 'slot'])
    .execute();
  await writeTriggers(db, (table, rows, postgres) =>
    bump(table, rows, postgres ? `pg_backend_pid() % ${SLOTS}` : '0', postgres),
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await writeTriggers(db, (table, rows) => organiserBump(table, rows));
  await db.schema.dropTable('list_versions').execute();
}
