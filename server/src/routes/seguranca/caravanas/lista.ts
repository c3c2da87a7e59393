/*
 * Answers three lists for the organiser in the session: their caravans, one caravan's participants
 * with its queue and roll call, and the contacts that can still join it. Each handler checks the
 * organiser in the path first, then gives sendCached a key and a function that builds the answer.
 * The keys carry listVersions.caravans, so a new version leads to a new key.
 */
import type { FastifyInstance } from 'fastify';

import { listCaravans } from '../../../db/caravans.ts';
import { listContacts, listParticipants } from '../../../db/contacts.ts';
import { listQueue } from '../../../db/queue.ts';
import { rollCallOf, rollCallOpen } from '../../../db/roll-call.ts';
import { sendCached } from '../../../lib/etag.ts';
import { ownCaravan, requireSelf } from '../guards.ts';
import { caravanList, contactList, participantList } from '../schemas.ts';

export default async function caravanLists(app: FastifyInstance) {
  const db = app.db.kysely;

  app.get<{ Params: { organiserId: string } }>(
    '/caravanas/lista/:organiserId',
    { schema: { response: caravanList } },
    async (request, reply) => {
      requireSelf(request, request.params.organiserId);
      // app.answers is shared by the whole app, so the key names the organiser too; on the version
      // alone, two organisers could meet on one entry.
      return sendCached(
        request,
        reply,
        app.answers,
        `caravans ${request.organiserId} ${request.listVersions.caravans}`,
        async () => ({
          result: await listCaravans(db, request.organiserId, app.config.timeZone),
        }),
      );
    },
  );

  app.get<{ Params: { caravanId: string; organiserId: string } }>(
    '/caravanas/lista/:caravanId/:organiserId',
    { schema: { response: participantList } },
    async (request, reply) => {
      requireSelf(request, request.params.organiserId);
      // Stays outside the function given to sendCached, so the caravan is looked up for each
      // request, even one whose answer is already held. The key and the roll call state are both
      // taken from it.
      const caravan = await ownCaravan(db, request, request.params);
      // The roll call opens and closes with the clock, not with a change: the key says which.
      const aberta = rollCallOpen(caravan);
      return sendCached(
        request,
        reply,
        app.answers,
        `participants ${caravan.id} ${request.listVersions.caravans} ${aberta}`,
        async () => {
          // At once: on PostgreSQL each is a round trip of its own, on a connection of its own.
          const [list, fila, marks] = await Promise.all([
            listParticipants(db, caravan.id),
            listQueue(db, caravan.id),
            rollCallOf(db, caravan.id),
          ]);
          // Waiting people hold a place just as confirmed ones do; those in the queue do not. With
          // 40 vagas, 30 confirmed and 12 waiting, taken is 42 and restante is 0, not -2.
          const taken = list.confirmado.length + list.aguardando.length;
          return {
            result: {
              ...list,
              fila,
              restante: Math.max(0, caravan.vagas - taken),
              chamada: { aberta, ...marks, gravacao: caravan.data_at },
            },
          };
        },
      );
    },
  );

  // The contacts that can still be added to that caravan.
  app.get<{ Params: { organiserId: string; caravanId: string } }>(
    '/caravanas/:organiserId/:caravanId/lista',
    { schema: { response: contactList } },
    async (request, reply) => {
      requireSelf(request, request.params.organiserId);
      const caravan = await ownCaravan(db, request, request.params);
      // This list is built from contacts, yet its key holds just the caravans version: it relies
      // on that version moving when a contact changes as well.
      return sendCached(
        request,
        reply,
        app.answers,
        `offer ${caravan.id} ${request.listVersions.caravans}`,
        async () => ({ result: await listContacts(db, request.organiserId, caravan.id) }),
      );
    },
  );
}
