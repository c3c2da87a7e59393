import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Two counters per organiser that grow with every change to what their lists show: the address
 * book (contacts) and the caravans (caravans, participants, queue, roll call, and the contacts
 * the participant lists carry). Triggers keep them, so every writer counts — the server, the
 * admin commands, another instance, a hand-made fix — in the same transaction as the change.
 */
const BOOK = ['contacts'];
const CARAVANS = ['contacts', 'caravans', 'participants', 'queue_entries', 'roll_call_marks'];
// Tables whose rows name their organiser; the others name a caravan.
const OWNED = new Set(['contacts', 'caravans']);

/** The statement a trigger runs: once per organiser, even when a row moves to another. */
export function bump(table: string, rows: readonly ('new' | 'old')[]): string {
  const set = [BOOK.includes(table) && 'book_version', 'caravans_version']
    .filter(Boolean)
    .map((column) => `${column} = ${column} + 1`)
    .join(', ');
  const organisers = rows.map((row) =>
    OWNED.has(table)
      ? `${row}.organiser_id`
      : `(select organiser_id from caravans where id = ${row}.caravan_id)`,
  );
  return `update organisers set ${set} where id in (${organisers.join(', ')});`;
}

const ROWS = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('organisers')
    .addColumn('book_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('organisers')
    .addColumn('caravans_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of CARAVANS) {
    if (postgres) {
      await sql
        .raw(
          `create function ${table}_versions() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${bump(table, ROWS.insert)}
            elsif tg_op = 'DELETE' then ${bump(table, ROWS.delete)}
            else ${bump(table, ROWS.update)}
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_versions after insert or update or delete on ${table}
          for each row execute function ${table}_versions()`,
        )
        .execute(db);
      continue;
    }
    for (const [operation, rows] of Object.entries(ROWS)) {
      await sql
        .raw(
          `create trigger ${table}_versions_${operation} after ${operation} on ${table}
          for each row begin ${bump(table, rows)} end`,
        )
        .execute(db);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of CARAVANS) {
    if (postgres) {
      await sql.raw(`drop trigger ${table}_versions on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_versions()`).execute(db);
    } else {
      for (const operation of Object.keys(ROWS)) {
        await sql.raw(`drop trigger ${table}_versions_${operation}`).execute(db);
      }
    }
  }
  await db.schema.alterTable('organisers').dropColumn('caravans_version').execute();
  await db.schema.alterTable('organisers').dropColumn('book_version').execute();
}
