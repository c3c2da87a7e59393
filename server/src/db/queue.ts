import type { Kysely } from 'kysely';

import {
  isClosed,
  joinQueue,
  leaveQueue,
  lockMembership,
  takePlace,
  underCaravanLock,
} from './caravans.ts';
import { toRecord } from './contacts.ts';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';

export type QueueAction = 'entrar' | 'sair' | 'promover';
export type QueueOutcome = 'ok' | 'not-found' | 'closed' | 'full';

interface Ids {
  organiserId: string;
  caravanId: string;
  contactId: string;
}

/**
 * Puts a contact in the caravan's queue, takes them out, or promotes them to the waiting list
 * under the same capacity rule as adding; every change in one transaction holding the caravan.
 */
export async function changeQueue(
  db: Db,
  action: QueueAction,
  ids: Ids,
  now = Date.now(),
): Promise<QueueOutcome> {
  return underCaravanLock(db, ids.caravanId, () => lockedQueueChange(db, action, ids, now));
}

function lockedQueueChange(
  db: Db,
  action: QueueAction,
  ids: Ids,
  now: number,
): Promise<QueueOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    const found = await lockMembership(trx, db.engine, ids);
    if (!found) return 'not-found';
    const { caravan, contact, participant, queued } = found;
    // A deleted contact can still be taken out of a queue, never into one or on to a place.
    if (action !== 'sair' && contact.deleted_at !== null) return 'not-found';
    if (action === 'promover' && !queued) return 'not-found';
    if (isClosed(caravan, now)) return 'closed';

    if (action === 'entrar') {
      // Already in the caravan or in its queue: nothing changes, and the first arrival keeps its turn.
      if (participant || queued) return 'ok';
      await joinQueue(trx, found, now);
    } else if (action === 'sair' || participant) {
      // Or a promotion of someone already given a place (an older server kept their turn).
      await leaveQueue(trx, found);
    } else if (!(await takePlace(trx, found, now))) {
      return 'full';
    }
    return 'ok';
  });
}

/**
 * The caravan's queue in arrival order, leaving out anyone in the caravan (an older server left
 * their turn behind when they got a place).
 */
export async function listQueue(db: Kysely<Database>, caravanId: string) {
  const rows = await db
    .selectFrom('queue_entries as q')
    .innerJoin('contacts as c', 'c.id', 'q.contact_id')
    .selectAll('c')
    .where('q.caravan_id', '=', caravanId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('participants as p')
            .select('p.contact_id')
            .whereRef('p.caravan_id', '=', 'q.caravan_id')
            .whereRef('p.contact_id', '=', 'q.contact_id'),
        ),
      ),
    )
    .orderBy('q.position')
    .execute();
  return rows.map(toRecord);
}
