import {
  CONTACT_FIELDS,
  type ContactField,
  type ContactInput,
  type ContactRecord,
  contactRecordFrom,
  cpfDigits,
  type ParticipantList as ParticipantRecord,
  ROLL_CALL_CLOSES_AFTER_MS,
} from '@caravanas/contract';
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';

import { newId } from '../lib/secrets.ts';
import { CONFIRMED, isClosed, WAITING } from './caravans.ts';
import type { Db } from './database.ts';
import { isUniqueViolation } from './database.ts';
import type { ColumnOf, ContactMemberColumns, ContactTable, Database } from './schema.ts';

type Q = Kysely<Database>;

/** The column a member is kept in: its name in snake case. */
export function columnOf<K extends ContactField>(member: K): ColumnOf<K> {
  return member.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as ColumnOf<K>;
}

/** The columns a record is made of: a list reads only these. */
const RECORD_COLUMNS = [
  'id' as const,
  ...CONTACT_FIELDS.map(columnOf),
] satisfies readonly (keyof ContactTable)[];

type RecordRow = Pick<Selectable<ContactTable>, (typeof RECORD_COLUMNS)[number]>;

// Looked up once: a book of 1,000 contacts asks for 15,000 members.
const COLUMN_OF = Object.fromEntries(
  CONTACT_FIELDS.map((member) => [member, columnOf(member)]),
) as {
  [K in ContactField]: ColumnOf<K>;
};

export function toRecord(row: RecordRow): ContactRecord {
  return contactRecordFrom(row.id, (member) => row[COLUMN_OF[member]]);
}

function columns(input: ContactInput) {
  const members = Object.fromEntries(
    CONTACT_FIELDS.map((member) => [columnOf(member), input[member]]),
  ) as ContactMemberColumns;
  return { cpf_key: cpfDigits(input.cpf), ...members };
}

export type SaveOutcome =
  { status: 'ok'; id: string } | { status: 'not-found' } | { status: 'duplicate' };

/** Creates a contact, or updates one when `id` is given; a CPF already in the book is a duplicate. */
export async function saveContact(
  db: Q,
  organiserId: string,
  id: string | undefined,
  input: ContactInput,
  now = Date.now(),
): Promise<SaveOutcome> {
  try {
    if (id === undefined) {
      const newContactId = newId();
      await db
        .insertInto('contacts')
        .values({
          id: newContactId,
          organiser_id: organiserId,
          ...columns(input),
          deleted_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { status: 'ok', id: newContactId };
    }
    const result = await db
      .updateTable('contacts')
      .set({ ...columns(input), updated_at: now })
      .where('id', '=', id)
      .where('organiser_id', '=', organiserId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? { status: 'ok', id } : { status: 'not-found' };
  } catch (error) {
    if (isUniqueViolation(error)) return { status: 'duplicate' };
    throw error;
  }
}

/** The organiser's address book; with a caravan, only those not yet in it. */
export async function listContacts(
  db: Q,
  organiserId: string,
  notInCaravan?: string,
): Promise<ContactRecord[]> {
  const rows = await db
    .selectFrom('contacts as c')
    .select(RECORD_COLUMNS.map((column) => `c.${column}` as const))
    .where('c.organiser_id', '=', organiserId)
    .where('c.deleted_at', 'is', null)
    .$if(notInCaravan !== undefined, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('participants as p')
              .select('p.contact_id')
              .whereRef('p.contact_id', '=', 'c.id')
              .where('p.caravan_id', '=', notInCaravan as string),
          ),
        ),
      ),
    )
    .orderBy('c.nome')
    .orderBy('c.sobrenome')
    .orderBy('c.id')
    .execute();
  return rows.map(toRecord);
}

/** The lists of a caravan, without what the queue and the roll call add. */
export type ParticipantList = Pick<ParticipantRecord, 'pessoas' | 'confirmado' | 'aguardando'>;

