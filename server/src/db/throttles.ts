import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

type Q = Kysely<Database>;

/** How many attempts a key may make, and how the wait grows once the free ones are spent. */
export interface ThrottleRule {
  /** Attempts let through without waiting in one window. */
  free: number;
  windowMs: number;
  /** Each attempt past the free ones makes the next wait this much longer... */
  stepMs: number;
  /** ...up to this. */
  maxWaitMs: number;
}

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counts one attempt for the key before its work is done, in one statement, so that concurrent
 * attempts (also from other instances) can never all pass on a count read before any of them.
 */
export async function reserve(
  db: Q,
  key: string,
  rule: ThrottleRule,
  now = Date.now(),
): Promise<Reservation> {
  const big = (n: number) => sql`cast(${n} as bigint)`;
  const stale = sql`throttles.window_start <= ${big(now - rule.windowMs)}`;
  const hits = sql`(case when ${stale} then 1 else throttles.hits + 1 end)`;
  const beyond = sql`(${hits} - ${big(rule.free)} + 1)`;
  const nextAt = sql`(case when ${hits} < ${big(rule.free)} then ${big(now)}
    when ${beyond} * ${big(rule.stepMs)} >= ${big(rule.maxWaitMs)} then ${big(now + rule.maxWaitMs)}
    else ${big(now)} + ${beyond} * ${big(rule.stepMs)} end)`;
  const firstNextAt = rule.free > 1 ? now : now + Math.min(rule.stepMs, rule.maxWaitMs);
  const taken = await sql<{ hits: number }>`
    insert into throttles (key, hits, window_start, next_at)
    values (${key}, 1, ${big(now)}, ${big(firstNextAt)})
    on conflict (key) do update set
      hits = ${hits},
      window_start = case when ${stale} then ${big(now)} else throttles.window_start end,
      next_at = ${nextAt}
    where ${stale} or throttles.hits < ${big(rule.free)} or throttles.next_at <= ${big(now)}
    returning hits`.execute(db);
  if (taken.rows.length > 0) return { ok: true };
  const row = await db
    .selectFrom('throttles')
    .select('next_at')
    .where('key', '=', key)
    .executeTakeFirst();
  return { ok: false, retryAfterMs: Math.max(0, (row?.next_at ?? now) - now) };
}

/** Gives back one attempt that did no work (refused further on) or should not count (a success). */
export async function release(db: Q, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set({ hits: sql`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export async function clearThrottle(db: Q, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/**
 * Reserves an attempt under every rule, or none: when one refuses, those already taken are given
 * back, so a refused attempt costs nothing under the other rules.
 */
export async function reserveAll(
  db: Q,
  rules: [key: string, rule: ThrottleRule][],
  now = Date.now(),
): Promise<Reservation> {
  const taken: string[] = [];
  for (const [index, [key, rule]] of rules.entries()) {
    const reservation = await reserve(db, key, rule, now);
    if (!reservation.ok) {
      for (const k of taken) await release(db, k);
      // The wait to announce is the longest: coming back sooner would only be refused again.
      let retryAfterMs = reservation.retryAfterMs;
      for (const [otherKey, otherRule] of rules.slice(index + 1)) {
        retryAfterMs = Math.max(retryAfterMs, await pendingWait(db, otherKey, otherRule, now));
      }
      return { ok: false, retryAfterMs };
    }
    taken.push(key);
  }
  return { ok: true };
}

/** How long the key would refuse an attempt now, without counting one. */
async function pendingWait(db: Q, key: string, rule: ThrottleRule, now: number): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .selectAll()
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.window_start <= now - rule.windowMs || row.hits < rule.free) return 0;
  return Math.max(0, row.next_at - now);
}

/** Rows whose window and wait have both run out say nothing any more. */
export async function purgeThrottles(db: Q, olderThanMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('throttles')
    .where('window_start', '<', now - olderThanMs)
    .where('next_at', '<', now)
    .execute();
}
