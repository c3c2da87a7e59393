import type { Kysely, Transaction } from 'kysely';

import { isClosed, WAITING } from './caravans.ts';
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
 * The caller's caravan, locked for the rest of the transaction: SQLite's write lock taken at
 * once, the row `FOR UPDATE` on PostgreSQL, so places are counted by one call at a time.
 */
async function lockCaravan(trx: Transaction<Database>, db: Db, ids: Ids) {
  const postgres = db.engine === 'postgres';
  if (!postgres) {
    await trx
      .updateTable('caravans')
      .set((eb) => ({ vagas: eb.ref('vagas') }))
      .where('id', '=', ids.caravanId)
      .execute();
  }
  return trx
    .selectFrom('caravans')
    .select(['id', 'vagas', 'closed', 'data_at'])
    .where('id', '=', ids.caravanId)
    .where('organiser_id', '=', ids.organiserId)
    .$if(postgres, (q) => q.forUpdate())
    .executeTakeFirst();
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
  return db.kysely.transaction().execute(async (trx) => {
    const caravan = await lockCaravan(trx, db, ids);
    if (!caravan) return 'not-found';
    const contact = await trx
      .selectFrom('contacts')
      .select(['id', 'deleted_at'])
      .where('id', '=', ids.contactId)
      .where('organiser_id', '=', ids.organiserId)
      .$if(db.engine === 'postgres', (q) => q.forShare())
      .executeTakeFirst();
    if (!contact) return 'not-found';
    const queued = await trx
      .selectFrom('queue_entries')
      .select('position')
      .where('caravan_id', '=', caravan.id)
      .where('contact_id', '=', contact.id)
      .executeTakeFirst();
    if (action === 'entrar' && contact.deleted_at !== null) return 'not-found';
    if (action === 'promover' && !queued) return 'not-found';
    if (isClosed(caravan, now)) return 'closed';

    const leaveQueue = () =>
      trx
        .deleteFrom('queue_entries')
        .where('caravan_id', '=', caravan.id)
        .where('contact_id', '=', contact.id)
        .execute();
    const participant = await trx
      .selectFrom('participants')
      .select('status')
      .where('caravan_id', '=', caravan.id)
      .where('contact_id', '=', contact.id)
      .executeTakeFirst();

    if (action === 'sair') {
      await leaveQueue();
    } else if (action === 'entrar') {
      // Already in the caravan or in its queue: nothing changes, and the first arrival keeps its turn.
      if (participant || queued) return 'ok';
      const last = await trx
        .selectFrom('queue_entries')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('caravan_id', '=', caravan.id)
        .executeTakeFirst();
      await trx
        .insertInto('queue_entries')
        .values({
          caravan_id: caravan.id,
          contact_id: contact.id,
          position: Number(last?.position ?? 0) + 1,
          created_at: now,
        })
        .execute();
    } else {
      if (!participant) {
        const taken = await trx
          .selectFrom('participants')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('caravan_id', '=', caravan.id)
          .executeTakeFirstOrThrow();
        if (Number(taken.n) >= caravan.vagas) return 'full';
        await trx
          .insertInto('participants')
          .values({
            caravan_id: caravan.id,
            contact_id: contact.id,
            status: WAITING,
            created_at: now,
          })
          .execute();
      }
      await leaveQueue();
    }
    return 'ok';
  });
}

/** The caravan's queue in arrival order, leaving out anyone who got in by another way. */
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
