import type { RollCallMark as Mark, RollCallMarks as RollCall } from '@caravanas/contract';
import type { Kysely } from 'kysely';

import { CONFIRMED, isClosed } from './caravans.ts';
import type { CaravanTable, Database } from './schema.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The roll call is open from a day before the recording until the caravan closes. */
export function rollCallOpen(caravan: Pick<CaravanTable, 'closed' | 'data_at'>, now = Date.now()) {
  return !isClosed(caravan, now) && now >= caravan.data_at - DAY;
}

/**
 * Stores the marks of the caravan's confirmed participants; a mark id already stored changes
 * nothing. Marks for anyone else (removed since the device last loaded) are left out.
 */
export async function recordMarks(
  db: Kysely<Database>,
  caravanId: string,
  marks: readonly Mark[],
  now = Date.now(),
): Promise<void> {
  if (marks.length === 0) return;
  const confirmed = await db
    .selectFrom('participants')
    .select('contact_id')
    .where('caravan_id', '=', caravanId)
    .where('status', '=', CONFIRMED)
    .where(
      'contact_id',
      'in',
      marks.map((mark) => mark.pessoa),
    )
    .execute();
  const known = new Set(confirmed.map((row) => row.contact_id));
  const unique = new Map(marks.map((mark) => [mark.id, mark]));
  const rows = [...unique.values()]
    .filter((mark) => known.has(mark.pessoa))
    .map((mark) => ({
      caravan_id: caravanId,
      id: mark.id,
      contact_id: mark.pessoa,
      present: mark.presente ? 1 : 0,
      marked_at: mark.em,
      received_at: now,
    }));
  if (rows.length === 0) return;
  await db
    .insertInto('roll_call_marks')
    .values(rows)
    .onConflict((oc) => oc.columns(['caravan_id', 'id']).doNothing())
    .execute();
}

/** Each marked person's latest mark; equal times fall to the larger mark id, on every engine alike. */
export async function rollCallOf(db: Kysely<Database>, caravanId: string): Promise<RollCall> {
  const rows = await db
    .selectFrom('roll_call_marks')
    .select(['id', 'contact_id', 'present', 'marked_at'])
    .where('caravan_id', '=', caravanId)
    .execute();
  // Sorted here: the engines' text collations differ.
  rows.sort((a, b) => a.marked_at - b.marked_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const result: RollCall = {};
  for (const row of rows) {
    result[row.contact_id] = { presente: row.present !== 0, em: row.marked_at };
  }
  return result;
}
