import type { CaravanRecord } from '@caravanas/contract';
import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';

import { OneByOne } from '../lib/one-by-one.ts';
import { newId } from '../lib/secrets.ts';
import { formatDateTime } from '../lib/time.ts';
import { compiledOnce } from './compiled-once.ts';
import type { Db } from './database.ts';
import type { CaravanTable, Database } from './schema.ts';

type Q = Kysely<Database>;

export const CONFIRMED = 1;
export const WAITING = 2;

/** The optional details of a caravan; null clears one. */
export interface CaravanDetails {
  pontoEncontro?: string | null;
  saidaAt?: number | null;
}

/** The meeting point and the departure a caravan has, as the records carry them. */
export function detailsOf(
  row: Pick<CaravanTable, 'ponto_encontro' | 'saida_at'>,
  timeZone: string,
): Pick<CaravanRecord, 'pontoEncontro' | 'saida'> {
  return {
    ...(row.ponto_encontro ? { pontoEncontro: row.ponto_encontro } : {}),
    ...(row.saida_at !== null ? { saida: formatDateTime(row.saida_at, timeZone) } : {}),
  };
}

/** Closed by an administrator, or its recording time has come. */
export function isClosed(caravan: Pick<CaravanTable, 'closed' | 'data_at'>, now = Date.now()) {
  return caravan.closed !== 0 || caravan.data_at <= now;
}

export async function insertCaravan(
  db: Q,
  values: {
    organiserId: string;
    programa: string;
    dataAt: number;
    vagas: number;
    closed?: boolean;
  } & CaravanDetails,
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await db
    .insertInto('caravans')
    .values({
      id,
      organiser_id: values.organiserId,
      programa: values.programa,
      data_at: values.dataAt,
      vagas: values.vagas,
      closed: values.closed ? 1 : 0,
      created_at: now,
      ponto_encontro: values.pontoEncontro ?? null,
      saida_at: values.saidaAt ?? null,
    })
    .execute();
  return id;
}

