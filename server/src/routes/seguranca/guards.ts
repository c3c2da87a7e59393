import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { type Caravan, findCaravan } from '../../db/caravans.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, notFound } from '../../lib/api-error.ts';
import { isId } from '../../lib/secrets.ts';

/** Another organiser's id is answered as if it did not exist. */
export function requireSelf(request: FastifyRequest, organiserId: string): void {
  if (organiserId !== request.organiserId) throw notFound();
}

/** Ids not of our form cannot name anything. */
export function requireId(value: string): string {
  if (!isId(value)) throw notFound();
  return value;
}

/**
 * The caller's caravan named in the path; anything else is 404. Kept under the caller's caravans
 * counter, which every change to the row raises (a move to another organiser raises both), so a
 * list whose answer is kept too costs no statement beyond the session's.
 */
export async function ownCaravan(
  db: Kysely<Database>,
  request: FastifyRequest,
  params: { organiserId: string; caravanId: string },
): Promise<Caravan> {
  requireSelf(request, params.organiserId);
  const id = requireId(params.caravanId);
  const key = `${id} ${request.organiserId} ${request.listVersions.caravans}`;
  let caravan = request.server.caravans.get(key);
  if (!caravan) {
    caravan = await findCaravan(db, request.organiserId, id);
    if (!caravan) throw notFound();
    request.server.caravans.set(key, caravan);
  }
  return caravan;
}

/** Options of a GET that changes something: Fastify would otherwise run it for HEAD as well. */
export const changesState = { exposeHeadRoute: false } as const;

/** The caller's ids in a path `/<caravan>/<organiser>/<person>`, checked for form and owner. */
export function membershipIds(
  request: FastifyRequest,
  params: { caravanId: string; organiserId: string; personId: string },
) {
  requireSelf(request, params.organiserId);
  return {
    organiserId: request.organiserId,
    caravanId: requireId(params.caravanId),
    contactId: requireId(params.personId),
  };
}

/** A refused change of who is in a caravan or its queue, as its answer. */
export function refuseChange(outcome: 'not-found' | 'closed' | 'full'): never {
  if (outcome === 'closed') throw new ApiError(403, 'Caravana encerrada');
  if (outcome === 'full') throw new ApiError(409, 'Não há vagas nesta caravana');
  throw notFound();
}
