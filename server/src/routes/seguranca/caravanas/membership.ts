/*
 * Registers one GET route per membership action, with a shared handler that passes the ids to
 * changeMembership and turns its outcome into an answer or a refusal. These GETs write, which is
 * why their options take in changesState.
 */
import type { FastifyInstance } from 'fastify';

import { changeMembership, type MembershipAction } from '../../../db/caravans.ts';
import { changesState, membershipIds, refuseChange } from '../guards.ts';
import { membershipAnswer } from '../schemas.ts';

const ACTIONS: MembershipAction[] = ['adicionar', 'confirmar', 'aguardar', 'remover'];

export default async function membership(app: FastifyInstance) {
  for (const action of ACTIONS) {
    app.get<{ Params: { caravanId: string; organiserId: string; personId: string } }>(
      `/caravanas/${action}/:caravanId/:organiserId/:personId`,
      { ...changesState, schema: { response: membershipAnswer } },
      async (request) => {
        const ids = membershipIds(request, request.params);
        const outcome = await changeMembership(app.db, action, ids);
        // 'queued' counts as success too; the answer then gains fila: true, so the client can tell
        // a place in the queue from the change it asked for.
        if (outcome !== 'ok' && outcome !== 'queued') refuseChange(outcome);
        const result = { caravana: ids.caravanId, pessoa: ids.contactId, acao: action };
        return { result: outcome === 'queued' ? { ...result, fila: true } : result };
      },
    );
  }
}
