/*
 * Checks how list answers are tagged, compressed and cached, first over HTTP on each engine and
 * then on AnswerCache alone. The HTTP test takes one uncompressed answer and its ETag as the
 * reference, then holds every accepted coding against them. The cache tests call it directly, with
 * budgets built from ENTRY_BYTES so that which entry gets pushed out can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { AnswerCache, type CachedAnswer, ENTRY_BYTES } from '../src/lib/etag.ts';
import { build, contact, engines, identification, organiser } from './helper.ts';

for (const engine of engines) {
  test(`list answers travel compressed when the client accepts it (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    const book = `/caravanista/${me.id}/lista`;
    const ask = (headers: Record<string, string>) =>
      me.api.get(book, { ...identification(me.token), ...headers });

    // An empty book is too small to gain anything.
    const empty = await ask({ 'accept-encoding': 'br, gzip' });
    assert.equal(empty.response.headers['content-encoding'], undefined);
    // Ten contacts repeat the same JSON keys, which lets the compressed body get below half the
    // plain size, as checked further down.
    for (let i = 0; i < 10; i++) await contact(me);

    const plain = await ask({});
    assert.equal(plain.response.headers['content-encoding'], undefined);
    const etag = String(plain.response.headers.etag);
    // Each case holds the header sent, the coding expected back and the function that undoes it. A
    // weight of zero rules a coding out, so 'br;q=0, gzip;q=0.5' must give gzip, while deflate
    // alone falls back to the plain body.
    const cases: [string, string | undefined, ((b: Buffer) => Buffer) | undefined][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['deflate', undefined, undefined],
      ['identity', undefined, undefined],
    ];
    for (const [accepted, coding, unpack] of cases) {
      const { response } = await ask({ 'accept-encoding': accepted });
      assert.equal(response.statusCode, 200, accepted);
      assert.equal(response.headers['content-encoding'], coding, accepted);
      // Vary is needed on the plain answers too: without it a shared cache could hand a stored
      // brotli body to a client that never accepted one.
      assert.match(String(response.headers.vary), /accept-encoding/i, accepted);
      // One tag for every coding: a copy that came compressed still matches.
      assert.equal(response.headers.etag, etag, accepted);
      const bytes = unpack ? unpack(response.rawPayload) : response.rawPayload;
      assert.equal(bytes.toString('utf8'), plain.response.body, accepted);
      if (unpack) assert.ok(response.rawPayload.length < plain.response.rawPayload.length / 2);
      const again = await ask({ 'accept-encoding': accepted, 'if-none-match': etag });
      assert.equal(again.status, 304, accepted);
      assert.equal(again.response.rawPayload.length, 0, accepted);
    }
  });
}

/**
 * The cache tests look at size and object identity only, so zero bytes and one fixed tag will do.
 */
const answer = (size: number): CachedAnswer => ({
  body: Buffer.alloc(size),
  etag: '"x"',
  compressed: {},
});

test('concurrent misses for one key share one making; a failure is not kept', async () => {
  const cache = new AnswerCache(1 << 20);
  let made = 0;
  let release!: () => void;
  // The gate keeps each making unfinished until release(), so all twenty calls arrive while the
  // first is still running.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const make = async () => {
    made++;
    await gate;
    return answer(10);
  };
  const waiting = Array.from({ length: 20 }, () => cache.answer('book 1', make));
  const other = cache.answer('book 2', make);
  release();
  const answers = await Promise.all(waiting);
  assert.equal(made, 2, 'one making per key');
  // Compared by identity: the waiters must get the very same object, not equal copies.
  assert.ok(answers.every((a) => a === answers[0]));
  assert.notEqual(await other, answers[0]);
  assert.equal(await cache.answer('book 1', make), answers[0], 'kept');
  assert.equal(made, 2);

  const failing = () => Promise.reject(new Error('database down'));
  const failed = await Promise.allSettled([
    cache.answer('book 3', failing),
    cache.answer('book 3', failing),
  ]);
  assert.ok(failed.every((outcome) => outcome.status === 'rejected'));
  // The gate is already open, so this making finishes at once and takes the count from 2 to 3.
  assert.ok(await cache.answer('book 3', make), 'made again once the failure is over');
  assert.equal(made, 3);
});

test('the kept answers count what each entry holds, its copies and its overhead', () => {
  const body = 1000;
  // Room for exactly ten plain entries, overhead included, so the eleventh has to push one out.
  const cache = new AnswerCache(10 * (body + ENTRY_BYTES));
  for (let i = 0; i < 11; i++) cache.set(`small ${i}`, answer(body));
  assert.equal(cache.get('small 0'), undefined, 'the eleventh pushed the first out');
  assert.ok(cache.get('small 1'));
  // Compressed copies count too: an answer with two of its own size fills three slots.
  cache.set('copies', {
    ...answer(body),
    compressed: { br: Buffer.alloc(body), gzip: Buffer.alloc(body) },
  });
  assert.equal(cache.get('small 2'), undefined);
  assert.equal(cache.get('small 3'), undefined);
  assert.ok(cache.get('small 4'));
});

test('a compressed copy is made when first asked for, once, and counted with its answer', async () => {
  // Random bytes do not shrink: the copy costs as much as the answer.
  const size = 4000;
  // Both answers fit with 2000 bytes to spare, but a copy of about 4000 does not.
  const cache = new AnswerCache(2 * (size + ENTRY_BYTES) + size / 2);
  const book = await cache.answer('book 1', async () => ({
    body: randomBytes(size),
    etag: '"b"',
    compressed: {},
  }));
  // Stored after the book, so this is the newer entry until the book's copy is asked for.
  cache.set('other', answer(size));
  assert.deepEqual(book.compressed, {}, 'nothing compressed before a client asks');

  // Ten requests at once must share one compression, just as concurrent misses share one making.
  const copies = await Promise.all(
    Array.from({ length: 10 }, () => cache.compressedCopy('book 1', book, 'br')),
  );
  assert.ok(
    copies.every((copy) => copy === copies[0]),
    'one compression for all',
  );
  assert.deepEqual(brotliDecompressSync(copies[0]!), book.body);
  assert.equal(book.compressed.gzip, undefined, 'only the coding asked for');
  assert.equal(await cache.compressedCopy('book 1', book, 'br'), copies[0], 'kept');
  // The book grew by its copy: the two no longer fit, and the older goes.
  assert.equal(cache.get('other'), undefined);
  assert.equal(cache.get('book 1'), book);
});
