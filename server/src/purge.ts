import type { Kysely } from 'kysely';

import { eraseDeletedContacts } from './db/contacts.ts';
import { purgeAddresses } from './db/login-addresses.ts';
import { purgeDevices } from './db/login-devices.ts';
import type { Database } from './db/schema.ts';
import { purgeThrottles } from './db/throttles.ts';
import { purgeTokens } from './db/tokens.ts';

/** Longer than any throttle window in use. */
const KEEP_THROTTLES_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the rows that no longer mean anything (dead sessions, spent counters, addresses and
 * devices no longer known for `knownForMs`, the configured login limit) and blanks deleted
 * contacts whose trips are over.
 */
export async function purgeExpired(
  db: Kysely<Database>,
  { knownForMs }: { knownForMs: number },
  now = Date.now(),
): Promise<void> {
  await purgeTokens(db, now);
  await purgeThrottles(db, KEEP_THROTTLES_MS, now);
  await purgeAddresses(db, now - knownForMs);
  await purgeDevices(db, now - knownForMs);
  await eraseDeletedContacts(db, now);
}
