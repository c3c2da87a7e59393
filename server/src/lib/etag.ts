import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { Kept } from './kept.ts';

/** Content codings an answer is kept in besides its plain bytes, the preferred first. */
const CODINGS = ['br', 'gzip'] as const;
type Coding = (typeof CODINGS)[number];

/** An answer serialised once, with the tag of its bytes and its compressed copies. */
export interface CachedAnswer {
  body: Buffer;
  etag: string;
  /** The copies made so far: each when a client first asks for its coding. */
  compressed: Partial<Record<Coding, Buffer>>;
}

// Below this, compressing saves less than the headers that announce it.
export const COMPRESS_FROM_BYTES = 1024;
/**
 * What an entry holds besides its buffers' bytes: the map's slot, the key, the tag, the objects
 * and the buffer's own allocation. 40,000 answers of 963 bytes took 2.3–2.5 KiB each.
 */
export const ENTRY_BYTES = 1536;

const compressors: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 5: a few milliseconds for a 300 KiB book, and smaller than gzip's best.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body),
};

/** The cost an entry is counted at: everything it keeps alive. */
function entryCost(answer: CachedAnswer): number {
  const copies = CODINGS.map((coding) => answer.compressed[coding]?.length ?? 0);
  return copies.reduce((sum, length) => sum + length, ENTRY_BYTES + answer.body.length);
}

/** Serialised answers by key, within a budget of bytes; each made once however many ask. */
export class AnswerCache extends Kept<CachedAnswer> {
  readonly #making = new Map<string, Promise<CachedAnswer>>();
  readonly #compressing = new Map<string, Promise<Buffer>>();

  constructor(maxBytes: number) {
    super(maxBytes, entryCost);
  }

  /** The answer kept under `key`; on a miss, one `make` for everyone asking meanwhile. */
  answer(key: string, make: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    const kept = this.get(key);
    if (kept) return Promise.resolve(kept);
    let making = this.#making.get(key);
    if (!making) {
      making = make()
        .then((answer) => {
          this.set(key, answer);
          return answer;
        })
        .finally(() => this.#making.delete(key));
      this.#making.set(key, making);
    }
    return making;
  }

  /**
   * The answer kept under `key` in `coding`: made when a client first asks for it (a list rebuilt
   * after a change is often read once, by a client that takes it plain), once for everyone asking
   * meanwhile, then kept and counted with the answer.
   */
  compressedCopy(key: string, answer: CachedAnswer, coding: Coding): Promise<Buffer> {
    const made = answer.compressed[coding];
    if (made) return Promise.resolve(made);
    const job = `${coding} ${key}`;
    let making = this.#compressing.get(job);
    if (!making) {
      making = compressors[coding](answer.body)
        .then((copy) => {
          answer.compressed[coding] = copy;
          if (this.get(key) === answer) this.set(key, answer);
          return copy;
        })
        .finally(() => this.#compressing.delete(job));
      this.#compressing.set(job, making);
    }
    return making;
  }
}

/**
 * The answer through the route's schema, tagged with a digest of its bytes. The bytes get an
 * allocation of their own: a small Buffer is a slice of a shared 8 KiB slab, which a kept slice
 * would hold whole.
 */
function serialiseAnswer(reply: FastifyReply, answer: object): CachedAnswer {
  const text = reply.serialize(answer) as string;
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  return { body, etag, compressed: {} };
}

/** The coding the client accepts that we prefer, if any ("q=0" refuses one). */
export function acceptedCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return CODINGS.find((coding) => accepted.has(coding));
}

/**
 * Sends the answer kept under `key`, made by `make` when there is none; a client that already
 * holds this very answer gets 304 and no body. The tag is the plain bytes' in every coding, so a
 * client's copy matches whichever coding it came in.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  make: () => Promise<object>,
) {
  const entry = await cache.answer(key, async () => serialiseAnswer(reply, await make()));
  reply.header('etag', entry.etag);
  reply.header('vary', 'Accept-Encoding');
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const coding =
    entry.body.length >= COMPRESS_FROM_BYTES && acceptedCoding(request.headers['accept-encoding']);
  if (!coding) return reply.send(entry.body);
  const copy = await cache.compressedCopy(key, entry, coding);
  return reply.header('content-encoding', coding).send(copy);
}
