import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serialises the answer through the route's schema and tags it with a digest of its bytes, so a
 * client that already holds this very answer gets 304 and no body.
 */
export function withEtag(request: FastifyRequest, reply: FastifyReply, answer: object) {
  const body = reply.serialize(answer) as string;
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  reply.header('etag', etag);
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(body);
}
