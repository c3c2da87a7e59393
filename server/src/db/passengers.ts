/*
 * Reads the personal details for a caravan's passenger list by joining its participants to their
 * contacts.
 */
import type { Kysely } from 'kysely';

import { CONFIRMED, WAITING } from './caravans.ts';
import type { Database } from './schema.ts';

type Q = Kysely<Database>;

export interface PassengerRow {
  nome: string;
  sobrenome: string;
  cpf: string;
  rg: string;
  data_nascimento: string;
  celular: string;
  status: number;
}

/** The people of one caravan for its passenger list: confirmed ones, and the waiting ones if asked. */
export async function listPassengers(
  db: Q,
  caravanId: string,
  withWaiting: boolean,
): Promise<PassengerRow[]> {
  // No order is requested, so callers that need one must sort. People in the queue have no
  // participants row and do not appear, even with withWaiting set.
  return db
    .selectFrom('participants as p')
    .innerJoin('contacts as c', 'c.id', 'p.contact_id')
    .select([
      'c.nome',
      'c.sobrenome',
      'c.cpf',
      'c.rg',
      'c.data_nascimento',
      'c.celular',
      'p.status',
    ])
    .where('p.caravan_id', '=', caravanId)
    .where('p.status', 'in', withWaiting ? [CONFIRMED, WAITING] : [CONFIRMED])
    .execute();
}