/** Sets or clears the administrator's closed flag; false when there is no such caravan. */
export async function setClosed(db: Q, id: string, closed: boolean): Promise<boolean> {
  const result = await db
    .updateTable('caravans')
    .set({ closed: closed ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** What an administrator may change of a caravan. */
export type CaravanChanges = CaravanDetails & {
  programa?: string;
  dataAt?: number;
  vagas?: number;
};

/** Sets the fields given (at least one; the others stay); false when there is no such caravan. */
export async function editCaravan(db: Q, id: string, details: CaravanChanges): Promise<boolean> {
  const changes: Partial<
    Pick<CaravanTable, 'programa' | 'data_at' | 'vagas' | 'ponto_encontro' | 'saida_at'>
  > = {};
  if (details.programa !== undefined) changes.programa = details.programa;
  if (details.dataAt !== undefined) changes.data_at = details.dataAt;
  if (details.pontoEncontro !== undefined) changes.ponto_encontro = details.pontoEncontro;
  if (details.saidaAt !== undefined) changes.saida_at = details.saidaAt;
  if (details.vagas !== undefined) changes.vagas = details.vagas;
  const result = await db
    .updateTable('caravans')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A caravan's row as stored. */
export type Caravan = Selectable<Database['caravans']>;

export async function findCaravan(
  db: Q,
  organiserId: string,
  id: string,
): Promise<Caravan | undefined> {
  return db
    .selectFrom('caravans')
    .selectAll()
    .where('id', '=', id)
    .where('organiser_id', '=', organiserId)
    .executeTakeFirst();
}

/** The organiser's caravans with their counts, latest recording first. */
export async function listCaravans(
  db: Q,
  organiserId: string,
  timeZone: string,
): Promise<CaravanRecord[]> {
  const rows = await db
    .selectFrom('caravans as c')
    .where('c.organiser_id', '=', organiserId)
    .select((eb) => {
      const count = (status: number) =>
        eb
          .selectFrom('participants as p')
          .whereRef('p.caravan_id', '=', 'c.id')
          .where('p.status', '=', status)
          .select(eb.fn.countAll().as('n'));
      return [
        'c.id',
        'c.programa',
        'c.data_at',
        'c.vagas',
        'c.ponto_encontro',
        'c.saida_at',
        count(CONFIRMED).as('confirmadas'),
        count(WAITING).as('aguardando'),
      ];
    })
    .orderBy('c.data_at', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => {
    const confirmadas = Number(row.confirmadas ?? 0);
    const aguardando = Number(row.aguardando ?? 0);
    return {
      id: row.id,
      programa: row.programa,
      data: formatDateTime(row.data_at, timeZone),
      confirmadas,
      aguardando,
      // Never negative, even if an administrator lowered the places below the people in it.
      restante: Math.max(0, row.vagas - confirmadas - aguardando),
      ...detailsOf(row, timeZone),
    };
  });
}

export type MembershipAction = 'adicionar' | 'confirmar' | 'aguardar' | 'remover';
/** "queued": added at the end of the queue, or left where they were in it. */
export type MembershipOutcome = 'ok' | 'queued' | 'not-found' | 'closed' | 'full';

/** Who a membership change is about. */
type MembershipIds = { organiserId: string; caravanId: string; contactId: string };

/**
 * The caller's caravan, locked for the rest of the transaction (SQLite's transactions take the
 * write lock when they begin, see the driver; the row is `FOR UPDATE` on PostgreSQL), and the
 * caller's contact, shared-locked so that a concurrent delete of it waits; undefined when either
 * is not theirs.
 */
async function lockTarget(trx: Transaction<Database>, engine: Db['engine'], ids: MembershipIds) {
  const target = await trx
    .selectFrom('caravans as c')
    .innerJoin('contacts as k', (join) =>
      join.on('k.id', '=', ids.contactId).on('k.organiser_id', '=', ids.organiserId),
    )
    .select(['c.id', 'c.vagas', 'c.closed', 'c.data_at', 'k.deleted_at'])
    .where('c.id', '=', ids.caravanId)
    .where('c.organiser_id', '=', ids.organiserId)
    .$if(engine === 'postgres', (q) => q.forUpdate('c').forShare('k'))
    .executeTakeFirst();
  if (!target) return undefined;
  const { deleted_at, ...caravan } = target;
  return { caravan, contact: { id: ids.contactId, deleted_at } };
}

type Target = NonNullable<Awaited<ReturnType<typeof lockTarget>>>;

/**
 * Under the caravan's lock: whether the contact is in the caravan or its queue, how many people
 * are in it and the queue's last turn. A statement of its own after the lock is held: on
 * PostgreSQL a row read in the locking statement could be one a call that held the lock before
 * us has changed since.
 */
async function readPlaces(trx: Transaction<Database>, target: Target, ids: MembershipIds) {
  const places = await trx
    .selectNoFrom((eb) => [
      eb
        .selectFrom('participants')
        .select('status')
        .where('caravan_id', '=', ids.caravanId)
        .where('contact_id', '=', ids.contactId)
        .as('status'),
      eb
        .selectFrom('participants')
        .select(eb.fn.countAll().as('n'))
        .where('caravan_id', '=', ids.caravanId)
        .as('taken'),
      eb
        .selectFrom('queue_entries')
        .select('position')
        .where('caravan_id', '=', ids.caravanId)
        .where('contact_id', '=', ids.contactId)
        .as('turn'),
      eb
        .selectFrom('queue_entries')
        .select((q) => q.fn.max('position').as('last'))
        .where('caravan_id', '=', ids.caravanId)
        .as('lastTurn'),
    ])
    .executeTakeFirstOrThrow();
  return {
    ...target,
    participant: places.status === null ? undefined : { status: places.status },
    taken: Number(places.taken),
    queued: places.turn !== null,
    /** The last turn given in the queue; undefined when nobody is in it. */
    lastTurn: places.lastTurn === null ? undefined : Number(places.lastTurn),
  };
}

/** The caravan locked and its places read, as every change under the lock needs them. */
export async function lockMembership(
  trx: Transaction<Database>,
  engine: Db['engine'],
  ids: MembershipIds,
) {
  const target = await lockTarget(trx, engine, ids);
  return target && readPlaces(trx, target, ids);
}

/**
 * Under the caravan's lock: the contact on the waiting list in one statement, when they are not
 * in it yet, nobody queues and a place is free (counted in the statement, which starts after the
 * lock is held); false when any of that is not so.
 */
async function addIfFree(trx: Transaction<Database>, ids: MembershipIds, now: number) {
  const result = await trx
    .insertInto('participants')
    .columns(['caravan_id', 'contact_id', 'status', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('caravans as c')
        .select((s) => [
          'c.id',
          s.val(ids.contactId).as('contact_id'),
          s.lit(WAITING).as('status'),
          s.cast(s.val(now), 'bigint').as('created_at'),
        ])
        .where('c.id', '=', ids.caravanId)
        .where(({ and, not, exists, selectFrom, ref }) =>
          and([
            not(
              exists(
                selectFrom('participants')
                  .select('contact_id')
                  .where('caravan_id', '=', ids.caravanId)
                  .where('contact_id', '=', ids.contactId),
              ),
            ),
            not(
              exists(
                selectFrom('queue_entries')
                  .select('contact_id')
                  .where('caravan_id', '=', ids.caravanId),
              ),
            ),
            eb(
              selectFrom('participants')
                .select((q) => q.fn.countAll().as('n'))
                .where('caravan_id', '=', ids.caravanId),
              '<',
              ref('c.vagas'),
            ),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

const caravanTurns = new OneByOne();

/**
 * Runs `work`, a transaction that takes the caravan's lock. On PostgreSQL this instance's calls
 * for one caravan take turns before they take a connection: the lock lets one through at a time
 * anyway, and the others would hold the pool's connections while they wait, so that changes to
 * any other caravan wait too. SQLite's one connection already takes turns, and commits the
 * callers waiting for it together.
 */
export function underCaravanLock<T>(db: Db, caravanId: string, work: () => Promise<T>) {
  return db.engine === 'postgres' ? caravanTurns.run(caravanId, work) : work();
}

type Locked = NonNullable<Awaited<ReturnType<typeof lockMembership>>>;

/**
 * Under the caravan's lock: puts the contact on the waiting list, or false when no place is free.
 * Whoever gets a place leaves the queue with it, so a later "remover" cannot hand them back
 * their old turn.
 */
export async function takePlace(trx: Transaction<Database>, locked: Locked, now: number) {
  if (locked.taken >= locked.caravan.vagas) return false;
  await trx
    .insertInto('participants')
    .values({
      caravan_id: locked.caravan.id,
      contact_id: locked.contact.id,
      status: WAITING,
      created_at: now,
    })
    .execute();
  if (locked.queued) await leaveQueue(trx, locked);
  return true;
}

/** Takes the contact out of the caravan's queue. */
export async function leaveQueue(trx: Transaction<Database>, locked: Locked) {
  await trx
    .deleteFrom('queue_entries')
    .where('caravan_id', '=', locked.caravan.id)
    .where('contact_id', '=', locked.contact.id)
    .execute();
}

/** Under the caravan's lock: puts the contact at the end of the queue. */
export async function joinQueue(trx: Transaction<Database>, locked: Locked, now: number) {
  await trx
    .insertInto('queue_entries')
    .values({
      caravan_id: locked.caravan.id,
      contact_id: locked.contact.id,
      position: (locked.lastTurn ?? 0) + 1,
      created_at: now,
    })
    .execute();
}

/**
 * The participant's row, when the caravan and the contact are the organiser's and the caravan is
 * open: what a change that needs no lock may touch.
 */
function openParticipant(
  eb: ExpressionBuilder<Database, 'participants'>,
  caravanId: string,
  contactId: string,
  organiserId: string,
  now: number,
) {
  return eb.and([
    eb('caravan_id', '=', caravanId),
    eb('contact_id', '=', contactId),
    eb.exists(
      eb
        .selectFrom('caravans')
        .select('id')
        .where('id', '=', caravanId)
        .where('organiser_id', '=', organiserId)
        .where('closed', '=', 0)
        .where('data_at', '>', now),
    ),
    eb.exists(
      eb
        .selectFrom('contacts')
        .select('id')
        .where('id', '=', contactId)
        .where('organiser_id', '=', organiserId),
    ),
  ]);
}

// Confirming and putting back to waiting are most of a busy caravan's changes. The places taken
// stay the same, so the caravan's lock is not needed.
const setStatusQuery = compiledOnce(
  (db: Q, caravanId: string, contactId: string, organiserId: string, status: number, now: number) =>
    db
      .updateTable('participants')
      .set({ status })
      .where((eb) => openParticipant(eb, caravanId, contactId, organiserId, now)),
);

// Removing frees a place: a change under the lock meanwhile sees one more taken than there is,
// and may refuse, but never overfills.
const removeQuery = compiledOnce(
  (db: Q, caravanId: string, contactId: string, organiserId: string, now: number) =>
    db
      .deleteFrom('participants')
      .where((eb) => openParticipant(eb, caravanId, contactId, organiserId, now)),
);

/** A change that needs no lock, in one statement; false when it changed nothing. */
async function changeUnlocked(
  db: Q,
  action: 'confirmar' | 'aguardar' | 'remover',
  ids: { organiserId: string; caravanId: string; contactId: string },
  now: number,
): Promise<boolean> {
  const { caravanId, contactId, organiserId } = ids;
  const result =
    action === 'remover'
      ? await removeQuery(db, caravanId, contactId, organiserId, now)
      : await setStatusQuery(
          db,
          caravanId,
          contactId,
          organiserId,
          action === 'confirmar' ? CONFIRMED : WAITING,
          now,
        );
  return Number(result.numAffectedRows ?? 0) > 0;
}

/**
 * Changes one person's membership in one transaction that holds the caravan's lock, so that
 * concurrent calls cannot put more people in it than it has places. Few round trips while the
 * lock is held: the read that takes it, then an add that finds a place writes at once; anything
 * else reads the places, then writes. Confirming, putting back to waiting and removing, which
 * never take a place, try one statement first.
 */
export async function changeMembership(
  db: Db,
  action: MembershipAction,
  ids: MembershipIds,
  now = Date.now(),
): Promise<MembershipOutcome> {
  // What was refused goes the locked way, which says why.
  if (action !== 'adicionar' && (await changeUnlocked(db.kysely, action, ids, now))) return 'ok';
  return underCaravanLock(db, ids.caravanId, () => lockedChange(db, action, ids, now));
}

/** The change under the caravan's lock, which says why when it is refused. */
function lockedChange(
  db: Db,
  action: MembershipAction,
  ids: MembershipIds,
  now: number,
): Promise<MembershipOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    const target = await lockTarget(trx, db.engine, ids);
    if (!target) return 'not-found';
    // Most adds find a free place: then one statement while the lock is held, not two.
    const open = !isClosed(target.caravan, now);
    if (action === 'adicionar' && open && target.contact.deleted_at === null) {
      if (await addIfFree(trx, ids, now)) return 'ok';
    }
    const found = await readPlaces(trx, target, ids);
    const { caravan, contact, participant } = found;
    if (action === 'adicionar' && contact.deleted_at !== null && !participant) return 'not-found';
    if ((action === 'confirmar' || action === 'aguardar') && !participant) return 'not-found';
    if (isClosed(caravan, now)) return 'closed';

    if (action === 'adicionar') {
      if (participant) return 'ok';
      if (found.queued) return 'queued';
      // Nobody passes those who queued first: only "promover" takes them to a place.
      if (found.lastTurn !== undefined) {
        await joinQueue(trx, found, now);
        return 'queued';
      }
      if (!(await takePlace(trx, found, now))) return 'full';
    } else if (action === 'remover') {
      if (!participant) return 'ok';
      await trx
        .deleteFrom('participants')
        .where('caravan_id', '=', caravan.id)
        .where('contact_id', '=', contact.id)
        .execute();
    } else {
      await trx
        .updateTable('participants')
        .set({ status: action === 'confirmar' ? CONFIRMED : WAITING })
        .where('caravan_id', '=', caravan.id)
        .where('contact_id', '=', contact.id)
        .execute();
    }
    return 'ok';
  });
}
