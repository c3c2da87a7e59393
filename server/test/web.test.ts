import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { sql } from 'kysely';

import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase, sqlitePath } from '../src/db/database.ts';
import { build, engines } from './helper.ts';

const ID = 'ab'.repeat(12);
const SECRET = 'cd'.repeat(16);

test('settings: identification required, defaults otherwise', () => {
  const refused: [string, NodeJS.ProcessEnv][] = [
    ['no id', { CARAVANAS_API_SECRET: SECRET }],
    ['no secret', { CARAVANAS_API_ID: ID }],
    ['upper-case id', { CARAVANAS_API_ID: ID.toUpperCase(), CARAVANAS_API_SECRET: SECRET }],
    ['short secret', { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET.slice(2) }],
    ['bad port', { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, PORT: 'http' }],
    [
      'bad zone',
      { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, CARAVANAS_TZ: 'Lua/Crateras' },
    ],
    [
      'unknown log level',
      { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, LOG_LEVEL: 'loud' },
    ],
    [
      'production without a key secret',
      { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, NODE_ENV: 'production' },
    ],
    [
      'batching neither on nor off',
      { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, CARAVANAS_SQLITE_BATCHING: 'no' },
    ],
    [
      'a short key secret',
      { CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET, CARAVANAS_KEY_SECRET: SECRET },
    ],
  ];
  for (const [label, env] of refused) assert.throws(() => loadConfig(env), ConfigError, label);
  const config = loadConfig({ CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET });
  // Outside production one made from the API secret, the same for every local instance.
  assert.match(config.keySecret, /^[0-9a-f]{64}$/);
  assert.equal(
    loadConfig({ CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: SECRET }).keySecret,
    config.keySecret,
  );
  assert.notEqual(
    loadConfig({ CARAVANAS_API_ID: ID, CARAVANAS_API_SECRET: 'ab'.repeat(16) }).keySecret,
    config.keySecret,
  );
  const KEY = 'ef'.repeat(32);
  const production = {
    CARAVANAS_API_ID: ID,
    CARAVANAS_API_SECRET: SECRET,
    CARAVANAS_KEY_SECRET: KEY,
    NODE_ENV: 'production',
    DATABASE_URL: 'file:/srv/c.db',
  };
  assert.equal(loadConfig(production).keySecret, KEY);
  assert.deepEqual(config, {
    keySecret: config.keySecret,
    port: 8080,
    host: '127.0.0.1',
    databaseUrl: 'file:data/caravanas.db',
    apiId: ID,
    apiSecret: SECRET,
    timeZone: 'America/Sao_Paulo',
    webDir: undefined,
    trustProxy: [],
    drainMs: 0,
    logLevel: 'info',
    sqliteBatching: true,
    // Unset: the PDF pool chooses from the cores and the memory.
    pdfWorkers: undefined,
  });
  assert.equal(
    sqlitePath('file:data/caravanas.db', '/srv/server'),
    '/srv/server/data/caravanas.db',
  );
  assert.equal(sqlitePath('file:/var/lib/c.db', '/srv/server'), '/var/lib/c.db');
  const serverDir = new URL('..', import.meta.url).pathname;
  assert.equal(sqlitePath('file:data/caravanas.db'), path.join(serverDir, 'data', 'caravanas.db'));
});

for (const engine of engines.slice(0, 1)) {
  test('the web build is served at "/" beside the API', async (t) => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Caravanas</title>');
    writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const app = await build(t, engine, { config: { webDir } });
    const cases: [string, string, number, RegExp][] = [
      ['GET', '/', 200, /text\/html/],
      ['HEAD', '/', 200, /text\/html/],
      ['GET', '/home', 200, /text\/html/],
      ['GET', '/app.js', 200, /javascript/],
      ['GET', '/caravanas/seguranca/nada', 404, /json/],
      ['GET', '/caravanas/outra', 404, /json/],
      ['GET', '/health', 200, /json/],
    ];
    for (const [method, url, status, type] of cases) {
      const response = await app.inject({ method: method as 'GET' | 'HEAD', url });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.match(response.headers['content-type'] as string, type, `${method} ${url}`);
    }
    const home = await app.inject({ method: 'GET', url: '/home' });
    assert.match(home.body, /<title>Caravanas/);
  });
}

for (const engine of engines.slice(0, 1)) {
  test('the web build goes out pre-compressed, hashed files cached for good', async (t) => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
    const html = '<!doctype html><title>Caravanas</title>' + ' '.repeat(2000);
    const js = 'console.log("caravanas");\n'.repeat(200);
    const bundle = 'index-0123456789abcdef0123456789abcdef.js';
    writeFileSync(path.join(webDir, 'index.html'), html);
    writeFileSync(path.join(webDir, bundle), js);
    for (const [name, text] of [
      ['index.html', html],
      [bundle, js],
    ] as const) {
      writeFileSync(path.join(webDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(path.join(webDir, `${name}.gz`), gzipSync(text));
    }
    const app = await build(t, engine, { config: { webDir } });
    const get = (url: string, encoding?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });

    const decoders: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of decoders) {
      const response = await get(`/${bundle}`, accept);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding, String(accept));
      assert.match(response.headers['content-type'] as string, /javascript/);
      assert.equal(decode(response.rawPayload).toString(), js);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/home']) {
      const response = await get(url, 'br');
      assert.equal(response.headers['content-encoding'], 'br', url);
      assert.equal(brotliDecompressSync(response.rawPayload).toString(), html, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });
}

test('SQLite runs in WAL mode with foreign keys enforced, in a folder it creates', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-wal-'));
  const db = await openDatabase(`file:${path.join(dir, 'a', 'b', 'c.db')}`);
  t.after(() => db.close());
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db.kysely);
  assert.equal(mode.rows[0]?.journal_mode, 'wal');
  await assert.rejects(
    db.kysely
      .insertInto('caravans')
      .values({
        id: 'x',
        organiser_id: 'nobody',
        programa: 'p',
        data_at: 0,
        vagas: 1,
        closed: 0,
        created_at: 0,
      })
      .execute(),
    /FOREIGN KEY/,
  );
});
