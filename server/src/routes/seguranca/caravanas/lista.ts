import type { FastifyInstance } from 'fastify';

import { findCaravan, listCaravans } from '../../../db/caravans.ts';
import { listContacts, listParticipants } from '../../../db/contacts.ts';
import { notFound } from '../../../lib/api-error.ts';
import { requireId, requireSelf } from '../guards.ts';

export default async function caravanLists(app: FastifyInstance) {
  const db = app.db.kysely;

  app.get<{ Params: { organiserId: string } }>('/caravanas/lista/:organiserId', async (request) => {
    requireSelf(request, request.params.organiserId);
    return { result: await listCaravans(db, request.organiserId, app.config.timeZone) };
  });

  app.get<{ Params: { caravanId: string; organiserId: string } }>(
    '/caravanas/lista/:caravanId/:organiserId',
    async (request) => {
      requireSelf(request, request.params.organiserId);
      const caravan = await findCaravan(
        db,
        request.organiserId,
        requireId(request.params.caravanId),
      );
      if (!caravan) throw notFound();
      return { result: await listParticipants(db, caravan.id) };
    },
  );

  // The contacts that can still be added to that caravan.
  app.get<{ Params: { organiserId: string; caravanId: string } }>(
    '/caravanas/:organiserId/:caravanId/lista',
    async (request) => {
      requireSelf(request, request.params.organiserId);
      const caravan = await findCaravan(
        db,
        request.organiserId,
        requireId(request.params.caravanId),
      );
      if (!caravan) throw notFound();
      return { result: await listContacts(db, request.organiserId, caravan.id) };
    },
  );
}
