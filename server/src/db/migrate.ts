import {
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';

import * as initial from './migrations/20261220-2030-initial.ts';
import * as caravanMeeting from './migrations/20261221-0100-caravan-meeting.ts';
import * as throttles from './migrations/20261221-0200-throttles.ts';
import * as queueAndRollCall from './migrations/20261221-0300-queue-and-roll-call.ts';
import * as listVersions from './migrations/20261221-0400-list-versions.ts';
import * as tripLegs from './migrations/20261221-0500-trip-legs.ts';
import * as purgeIndexes from './migrations/20261221-1600-purge-indexes.ts';
import * as listVersionSlots from './migrations/20261221-1700-list-version-slots.ts';
import * as finiteMarks from './migrations/20261221-1800-finite-marks.ts';
import * as keyedCounters from './migrations/20261221-1810-keyed-counters.ts';
import * as loginDevices from './migrations/20261221-1820-login-devices.ts';
import * as noTruncate from './migrations/20261221-1830-no-truncate.ts';
import type { Database } from './schema.ts';

// Listed here rather than read from disk, so the same code runs under tsx and any bundler.
// The rule for adding one is in migrations/README.md: a migration only adds.
const migrations: Record<string, Migration> = {
  '20261220-2030-initial': initial,
  '20261221-0100-caravan-meeting': caravanMeeting,
  '20261221-0200-throttles': throttles,
  '20261221-0300-queue-and-roll-call': queueAndRollCall,
  '20261221-0400-list-versions': listVersions,
  '20261221-0500-trip-legs': tripLegs,
  '20261221-1600-purge-indexes': purgeIndexes,
  '20261221-1700-list-version-slots': listVersionSlots,
  '20261221-1800-finite-marks': finiteMarks,
  '20261221-1810-keyed-counters': keyedCounters,
  '20261221-1820-login-devices': loginDevices,
  '20261221-1830-no-truncate': noTruncate,
};

// Run already by a newer version: nothing left for this one to do with it.
const ranElsewhere: Migration = {
  up: async () => {
    throw new Error('a migration of a newer version cannot run here');
  },
};

/**
 * The migrator over every migration above, in the order of their names, and over the names of
 * `newer` ones another version ran, which it takes as done.
 */
export function migrator(db: Kysely<Database>, newer: string[] = []): Migrator {
  const known = { ...migrations, ...Object.fromEntries(newer.map((name) => [name, ranElsewhere])) };
  const provider: MigrationProvider = { getMigrations: async () => known };
  return new Migrator({ db, provider });
}

/** The migrations already run on this database; none before the first start. */
async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return [];
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * Brings the schema up to date; throws with the failing migration's error. Migrations a newer
 * version ran are left alone, since they only added to the schema (rolling upgrades run old and
 * new instances on one database): it answers their names.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const newer = (await executedMigrations(db)).filter((name) => !Object.hasOwn(migrations, name));
  const { error, results } = await migrator(db, newer).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, {
      cause,
    });
  }
  return newer.sort();
}
