import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { health as answers } from './seguranca/schemas.ts';

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  try {
    await sql`select 1`.execute(app.db.kysely);
    return true;
  } catch (error) {
    app.log.error({ err: error }, 'database not ready');
    return false;
  }
}

export default async function health(app: FastifyInstance) {
  /** Liveness: the process runs and its database answers. */
  app.get('/health', { schema: { response: answers } }, async (_request, reply) => {
    if (!(await databaseAnswers(app))) return reply.code(503).send({ status: 'unavailable' });
    return { status: 'ok' };
  });

  // Migrations run before the server listens, so an instance that answers here has run them.
  /** Readiness: worth sending requests to; fails while the process drains for a shutdown. */
  app.get('/ready', { schema: { response: answers } }, async (_request, reply) => {
    if (app.draining) return reply.code(503).send({ status: 'draining' });
    if (!(await databaseAnswers(app))) return reply.code(503).send({ status: 'unavailable' });
    return { status: 'ready' };
  });
}
