import type { FastifyInstance } from 'fastify';

import { changeMembership, type MembershipAction } from '../../../db/caravans.ts';
import { ApiError, notFound } from '../../../lib/api-error.ts';
import { changesState, requireId, requireSelf } from '../guards.ts';

const ACTIONS: MembershipAction[] = ['adicionar', 'confirmar', 'aguardar', 'remover'];

export default async function membership(app: FastifyInstance) {
  for (const action of ACTIONS) {
    app.get<{ Params: { caravanId: string; organiserId: string; personId: string } }>(
      `/caravanas/${action}/:caravanId/:organiserId/:personId`,
      changesState,
      async (request) => {
        requireSelf(request, request.params.organiserId);
        const ids = {
          organiserId: request.organiserId,
          caravanId: requireId(request.params.caravanId),
          contactId: requireId(request.params.personId),
        };
        const outcome = await changeMembership(app.db, action, ids);
        if (outcome === 'not-found') throw notFound();
        if (outcome === 'closed') throw new ApiError(403, 'Caravana encerrada');
        if (outcome === 'full') throw new ApiError(409, 'Não há vagas nesta caravana');
        return { result: { caravana: ids.caravanId, pessoa: ids.contactId, acao: action } };
      },
    );
  }
}
