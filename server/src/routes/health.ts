import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export default async function health(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.db.kysely);
    } catch (error) {
      app.log.error({ err: error }, 'database not ready');
      return reply.code(503).send({ status: 'unavailable' });
    }
    return { status: 'ok' };
  });
}
