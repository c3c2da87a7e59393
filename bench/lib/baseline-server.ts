/** The baseline the server rows compare with: Fastify answering fixed bytes from memory. */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const file = process.env.BASELINE_BODY_FILE;
const body = file ? readFileSync(file) : Buffer.from(JSON.stringify({ hello: 'world' }));
const app = Fastify();
app.get('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
// Nothing to finish: waiting for the load's sockets to close took up to 45 s.
process.on('SIGTERM', () => process.exit(0));
