import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { CONTACT_FIELDS, contactInput, cpfDigits } from '@caravanas/contract';
import { sql } from 'kysely';

import { CONFIRMED, insertCaravan, WAITING } from '../src/db/caravans.ts';
import { columnOf } from '../src/db/contacts.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest, migrator } from '../src/db/migrate.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import { listQueue } from '../src/db/queue.ts';
import { rollCallOf } from '../src/db/roll-call.ts';
import { newId } from '../src/lib/secrets.ts';
import { contactBody, defer, type Engine, engines, nextCpf, tempDatabase } from './helper.ts';

/**
 * A database migrated up to `migration` only, as the release that ended with it left it, with an
 * organiser, a caravan in an hour and a way to add contacts.
 */
async function releasedUpTo(t: TestContext, engine: Engine, migration: string) {
  const db = await openDatabase(await tempDatabase(t, engine));
  defer(t, () => db.close());
  // Back to that release, whatever migrations came after it.
  const { error } = await migrator(db.kysely).migrateTo(migration);
  assert.equal(error, undefined);
  const organiserId = await insertOrganiser(db.kysely, {
    cpf: nextCpf().replace(/\D/g, ''),
    nome: 'Ana',
    passwordHash: 'x',
    novaSenha: false,
  });
  const trip = await insertCaravan(db.kysely, {
    organiserId,
    programa: 'Programa',
    dataAt: Date.now() + 60 * 60 * 1000,
    vagas: 5,
  });
  // A contact as that release wrote one: today's values of the members its table had columns for.
  const columns = new Set(
    (await db.kysely.introspection.getTables())
      .find((table) => table.name === 'contacts')
      ?.columns.map((column) => column.name),
  );
  const person = async () => {
    const values = contactInput.parse(contactBody(organiserId));
    const id = newId();
    const now = Date.now();
    const members = CONTACT_FIELDS.map((name) => [columnOf(name), values[name]] as const);
    await db.kysely
      .insertInto('contacts')
      .values({
        id,
        organiser_id: organiserId,
        cpf_key: cpfDigits(values.cpf),
        created_at: now,
        updated_at: now,
        ...Object.fromEntries(members.filter(([column]) => columns.has(column))),
      } as never)
      .execute();
    return id;
  };
  return { db, trip, person };
}

for (const engine of engines) {
  test(`upgrading a database to the two legs (${engine.name})`, async (t) => {
    // What the release before the legs left: a person given a place with their queue row still
    // there, and a mark made before there were legs.
    const { db, trip, person } = await releasedUpTo(t, engine, '20261221-0400-list-versions');
    const [inside, waiting] = [await person(), await person()];
    const now = Date.now();
    await db.kysely
      .insertInto('participants')
      .values({ caravan_id: trip, contact_id: inside, status: WAITING, created_at: now })
      .execute();
    await db.kysely
      .insertInto('queue_entries')
      .values([
        { caravan_id: trip, contact_id: inside, position: 1, created_at: now },
        { caravan_id: trip, contact_id: waiting, position: 2, created_at: now },
      ])
      .execute();
    await sql`insert into roll_call_marks (caravan_id, id, contact_id, present, marked_at, received_at)
      values (${trip}, ${'old-mark-1'}, ${inside}, ${1}, ${now}, ${now})`.execute(db.kysely);

    await migrateToLatest(db.kysely);
    const rows = await db.kysely
      .selectFrom('queue_entries')
      .select('contact_id')
      .where('caravan_id', '=', trip)
      .execute();
    assert.deepEqual(rows, [{ contact_id: waiting }]);
    assert.deepEqual(
      (await listQueue(db.kysely, trip)).map((c) => c.id),
      [waiting],
    );
    assert.deepEqual(await rollCallOf(db.kysely, trip), {
      marcas: { [inside]: { presente: true, em: now } },
      volta: {},
    });
  });
}

// Only SQLite could store them: PostgreSQL's bigint refused the request.
test('marks stored with no real time are dropped, the others kept (sqlite)', async (t) => {
  const {
    db,
    trip,
    person: newPerson,
  } = await releasedUpTo(t, engines[0]!, '20261221-1600-purge-indexes');
  const person = await newPerson();
  await db.kysely
    .insertInto('participants')
    .values({ caravan_id: trip, contact_id: person, status: CONFIRMED, created_at: Date.now() })
    .execute();
  const now = Date.now();
  for (const [id, at] of [
    ['mark-good', sql`${now}`],
    ['mark-inf', sql.raw('1e999')],
    ['mark-neg-inf', sql.raw('-1e999')],
  ] as const) {
    await sql`insert into roll_call_marks (caravan_id, id, contact_id, present, marked_at, received_at, leg)
      values (${trip}, ${id}, ${person}, ${1}, ${at}, ${now}, ${'ida'})`.execute(db.kysely);
  }
  // What no answer can carry: JSON has no Infinity.
  assert.equal((await rollCallOf(db.kysely, trip)).marcas[person]?.em, Infinity);

  await migrateToLatest(db.kysely);
  assert.deepEqual(await rollCallOf(db.kysely, trip), {
    marcas: { [person]: { presente: true, em: now } },
    volta: {},
  });
});
