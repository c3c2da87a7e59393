import type { FastifyInstance } from 'fastify';

import { changeQueue, type QueueAction } from '../../../db/queue.ts';
import { ApiError, notFound } from '../../../lib/api-error.ts';
import { requireId, requireSelf } from '../guards.ts';

const ACTIONS: QueueAction[] = ['entrar', 'sair', 'promover'];

/** The caravan's queue: people who wait for a place to free, in their order of arrival. */
export default async function queue(app: FastifyInstance) {
  for (const action of ACTIONS) {
    app.post<{ Params: { caravanId: string; organiserId: string; personId: string } }>(
      `/caravanas/fila/${action}/:caravanId/:organiserId/:personId`,
      async (request) => {
        requireSelf(request, request.params.organiserId);
        const ids = {
          organiserId: request.organiserId,
          caravanId: requireId(request.params.caravanId),
          contactId: requireId(request.params.personId),
        };
        const outcome = await changeQueue(app.db, action, ids);
        if (outcome === 'not-found') throw notFound();
        if (outcome === 'closed') throw new ApiError(403, 'Caravana encerrada');
        if (outcome === 'full') throw new ApiError(409, 'Não há vagas nesta caravana');
        return { result: { caravana: ids.caravanId, pessoa: ids.contactId, acao: action } };
      },
    );
  }
}
