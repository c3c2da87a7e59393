import type { Transaction } from 'kysely';

import { type CaravanChanges, editCaravan, setClosed } from './caravans.ts';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';

/**
 * The caravan's row, locked for the rest of the transaction as the membership calls lock it, and
 * the places its participants take (confirmed and waiting alike).
 */
async function lockCaravan(trx: Transaction<Database>, engine: Db['engine'], id: string) {
  const caravan = await trx
    .selectFrom('caravans')
    .select(['data_at', 'saida_at'])
    .where('id', '=', id)
    .$if(engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!caravan) return undefined;
  const { n } = await trx
    .selectFrom('participants')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('caravan_id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...caravan, taken: Number(n) };
}

export type AdminEditOutcome =
  | { outcome: 'ok' }
  | { outcome: 'not-found' }
  | { outcome: 'places-taken'; taken: number }
  | { outcome: 'departure-after-recording' };

/**
 * An administrator's change, refused when it would leave fewer places than people in the caravan
 * or a departure after the recording; a concurrent add waits for it, so the count holds.
 */
export async function editCaravanChecked(
  db: Db,
  id: string,
  changes: CaravanChanges,
): Promise<AdminEditOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    const caravan = await lockCaravan(trx, db.engine, id);
    if (!caravan) return { outcome: 'not-found' };
    if (changes.vagas !== undefined && changes.vagas < caravan.taken) {
      return { outcome: 'places-taken', taken: caravan.taken };
    }
    const dataAt = changes.dataAt ?? caravan.data_at;
    const saidaAt = changes.saidaAt === undefined ? caravan.saida_at : changes.saidaAt;
    if (saidaAt !== null && saidaAt > dataAt) return { outcome: 'departure-after-recording' };
    await editCaravan(trx, id, changes);
    return { outcome: 'ok' };
  });
}

/** Clears the administrator's close; a caravan whose recording has passed stays closed. */
export async function reopenCaravan(
  db: Db,
  id: string,
  now = Date.now(),
): Promise<'ok' | 'not-found' | 'recorded'> {
  return db.kysely.transaction().execute(async (trx) => {
    const caravan = await lockCaravan(trx, db.engine, id);
    if (!caravan) return 'not-found';
    if (caravan.data_at <= now) return 'recorded';
    await setClosed(trx, id, false);
    return 'ok';
  });
}

export type ClosedBy = 'administrator' | 'recording-time';

/** For each of the organiser's caravans, what closed it, or null while it is open. */
export async function closedBy(
  db: Db['kysely'],
  organiserId: string,
  now = Date.now(),
): Promise<Map<string, ClosedBy | null>> {
  const rows = await db
    .selectFrom('caravans')
    .select(['id', 'closed', 'data_at'])
    .where('organiser_id', '=', organiserId)
    .execute();
  return new Map(
    rows.map((row) => {
      if (row.closed !== 0) return [row.id, 'administrator'];
      return [row.id, row.data_at <= now ? 'recording-time' : null];
    }),
  );
}
