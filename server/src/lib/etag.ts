import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { Kept } from './kept.ts';

/** An answer serialised once, with the tag of its bytes. */
export interface CachedAnswer {
  body: Buffer;
  etag: string;
}

/** Serialised answers by key, within a budget of bytes. */
export class AnswerCache extends Kept<CachedAnswer> {
  constructor(maxBytes: number) {
    super(maxBytes, (answer) => answer.body.length);
  }
}

/** The answer through the route's schema, tagged with a digest of its bytes. */
function serialiseAnswer(reply: FastifyReply, answer: object): CachedAnswer {
  const body = Buffer.from(reply.serialize(answer) as string);
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

/**
 * Sends the answer kept under `key`, made by `make` when there is none; a client that already
 * holds this very answer gets 304 and no body.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  make: () => Promise<object>,
) {
  let entry = cache.get(key);
  if (!entry) {
    entry = serialiseAnswer(reply, await make());
    cache.set(key, entry);
  }
  reply.header('etag', entry.etag);
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(entry.body);
}
