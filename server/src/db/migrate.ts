import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

import * as initial from './migrations/20261220-2030-initial.ts';
import * as caravanMeeting from './migrations/20261221-0100-caravan-meeting.ts';
import * as throttles from './migrations/20261221-0200-throttles.ts';
import * as queueAndRollCall from './migrations/20261221-0300-queue-and-roll-call.ts';
import * as listVersions from './migrations/20261221-0400-list-versions.ts';
import * as tripLegs from './migrations/20261221-0500-trip-legs.ts';
import type { Database } from './schema.ts';

// Listed here rather than read from disk, so the same code runs under tsx and any bundler.
const migrations: Record<string, Migration> = {
  '20261220-2030-initial': initial,
  '20261221-0100-caravan-meeting': caravanMeeting,
  '20261221-0200-throttles': throttles,
  '20261221-0300-queue-and-roll-call': queueAndRollCall,
  '20261221-0400-list-versions': listVersions,
  '20261221-0500-trip-legs': tripLegs,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** The migrator over every migration above, in the order of their names. */
export function migrator(db: Kysely<Database>): Migrator {
  return new Migrator({ db, provider });
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, {
      cause,
    });
  }
}
