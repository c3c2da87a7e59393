import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

type Q = Kysely<Database>;

/** Failed logins counted in the database, so that every instance of the server sees them. */
export async function failuresInWindow(
  db: Q,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || now - row.window_start >= windowMs) return 0;
  return row.failures;
}

/** When the counter's current window ends, in ms since the epoch; undefined without a window. */
export async function windowEndsAt(
  db: Q,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select('window_start')
    .where('key', '=', key)
    .executeTakeFirst();
  const end = row ? Number(row.window_start) + windowMs : undefined;
  return end !== undefined && end > now ? end : undefined;
}

export async function recordFailure(
  db: Q,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<void> {
  const stale = now - windowMs;
  // One statement, so concurrent failures on PostgreSQL are all counted.
  await db
    .insertInto('login_failures')
    .values({ key, failures: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when login_failures.window_start <= ${stale} then 1 else login_failures.failures + 1 end`,
        window_start: sql<number>`case when login_failures.window_start <= ${stale} then ${now} else login_failures.window_start end`,
      }),
    )
    .execute();
}

export async function clearFailures(db: Q, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
