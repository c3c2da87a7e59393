/**
 * P8: a login storm (correct passwords, full scrypt cost, as many connections as the hash queue
 * holds, so none is refused) — login/s ÷ (hashes allowed at once ÷ one hash's time measured in
 * this run) — and /health's p99 meanwhile (1 connection).
 */
import { randomBytes, scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';

import { DEFAULT_HASH_LIMITS, PRODUCTION_COST } from '../server/src/lib/passwords.ts';
import { createScryptPool } from '../server/src/lib/scrypt-pool.ts';
import {
  BASE,
  headers,
  load,
  PASSWORD,
  seedOrganiser,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { SECONDS } from './p6-lists.ts';

const GOAL_RATIO = 0.7;
const GOAL_HEALTH_MS = 50;
const SCRYPT_OPTIONS = {
  ...PRODUCTION_COST,
  maxmem: 256 * PRODUCTION_COST.N * PRODUCTION_COST.r * 2,
};

function oneHash(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    scrypt('senha', 'sal-de-dezesseis', 32, SCRYPT_OPTIONS, (error) =>
      error ? reject(error) : resolve(performance.now() - started),
    ),
  );
}

/**
 * Hashes/s of the server's own worker pool with `threads` hashes at once, outside any server:
 * hashes at once need not scale with cores as the ideal assumes (scrypt is bound by memory
 * bandwidth, and the machine may run other work).
 */
async function poolRate(pool: ReturnType<typeof createScryptPool>, threads: number) {
  const wave = () =>
    Promise.all(
      Array.from({ length: threads }, () =>
        pool.derive('senha', randomBytes(16), 32, SCRYPT_OPTIONS),
      ),
    );
  const started = performance.now();
  await wave();
  await wave();
  return (2 * threads) / ((performance.now() - started) / 1000);
}

export async function run(): Promise<Row[]> {
  const cores = availableParallelism();
  const threads = Math.min(cores, DEFAULT_HASH_LIMITS.running);
  const pool = createScryptPool(threads);
  const database = await tempDatabase('sqlite');
  // One organiser per connection: the login limit holds back concurrent tries at one CPF.
  // Twice the hashes allowed at once: the hashers never idle, and the queue never refuses.
  const connections = 2 * DEFAULT_HASH_LIMITS.running;
  const cpfs = Array.from({ length: connections }, (_, i) => String(90_000_000_000 + i));
  for (const cpf of cpfs) await seedOrganiser(database.url, cpf);
  const server = await startServer(database.url);
  try {
    const seconds = Math.max(3, SECONDS);
    const samples = await interleaved({
      hash: oneHash,
      pool: () => poolRate(pool, threads),
      storm: async () => {
        const [health, ...logins] = await Promise.all([
          load(server.origin, { paths: ['/health'], connections: 1, seconds }),
          ...cpfs.map((cpf) =>
            load(server.origin, {
              paths: [`${BASE}/caravanista/login`],
              method: 'POST',
              body: JSON.stringify({ cpf, senha: PASSWORD }),
              headers: headers(),
              connections: 1,
              seconds,
            }),
          ),
        ]);
        const failed = logins.reduce((sum, run) => sum + run.non2xx, 0);
        if (failed > 0) {
          const statuses = logins.map((run) => JSON.stringify(run.statuses)).join(' ');
          throw new Error(`${failed} logins failed: ${statuses}`);
        }
        return { logins: logins.reduce((sum, run) => sum + run.rps, 0), health: health!.p99 };
      },
    });
    const hashMs = median(samples.hash);
    const ideal = threads / (hashMs / 1000);
    const rate = median(samples.storm.map((s) => s.logins));
    const health = median(samples.storm.map((s) => s.health));
    const poolHashes = median(samples.pool);
    return [
      {
        id: 'P8',
        measure: 'login/s ÷ (hashes allowed at once ÷ one hash)',
        figures:
          `${fmt(rate, 1)} logins/s vs ${fmt(ideal, 1)} (${threads} hashes at once of ${cores} cores, one hash ${fmt(hashMs, 0)} ms); ` +
          `the hashing pool alone, ${threads} at once: ${fmt(poolHashes, 1)} hashes/s (logins/s ÷ that: ${fmt(rate / poolHashes, 2)})`,
        value: rate / ideal,
        goal: `≥ ${GOAL_RATIO}, every core`,
        met: rate / ideal >= GOAL_RATIO && threads === cores,
      },
      {
        id: 'P8',
        measure: '/health p99 during the login storm (ms)',
        figures: `p99 ${fmt(health, 0)} ms`,
        value: health,
        goal: `< ${GOAL_HEALTH_MS} ms`,
        met: health < GOAL_HEALTH_MS,
      },
    ];
  } finally {
    await server.stop();
    await database.drop();
  }
}

await main(run, import.meta.url);
