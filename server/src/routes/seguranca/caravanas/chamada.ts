import type { FastifyInstance } from 'fastify';

import { type Mark, recordMarks, rollCallOf } from '../../../db/roll-call.ts';
import { ownCaravan } from '../guards.ts';
import { ok, rollCall } from '../schemas.ts';

const markBody = {
  type: 'object',
  required: ['marcas'],
  additionalProperties: false,
  properties: {
    marcas: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['id', 'pessoa', 'presente', 'em'],
        additionalProperties: false,
        properties: {
          id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
          pessoa: { type: 'string', minLength: 1, maxLength: 64 },
          presente: { type: 'boolean' },
          em: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
        },
      },
    },
  },
} as const;

/** The roll call on the bus: marks made on the device, sent when it has a connection. */
export default async function rollCallRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  app.post<{ Params: { caravanId: string; organiserId: string }; Body: { marcas: Mark[] } }>(
    '/caravanas/chamada/:caravanId/:organiserId',
    { schema: { body: markBody, response: ok(rollCall) } },
    async (request) => {
      const caravan = await ownCaravan(db, request, request.params);
      // Accepted after the caravan closed too: marks made on the bus arrive when the signal does.
      await recordMarks(db, caravan.id, request.body.marcas);
      return { result: { marcas: await rollCallOf(db, caravan.id) } };
    },
  );
}
