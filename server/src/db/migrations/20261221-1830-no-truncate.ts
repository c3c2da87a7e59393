import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The lists kept in memory are keyed by the counters that row triggers raise; PostgreSQL's
// TRUNCATE fires no row trigger, so it would leave every instance answering the old lists. It is
// refused on those tables: deleting the rows raises the counters. SQLite has no TRUNCATE.
const TABLES = ['contacts', 'caravans', 'participants', 'queue_entries', 'roll_call_marks'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql
    .raw(
      `create function refuse_truncate() returns trigger language plpgsql as $$
      begin
        raise exception 'TRUNCATE % would leave the kept lists stale: delete the rows instead',
          tg_table_name;
      end $$`,
    )
    .execute(db);
  for (const table of TABLES) {
    await sql
      .raw(
        `create trigger ${table}_no_truncate before truncate on ${table}
        for each statement execute function refuse_truncate()`,
      )
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const table of TABLES) {
    await sql.raw(`drop trigger ${table}_no_truncate on ${table}`).execute(db);
  }
  await sql.raw('drop function refuse_truncate()').execute(db);
}
