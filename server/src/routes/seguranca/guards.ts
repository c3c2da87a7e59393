import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { findCaravan } from '../../db/caravans.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../lib/api-error.ts';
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

/** The caller's caravan named in the path; anything else is 404. */
export async function ownCaravan(
  db: Kysely<Database>,
  request: FastifyRequest,
  params: { organiserId: string; caravanId: string },
) {
  requireSelf(request, params.organiserId);
  const caravan = await findCaravan(db, request.organiserId, requireId(params.caravanId));
  if (!caravan) throw notFound();
  return caravan;
}

/** Options of a GET that changes something: Fastify would otherwise run it for HEAD as well. */
export const changesState = { exposeHeadRoute: false } as const;