/** The people of one caravan, keyed by contact id; deleted contacts stay in its history. */
export async function listParticipants(db: Q, caravanId: string): Promise<ParticipantList> {
  const rows = await db
    .selectFrom('participants as p')
    .innerJoin('contacts as c', 'c.id', 'p.contact_id')
    .select(RECORD_COLUMNS.map((column) => `c.${column}` as const))
    .select('p.status')
    .where('p.caravan_id', '=', caravanId)
    .orderBy('p.created_at')
    .orderBy('c.id')
    .execute();
  const list: ParticipantList = { pessoas: {}, confirmado: [], aguardando: [] };
  for (const { status, ...contact } of rows) {
    list.pessoas[contact.id] = toRecord(contact);
    if (status === CONFIRMED) list.confirmado.push(contact.id);
    else if (status === WAITING) list.aguardando.push(contact.id);
  }
  return list;
}

export type DeleteOutcome = 'ok' | 'not-found' | 'in-open-caravan';

/**
 * Takes a contact out of the address book; refused while it is in a caravan still open or in its
 * queue.
 */
export async function deleteContact(
  db: Db,
  organiserId: string,
  id: string,
  now = Date.now(),
): Promise<DeleteOutcome> {
  const postgres = db.engine === 'postgres';
  return db.kysely.transaction().execute(async (trx) => {
    const contact = await trx
      .selectFrom('contacts')
      .select('id')
      .where('id', '=', id)
      .where('organiser_id', '=', organiserId)
      .where('deleted_at', 'is', null)
      .$if(postgres, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!contact) return 'not-found';
    // In a caravan or in its queue: either way the caravan still counts on the contact.
    const caravans = await trx
      .selectFrom('caravans')
      .select(['closed', 'data_at'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('participants')
          .select('caravan_id')
          .where('contact_id', '=', id)
          .union(eb.selectFrom('queue_entries').select('caravan_id').where('contact_id', '=', id)),
      )
      .execute();
    if (caravans.some((caravan) => !isClosed(caravan, now))) return 'in-open-caravan';
    await trx
      .updateTable('contacts')
      .set({ deleted_at: now, cpf_key: null, updated_at: now })
      .where('id', '=', id)
      .execute();
    await eraseDeletedContacts(trx, now, id);
    return 'ok';
  });
}

/** What a deleted contact keeps: the name, which closed caravans' lists still show. */
const KEPT_WHEN_DELETED: readonly ContactField[] = ['nome', 'sobrenome', 'nomeSocial'];

const ERASED_COLUMNS = CONTACT_FIELDS.filter((member) => !KEPT_WHEN_DELETED.includes(member)).map(
  columnOf,
);

/**
 * True while a caravan of the contact (as participant or in its queue) is still on its trip: until
 * the roll call of the way back ends, the bus's passenger list may need the documents.
 */
function onTrip(eb: ExpressionBuilder<Database, 'contacts'>, now: number) {
  const caravanIds = eb
    .selectFrom('participants')
    .select('caravan_id')
    .whereRef('participants.contact_id', '=', 'contacts.id')
    .union(
      eb
        .selectFrom('queue_entries')
        .select('caravan_id')
        .whereRef('queue_entries.contact_id', '=', 'contacts.id'),
    );
  return eb.exists(
    eb
      .selectFrom('caravans')
      .select('caravans.id')
      .where('caravans.id', 'in', caravanIds)
      .where('caravans.closed', '=', 0)
      .where('caravans.data_at', '>', now - ROLL_CALL_CLOSES_AFTER_MS),
  );
}

/**
 * Blanks every member but the name of deleted contacts no caravan on its trip holds (of the one
 * given, or of all: the hourly purge). What is blanked is gone from the next backup on.
 */
export async function eraseDeletedContacts(db: Q, now = Date.now(), id?: string): Promise<void> {
  await db
    .updateTable('contacts')
    .set(Object.fromEntries(ERASED_COLUMNS.map((column) => [column, ''])))
    .set({ updated_at: now })
    .where('deleted_at', 'is not', null)
    .$if(id !== undefined, (q) => q.where('id', '=', id as string))
    .where((eb) => eb.or(ERASED_COLUMNS.map((column) => eb(column, '!=', ''))))
    .where((eb) => eb.not(onTrip(eb, now)))
    .execute();
}
