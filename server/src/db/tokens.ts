import { type Kysely, sql } from 'kysely';

import { hashToken, newToken } from '../lib/secrets.ts';
import { compiledOnce } from './compiled-once.ts';
import type { Database } from './schema.ts';

type Q = Kysely<Database>;

const DAY = 24 * 60 * 60 * 1000;
export const IDLE_LIFETIME_MS = 30 * DAY;
/** However often it is used, a session ends this long after its login. */
export const MAX_AGE_MS = 90 * DAY;
// Renewing at most once a minute keeps reads from turning into a write each.
const RENEW_AFTER_MS = 60 * 1000;

/** Opens a session; returns the token, which is stored only hashed. */
export async function createToken(db: Q, organiserId: string, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      organiser_id: organiserId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

export interface Session {
  organiserId: string;
  /**
   * The counters the organiser's list answers are kept under, read before any data of the
   * request: what the request reads later is as new as they say, or newer.
   */
  versions: { book: number; caravans: number };
}

// Run by every request.
const sessionOf = compiledOnce((db: Q, tokenHash: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('organisers as o', 'o.id', 't.organiser_id')
    .select(['t.organiser_id', 't.last_used_at', 't.created_at'])
    .select('o.book_version')
    .select((eb) =>
      eb
        .selectFrom('list_versions as v')
        .whereRef('v.organiser_id', '=', 'o.id')
        // bigint on PostgreSQL, where a sum would otherwise be numeric (a string).
        .select(sql<number>`cast(coalesce(sum(v.version), 0) as bigint)`.as('sum'))
        .as('caravans_version'),
    )
    .where('t.token_hash', '=', tokenHash),
);

/** The session of a live token, renewing its idle lifetime; null when unknown or expired. */
export async function useToken(db: Q, token: string, now = Date.now()): Promise<Session | null> {
  const tokenHash = hashToken(token);
  const [row] = (await sessionOf(db, tokenHash)).rows;
  if (!row) return null;
  if (now - row.last_used_at > IDLE_LIFETIME_MS || now - row.created_at > MAX_AGE_MS) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - row.last_used_at > RENEW_AFTER_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    organiserId: row.organiser_id,
    versions: { book: row.book_version, caravans: row.caravans_version ?? 0 },
  };
}

/** Ends every session of the organiser except the one given (if any). */
export async function endOtherTokens(db: Q, organiserId: string, keep?: string): Promise<void> {
  let query = db.deleteFrom('tokens').where('organiser_id', '=', organiserId);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}

/** Removes the sessions that can no longer be used. */
export async function purgeTokens(db: Q, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', now - IDLE_LIFETIME_MS),
        eb('created_at', '<', now - MAX_AGE_MS),
      ]),
    )
    .execute();
}
