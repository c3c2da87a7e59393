import type { Kysely } from 'kysely';

import { hashToken, newToken } from '../lib/secrets.ts';
import type { Database } from './schema.ts';

type Q = Kysely<Database>;

/**
 * The stored digest of the device's proof when it proves a successful login with this CPF since
 * `since`; a proof of another CPF, or of none, proves nothing.
 */
export async function knownDevice(
  db: Q,
  proof: string | undefined,
  cpfKey: string,
  since: number,
): Promise<string | undefined> {
  if (proof === undefined) return undefined;
  const proofHash = hashToken(proof);
  const row = await db
    .selectFrom('login_devices')
    .select(['cpf_key', 'last_success_at'])
    .where('proof_hash', '=', proofHash)
    .executeTakeFirst();
  return row?.cpf_key === cpfKey && row.last_success_at >= since ? proofHash : undefined;
}

/** After a successful login: the device's proof renewed, or a new one for a device not known. */
export async function rememberDevice(
  db: Q,
  proof: string | undefined,
  proofHash: string | undefined,
  cpfKey: string,
  now = Date.now(),
): Promise<string> {
  if (proof !== undefined && proofHash !== undefined) {
    await db
      .updateTable('login_devices')
      .set({ last_success_at: now })
      .where('proof_hash', '=', proofHash)
      .execute();
    return proof;
  }
  const fresh = newToken();
  await db
    .insertInto('login_devices')
    .values({ proof_hash: hashToken(fresh), cpf_key: cpfKey, last_success_at: now })
    .execute();
  return fresh;
}

export async function purgeDevices(db: Q, before: number): Promise<void> {
  await db.deleteFrom('login_devices').where('last_success_at', '<', before).execute();
}
