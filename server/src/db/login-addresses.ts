/*
 * Keeps the time of the last successful login for each pair of CPF key and address, so that a
 * later check can compare it with a cutoff and a purge can drop old pairs.
 */
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

type Q = Kysely<Database>;

/** True when this CPF logged in successfully from this address since `since`. */
export async function isKnownAddress(
  db: Q,
  cpfKey: string,
  address: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_addresses')
    .select('last_success_at')
    .where('cpf_key', '=', cpfKey)
    .where('address', '=', address)
    .executeTakeFirst();
  // A success exactly at `since` still counts; the purge's strict `<` keeps that row too.
  return row !== undefined && row.last_success_at >= since;
}

export async function rememberAddress(
  db: Q,
  cpfKey: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  // A repeated pair only moves its time forward to `now`; the conflict target needs a unique key
  // over both columns.
  await db
    .insertInto('login_addresses')
    .values({ cpf_key: cpfKey, address, last_success_at: now })
    .onConflict((oc) => oc.columns(['cpf_key', 'address']).doUpdateSet({ last_success_at: now }))
    .execute();
}

export async function purgeAddresses(db: Q, before: number): Promise<void> {
  await db.deleteFrom('login_addresses').where('last_success_at', '<', before).execute();
}
