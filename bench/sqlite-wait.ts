/**
 * SQLite under 200 clients: how long the slowest requests wait. A mix of reads (caravan list,
 * participant list, a 200-contact book) and membership changes, for BENCH_WAIT_SECONDS (15 by
 * default), on SQLite and, for comparison, PostgreSQL; reports p99 and the longest wait.
 */
import {
  addCaravans,
  addContacts,
  api,
  BASE,
  type EngineName,
  headers,
  load,
  login,
  seedOrganiser,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, main, type Row } from './lib/stats.ts';

/**
 * Has its own variable, so BENCH_SECONDS doesn't change this row.
 */
const SECONDS = Number(process.env.BENCH_WAIT_SECONDS ?? 15);
const GOAL_MS = 2_000;

/**
 * Runs a single long load instead of rounds with a median, since the figure wanted is the worst
 * wait, which a median would hide.
 */
async function engineRow(engine: EngineName): Promise<Row> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  const caravans = await addCaravans(database.url, organiserId, 20, 400);
  const server = await startServer(database.url);
  try {
    const token = await login(server.origin);
    const people = await addContacts(database.url, organiserId, 200);
    const caravan = caravans[0]!;
    const paths: string[] = [];
    // Every person adds four paths, two changes each followed by a list read, and every tenth
    // person adds a read of the whole book. For 200 people that makes 800 + 20 = 820 paths, 400 of
    // them changes.
    for (const [i, person] of people.entries()) {
      paths.push(`${BASE}/caravanas/adicionar/${caravan}/${organiserId}/${person}`);
      paths.push(`${BASE}/caravanas/lista/${organiserId}`);
      paths.push(`${BASE}/caravanas/confirmar/${caravan}/${organiserId}/${person}`);
      paths.push(`${BASE}/caravanas/lista/${caravan}/${organiserId}`);
      if (i % 10 === 0) paths.push(`${BASE}/caravanista/${organiserId}/lista`);
    }
    // One list request goes out before the load, outside its figures.
    await api(server.origin, token, `/caravanas/lista/${organiserId}`);
    const result = await load(server.origin, {
      paths,
      connections: 200,
      seconds: SECONDS,
      headers: headers(token),
    });
    // Judged on the single longest wait: 1,999 ms without errors meets the goal, 2,000 ms doesn't.
    // Non-2xx answers are shown in the figures but don't decide the result.
    return {
      id: 'W',
      measure: `longest wait, 200 clients for ${SECONDS} s, ${engine}`,
      figures: `p50 ${fmt(result.p50, 0)} ms, p99 ${fmt(result.p99, 0)} ms, max ${fmt(result.max, 0)} ms; ${fmt(result.rps, 0)} req/s; ${result.non2xx} non-2xx, ${result.errors} errors/timeouts`,
      value: result.max,
      goal: `max < ${GOAL_MS} ms, no errors`,
      met: result.max < GOAL_MS && result.errors === 0,
    };
  } finally {
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  // Array items are awaited in order, so PostgreSQL starts only after SQLite's server has stopped.
  return [await engineRow('sqlite'), await engineRow('postgres')];
}

await main(run, import.meta.url);
