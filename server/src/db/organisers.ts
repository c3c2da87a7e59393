/*
 * Creates, finds, counts and lists organiser accounts, and replaces their passwords. Hashes arrive
 * ready made: nothing here hashes or checks a password. Both lookups return the whole row,
 * password_hash included, or undefined when nothing matches, so their result needs trimming before
 * it leaves the server.
 */
import type { Kysely } from 'kysely';

import { newId } from '../lib/secrets.ts';
import type { Database } from './schema.ts';

type Q = Kysely<Database>;

export async function findOrganiserByCpf(db: Q, cpf: string) {
  return db.selectFrom('organisers').selectAll().where('cpf', '=', cpf).executeTakeFirst();
}

export async function findOrganiserById(db: Q, id: string) {
  return db.selectFrom('organisers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The id is made here and returned, as the caller has no other way to learn it. The version
 * counters are not set and start at their column default, 0.
 */
export async function insertOrganiser(
  db: Q,
  values: { cpf: string; nome: string; passwordHash: string; novaSenha: boolean },
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await db
    .insertInto('organisers')
    .values({
      id,
      cpf: values.cpf,
      nome: values.nome,
      password_hash: values.passwordHash,
      nova_senha: values.novaSenha ? 1 : 0,
      created_at: now,
    })
    .execute();
  return id;
}

/** Sets a new password hash; true when the organiser exists. */
export async function setPassword(
  db: Q,
  id: string,
  passwordHash: string,
  novaSenha: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('organisers')
    .set({ password_hash: passwordHash, nova_senha: novaSenha ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint; an unknown id updates 0n rows and gives false.
  return Number(result.numUpdatedRows) > 0;
}

export async function countOrganisers(db: Q): Promise<number> {
  const row = await db
    .selectFrom('organisers')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Drivers differ in the type they return for a count, so a "3" sent as text becomes 3.
  return Number(row.n);
}

/** Every organiser, by name, without the password hash. */
export async function listOrganisers(db: Q) {
  // The id settles the order of equal names.
  return db
    .selectFrom('organisers')
    .select(['id', 'nome', 'cpf', 'nova_senha'])
    .orderBy('nome')
    .orderBy('id')
    .execute();
}
