import type { FastifyRequest } from 'fastify';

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
