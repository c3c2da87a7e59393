import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { build, engines } from './helper.ts';

test('the offline worker may fetch the app from its own origin and is never cached long', async (t) => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Caravanas</title>');
  writeFileSync(path.join(webDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  const app = await build(t, engines[0]!, { config: { webDir } });
  const worker = await app.inject({ method: 'GET', url: '/sw.js' });
  assert.equal(worker.statusCode, 200);
  // A worker's own answer sets its policy: with connect-src 'none' it could fetch nothing.
  const policy = String(worker.headers['content-security-policy']);
  assert.match(policy, /connect-src 'self'/);
  assert.doesNotMatch(policy, /connect-src 'none'/);
  const maxAge = /max-age=(\d+)/.exec(String(worker.headers['cache-control']))?.[1];
  assert.ok(maxAge === undefined || Number(maxAge) === 0, String(worker.headers['cache-control']));
  const other = await app.inject({ method: 'GET', url: '/caravanas/seguranca/nada' });
  assert.match(String(other.headers['content-security-policy']), /default-src 'none'/);
});
