/*
 * Answers the caller's own contact list through the shared answer cache. The cache key joins the
 * organiser's id and the `book` counter, both put on the request by the token check, so a raised
 * counter leads to a fresh query.
 */
import type { FastifyInstance } from 'fastify';

import { listContacts } from '../../../db/contacts.ts';
import { sendCached } from '../../../lib/etag.ts';
import { requireSelf } from '../guards.ts';
import { contactList } from '../schemas.ts';

export default async function organiserContacts(app: FastifyInstance) {
  app.get<{ Params: { organiserId: string } }>(
    '/caravanista/:organiserId/lista',
    { schema: { response: contactList } },
    async (request, reply) => {
      requireSelf(request, request.params.organiserId);
      const db = app.db.kysely;
      return sendCached(
        request,
        reply,
        app.answers,
        `book ${request.organiserId} ${request.listVersions.book}`,
        async () => ({ result: await listContacts(db, request.organiserId) }),
      );
    },
  );
}
