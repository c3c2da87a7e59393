import type { FastifyInstance } from 'fastify';

import { listContacts } from '../../../db/contacts.ts';
import { requireSelf } from '../guards.ts';

export default async function contactList(app: FastifyInstance) {
  app.get<{ Params: { organiserId: string } }>(
    '/caravanista/:organiserId/lista',
    async (request) => {
      requireSelf(request, request.params.organiserId);
      return { result: await listContacts(app.db.kysely, request.organiserId) };
    },
  );
}
