import { rollCallBody, type RollCallMark } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { recordMarks, rollCallOf } from '../../../db/roll-call.ts';
import { ownCaravan } from '../guards.ts';
import { jsonSchema, rollCall } from '../schemas.ts';

const markBody = jsonSchema(rollCallBody, 'input');

/** The roll call on the bus: marks made on the device, sent when it has a connection. */
export default async function rollCallRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  app.post<{
    Params: { caravanId: string; organiserId: string };
    Body: { marcas: RollCallMark[] };
  }>(
    '/caravanas/chamada/:caravanId/:organiserId',
    { schema: { body: markBody, response: rollCall } },
    async (request) => {
      const caravan = await ownCaravan(db, request, request.params);
      // Accepted after the caravan closed too: marks made on the bus arrive when the signal does.
      await recordMarks(db, caravan.id, request.body.marcas);
      return { result: { marcas: await rollCallOf(db, caravan.id) } };
    },
  );
}
