import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  CONTACT_FIELDS,
  CONTACT_RECORD_DATA,
  CONTACT_RECORD_TOP,
  contactRecord,
  failure,
} from '@caravanas/contract';
import { sql } from 'kysely';

import { build, caravan, contact, engines, organiser } from './helper.ts';

// A value for each member that fits its rule and is told apart from every other member's.
const DISTINCT: Record<string, string> = {
  cpf: '529.982.247-25',
  rg: 'RG-771',
  nome: 'Zélia',
  sobrenome: 'Potiguara',
  nomeSocial: 'Zé',
  genero: 'F',
  dataNascimento: '03/04/1985',
  email: 'zelia@example.com',
  celular: '(21) 9 1234-5678',
  cep: '20.040-020',
  numero: '77B',
  perfil: 'primeira linha\nsegunda',
  plano: 'Plano Ouro',
  rating: '4.50',
};

// Columns of the contacts table that are bookkeeping, never members of a served record.
const BOOKKEEPING = ['id', 'organiser_id', 'cpf_key', 'deleted_at', 'created_at', 'updated_at'];

const snake = (member: string) => member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Each member of the contract's record with where it sits, and its value in a served one. */
function membersOf(record: Record<string, unknown>): Map<string, unknown> {
  const data = (record.data ?? {}) as Record<string, unknown>;
  const members = new Map<string, unknown>();
  for (const member of CONTACT_RECORD_TOP) members.set(member, record[member]);
  for (const member of CONTACT_RECORD_DATA) members.set(member, data[member]);
  return members;
}

for (const engine of engines) {
  test(`every member the contract names is served, in every list (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    // The test's own values cover the form: a member added to the contract must be given one.
    assert.deepEqual(Object.keys(DISTINCT).sort(), [...CONTACT_FIELDS].sort());
    const person = await contact(me, DISTINCT);
    const queued = await contact(me, { ...DISTINCT, cpf: '111.444.777-35' });
    const trip = await caravan(app, me.id, { vagas: 1 });
    assert.equal((await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)).status, 200);
    const entered = await me.api.post(`/caravanas/fila/entrar/${trip}/${me.id}/${queued}`, {});
    assert.equal(entered.status, 200);

    const book = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as object[];
    const participants = (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).json.result as {
      pessoas: Record<string, object>;
      fila: object[];
    };
    const served: [string, Record<string, unknown> | undefined][] = [
      ['address book', book.find((r) => (r as { id?: string }).id === person) as never],
      ['participants', participants.pessoas[person] as never],
      ['queue', participants.fila[0] as never],
    ];
    for (const [where, record] of served) {
      assert.ok(record, where);
      // Nothing beyond the record leaves the server, and nothing of it is dropped.
      assert.deepEqual(contactRecord.parse(record), record, where);
      for (const [member, value] of membersOf(record)) {
        const expected =
          member === 'cpf' && where === 'queue' ? '111.444.777-35' : DISTINCT[member];
        assert.equal(value, expected, `${where}: ${member}`);
      }
    }
  });

  test(`every column the contacts table keeps for a person is a member of the record (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const columns =
      engine.name === 'sqlite'
        ? (
            await sql<{ name: string }>`select name from pragma_table_info('contacts')`.execute(
              app.db.kysely,
            )
          ).rows.map((row) => row.name)
        : (
            await sql<{ name: string }>`select column_name as name from information_schema.columns
              where table_name = 'contacts' and table_schema = current_schema()`.execute(
              app.db.kysely,
            )
          ).rows.map((row) => row.name);
    const members = [...CONTACT_RECORD_TOP, ...CONTACT_RECORD_DATA].map(snake);
    assert.deepEqual(
      columns.filter((column) => !BOOKKEEPING.includes(column)).sort(),
      members.sort(),
    );
  });

  test(`refusals keep the failure envelope whole (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    const refused = await me.api.post('/caravanista/contatos/salvar', {
      caravanista: me.id,
      ...DISTINCT,
      nome: '',
      email: 'x',
    });
    assert.equal(refused.status, 400);
    assert.deepEqual(failure.parse(refused.json), refused.json);
    assert.deepEqual(refused.json.fields, {
      nome: 'Obrigatório',
      email: 'Digite um e-mail válido!',
    });
    const short = await me.api.post(`/caravanista/${me.id}/updatepassword`, { senha: 'abc' });
    assert.deepEqual(short.json, {
      result: null,
      error: 'A senha deve ter ao menos 4 caracteres',
    });
    const changed = await me.api.post(`/caravanista/${me.id}/updatepassword`, { senha: 'abcd' });
    assert.deepEqual(changed.json, { result: { novaSenha: false } });
  });
}
