/**
 * P8: a login storm (correct passwords, full scrypt cost, two connections per core) — login/s ÷
 * (cores ÷ one hash's time measured in this run) — and /health's p99 meanwhile (1 connection).
 */
import { scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';

import { PRODUCTION_COST } from '../server/src/lib/passwords.ts';
import {
  BASE,
  CPF,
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

function oneHash(): Promise<number> {
  const started = performance.now();
  const options = { ...PRODUCTION_COST, maxmem: 256 * PRODUCTION_COST.N * PRODUCTION_COST.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt('senha', 'sal-de-dezesseis', 32, options, (error) =>
      error ? reject(error) : resolve(performance.now() - started),
    ),
  );
}

export async function run(): Promise<Row[]> {
  const cores = availableParallelism();
  const database = await tempDatabase('sqlite');
  await seedOrganiser(database.url);
  const server = await startServer(database.url);
  try {
    const seconds = Math.max(3, SECONDS);
    const samples = await interleaved({
      hash: oneHash,
      storm: async () => {
        const [logins, health] = await Promise.all([
          load(server.origin, {
            paths: [`${BASE}/caravanista/login`],
            method: 'POST',
            body: JSON.stringify({ cpf: CPF, senha: PASSWORD }),
            headers: headers(),
            connections: 2 * cores,
            seconds,
          }),
          load(server.origin, { paths: ['/health'], connections: 1, seconds }),
        ]);
        if (logins.non2xx > 0) throw new Error(`${logins.non2xx} logins failed`);
        return { logins: logins.rps, health: health.p99 };
      },
    });
    const hashMs = median(samples.hash);
    const ideal = cores / (hashMs / 1000);
    const rate = median(samples.storm.map((s) => s.logins));
    const health = median(samples.storm.map((s) => s.health));
    return [
      {
        id: 'P8',
        measure: 'login/s ÷ (hashing threads ÷ one hash)',
        figures: `${fmt(rate, 1)} logins/s vs ${fmt(ideal, 1)} (${cores} threads, one hash ${fmt(hashMs, 0)} ms)`,
        value: rate / ideal,
        goal: `≥ ${GOAL_RATIO}, every core`,
        met: rate / ideal >= GOAL_RATIO,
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
