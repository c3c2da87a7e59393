import { ROLL_CALL_BATCH_MAX, rollCallBody, type RollCallMark } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { recordMarks, rollCallOf } from '../../../db/roll-call.ts';
import { ownCaravan } from '../guards.ts';
import { jsonSchema, rollCall } from '../schemas.ts';

const markBody = jsonSchema(rollCallBody, 'input');

// The longest text a JSON writer gives for a mark the body schema takes: the longest id, a
// "pessoa" of 64 characters beyond the BMP each written as two \u escapes, the latest instant, the
// longer leg.
const WIDEST_MARK =
  JSON.stringify({
    id: 'x'.repeat(64),
    pessoa: '',
    presente: false,
    em: 8_640_000_000_000_000,
    trecho: 'volta',
  }).length +
  64 * String.raw`\ud83d\ude00`.length;

// A full batch of the widest marks fits, and one mark more: a batch too long is told so (400),
// whatever its marks.
const BODY_LIMIT =
  JSON.stringify({ marcas: [] }).length + (ROLL_CALL_BATCH_MAX + 1) * (WIDEST_MARK + 1);

/** The roll call on the bus: marks made on the device, sent when it has a connection. */
export default async function rollCallRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  app.post<{
    Params: { caravanId: string; organiserId: string };
    Body: { marcas: RollCallMark[] };
  }>(
    '/caravanas/chamada/:caravanId/:organiserId',
    { bodyLimit: BODY_LIMIT, schema: { body: markBody, response: rollCall } },
    async (request) => {
      const caravan = await ownCaravan(db, request, request.params);
      // Accepted after the caravan closed too: marks made on the bus arrive when the signal does.
      await recordMarks(db, caravan.id, request.body.marcas);
      return { result: await rollCallOf(db, caravan.id) };
    },
  );
}
