import type { Kysely } from 'kysely';

// The latest instant a mark may carry, as the contract's schema bounds it.
const LATEST = 8_640_000_000_000_000;

// Before bodies were taken as sent, a mark's time "1e400" was stored on SQLite as Infinity, and
// every list of that caravan failed from then on. Such a mark has no time to be ordered by, so it
// goes; the device that made it still holds it and a later tap supersedes it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .deleteFrom('roll_call_marks')
    .where((eb) =>
      eb.or([eb('marked_at', 'is', null), eb('marked_at', '<', 0), eb('marked_at', '>', LATEST)]),
    )
    .execute();
}

// Nothing to put back: the rows were unreadable.
export async function down(): Promise<void> {}
