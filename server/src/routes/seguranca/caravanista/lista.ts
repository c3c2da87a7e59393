import type { FastifyInstance } from 'fastify';

import { listContacts } from '../../../db/contacts.ts';
import { withEtag } from '../../../lib/etag.ts';
import { requireSelf } from '../guards.ts';
import { contactList } from '../schemas.ts';

export default async function organiserContacts(app: FastifyInstance) {
  app.get<{ Params: { organiserId: string } }>(
    '/caravanista/:organiserId/lista',
    { schema: { response: contactList } },
    async (request, reply) => {
      requireSelf(request, request.params.organiserId);
      return withEtag(request, reply, {
        result: await listContacts(app.db.kysely, request.organiserId),
      });
    },
  );
}
