import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** An answer serialised once, with the tag of its bytes. */
export interface CachedAnswer {
  body: Buffer;
  etag: string;
}

/**
 * Serialised answers by key, the most recently used kept within a byte budget. Keys carry the
 * version of the data the answer was made from (kept in the database), so an entry never needs
 * to be dropped when the data changes — another instance may be the one that changed it.
 */
export class AnswerCache {
  readonly #entries = new Map<string, CachedAnswer>();
  #bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): CachedAnswer | undefined {
    const entry = this.#entries.get(key);
    if (entry) {
      // Most recently used last, so the oldest goes first when the budget is spent.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedAnswer): void {
    if (entry.body.length > this.maxBytes) return;
    const old = this.#entries.get(key);
    if (old) {
      this.#bytes -= old.body.length;
      this.#entries.delete(key);
    }
    for (const [oldest, value] of this.#entries) {
      if (this.#bytes + entry.body.length <= this.maxBytes) break;
      this.#bytes -= value.body.length;
      this.#entries.delete(oldest);
    }
    this.#entries.set(key, entry);
    this.#bytes += entry.body.length;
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
