/*
 * Registers one POST route per queue action, all sharing one handler. It gets the ids from the
 * request through membershipIds, lets changeQueue do the work and echoes the ids with the action
 * when the outcome is 'ok'.
 */
import type { FastifyInstance } from 'fastify';

import { changeQueue, type QueueAction } from '../../../db/queue.ts';
import { membershipIds, refuseChange } from '../guards.ts';
import { membershipAnswer } from '../schemas.ts';

const ACTIONS: QueueAction[] = ['entrar', 'sair', 'promover'];

/** The caravan's queue: people who wait for a place to free, in their order of arrival. */
export default async function queue(app: FastifyInstance) {
  for (const action of ACTIONS) {
    app.post<{ Params: { caravanId: string; organiserId: string; personId: string } }>(
      `/caravanas/fila/${action}/:caravanId/:organiserId/:personId`,
      { schema: { response: membershipAnswer } },
      async (request) => {
        const ids = membershipIds(request, request.params);
        const outcome = await changeQueue(app.db, action, ids);
        // Has to end the request by throwing: the line after it reports success without looking at
        // the outcome again.
        if (outcome !== 'ok') refuseChange(outcome);
        return { result: { caravana: ids.caravanId, pessoa: ids.contactId, acao: action } };
      },
    );
  }
}
