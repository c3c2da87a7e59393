/**
 * A real login during a storm of wrong ones, with the hashing bound and without it, side by side
 * in one run (absolute times swing between runs here; compare the ratios).
 *
 *   node --import tsx bench/login-storm.mts
 *
 * One server per round, at the full scrypt cost, on a throw-away SQLite file. The storm: 200 wrong
 * passwords for 200 unknown CPFs at once, from 10 loopback addresses (127.0.1.1–10). The real
 * login comes from the owner's usual address 50 ms into the storm. Printed per round: the real
 * login's time, how many storm logins got a hash / 429 / 503, and the process's peak RSS.
 * `TMPDIR=/dev/shm` puts the database in memory, which takes the disk's syncs out of the figures.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../server/src/app.ts';
import { insertOrganiser } from '../server/src/db/organisers.ts';
import { DEFAULT_HASH_LIMITS, type HashLimits } from '../server/src/lib/passwords.ts';

const API_ID = 'a1b2c3d4e5f60718293a4b5c';
const API_SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

function login(port: number, localAddress: string, cpf: string, senha: string) {
  const body = JSON.stringify({ cpf, senha });
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/caravanas/seguranca/caravanista/login',
        agent: false,
        headers: {
          'X-Suite-API': API_ID,
          'X-Suite-Secret': API_SECRET,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function round(label: string, hashLimits: HashLimits) {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-bench-'));
  const app = await buildApp({
    config: {
      port: 0,
      host: '127.0.0.1',
      databaseUrl: `file:${path.join(dir, 'bench.db')}`,
      apiId: API_ID,
      apiSecret: API_SECRET,
      keySecret: randomBytes(32).toString('hex'),
      timeZone: 'America/Sao_Paulo',
      webDir: undefined,
      trustProxy: [],
      drainMs: 0,
      logLevel: 'warn',
    },
    hashLimits,
    connectionLimits: { maxConnections: 10_000 },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const cpf = '52998224725';
    await insertOrganiser(app.db.kysely, {
      cpf,
      nome: 'Dona',
      passwordHash: await app.hasher.hash('certa'),
      novaSenha: false,
    });
    // The owner's usual address, known to the server before the storm.
    if ((await login(port, '127.0.0.1', cpf, 'certa')) !== 200) throw new Error('login failed');
    const calm = performance.now();
    await login(port, '127.0.0.1', cpf, 'certa');
    const calmMs = performance.now() - calm;

    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const storm = Array.from({ length: 200 }, (_, i) =>
      login(port, `127.0.1.${(i % 10) + 1}`, String(10_000_000_000 + i * 7919), 'errada'),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    const owner = await login(port, '127.0.0.1', cpf, 'certa');
    const ownerMs = performance.now() - started;
    const statuses = await Promise.all(storm);
    clearInterval(sampler);
    const count = (status: number) => statuses.filter((s) => s === status).length;
    console.log(
      `${label.padEnd(22)} real login ${owner} in ${ownerMs.toFixed(0).padStart(6)} ms ` +
        `(alone ${calmMs.toFixed(0)} ms, ×${(ownerMs / calmMs).toFixed(1)}); storm: ` +
        `${count(401)} hashed, ${count(429)}×429, ${count(503)}×503; ` +
        `peak RSS ${(peak / 2 ** 20).toFixed(0)} MiB`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await round('bounded (2 run, 8 wait)', DEFAULT_HASH_LIMITS);
await round('unbounded', { running: Number.POSITIVE_INFINITY, queued: 0 });
