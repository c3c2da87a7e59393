import {
  type RollCallLeg as Leg,
  type RollCallMark as Mark,
  type RollCallMarks as RollCall,
  rollCallOpenAt,
} from '@caravanas/contract';
import type { Kysely } from 'kysely';

import { isId } from '../lib/secrets.ts';
import { CONFIRMED } from './caravans.ts';
import type { CaravanTable, Database } from './schema.ts';

/** Marks are taken around the recording, unless an administrator closed the caravan. */
export function rollCallOpen(caravan: Pick<CaravanTable, 'closed' | 'data_at'>, now = Date.now()) {
  return caravan.closed === 0 && rollCallOpenAt(caravan.data_at, now);
}

/**
 * Stores the marks of the caravan's confirmed participants; a mark id already stored, or met
 * earlier in the same batch, changes nothing. Marks for anyone else (removed since the device last
 * loaded) are left out. A mark is taken as made no later than it arrived, so a phone whose clock
 * runs ahead cannot hold a person's state against every later tap.
 */
export async function recordMarks(
  db: Kysely<Database>,
  caravanId: string,
  marks: readonly Mark[],
  now = Date.now(),
): Promise<void> {
  // Anything but an id names nobody, and PostgreSQL refuses some texts (NUL) outright.
  const named = [...new Set(marks.map((mark) => mark.pessoa).filter(isId))];
  if (named.length === 0) return;
  const confirmed = await db
    .selectFrom('participants')
    .select('contact_id')
    .where('caravan_id', '=', caravanId)
    .where('status', '=', CONFIRMED)
    .where('contact_id', 'in', named)
    .execute();
  const known = new Set(confirmed.map((row) => row.contact_id));
  const unique = new Map<string, Mark>();
  for (const mark of marks) if (!unique.has(mark.id)) unique.set(mark.id, mark);
  const rows = [...unique.values()]
    .filter((mark) => known.has(mark.pessoa))
    .map((mark) => ({
      caravan_id: caravanId,
      id: mark.id,
      contact_id: mark.pessoa,
      present: mark.presente ? 1 : 0,
      marked_at: Math.min(mark.em, now),
      received_at: now,
      leg: mark.trecho ?? 'ida',
    }));
  if (rows.length === 0) return;
  await db
    .insertInto('roll_call_marks')
    .values(rows)
    .onConflict((oc) => oc.columns(['caravan_id', 'id']).doNothing())
    .execute();
}

/**
 * Each marked person's latest mark on each leg: the way there's as "marcas", what that member has
 * always held, the way back's as "volta". Equal times fall to the larger mark id, on every engine
 * alike.
 */
export async function rollCallOf(
  db: Kysely<Database>,
  caravanId: string,
): Promise<{ marcas: RollCall; volta: RollCall }> {
  const rows = await db
    .selectFrom('roll_call_marks')
    .select(['id', 'contact_id', 'present', 'marked_at', 'leg'])
    .where('caravan_id', '=', caravanId)
    .execute();
  // Sorted here: the engines' text collations differ.
  rows.sort((a, b) => a.marked_at - b.marked_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const legs: Record<Leg, RollCall> = { ida: {}, volta: {} };
  for (const row of rows) {
    legs[row.leg][row.contact_id] = { presente: row.present !== 0, em: row.marked_at };
  }
  return { marcas: legs.ida, volta: legs.volta };
}
