/**
 * P9: membership changes (confirm / put back to waiting, over 50 people of one caravan), 50
 * connections: p99 ÷ a Fastify hello-world's p99 under the same load, on SQLite and PostgreSQL.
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
  startBaseline,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { SECONDS } from './p6-lists.ts';

const GOAL = 5;

async function engineRow(engine: EngineName): Promise<Row> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  const [caravan] = await addCaravans(database.url, organiserId, 1, 60);
  const server = await startServer(database.url);
  const hello = await startBaseline();
  try {
    const token = await login(server.origin);
    const people = await addContacts(database.url, organiserId, 50);
    const paths: string[] = [];
    for (const person of people) {
      await api(server.origin, token, `/caravanas/adicionar/${caravan}/${organiserId}/${person}`);
      paths.push(`${BASE}/caravanas/confirmar/${caravan}/${organiserId}/${person}`);
      paths.push(`${BASE}/caravanas/aguardar/${caravan}/${organiserId}/${person}`);
    }
    const options = { connections: 50, seconds: SECONDS };
    const samples = await interleaved({
      hello: () => load(hello.origin, { ...options, paths: ['/'] }),
      changes: async () => {
        const result = await load(server.origin, { ...options, paths, headers: headers(token) });
        if (result.non2xx > 0) throw new Error(`${result.non2xx} membership changes failed`);
        return result;
      },
    });
    const p99 = (key: keyof typeof samples) => median(samples[key].map((run) => run.p99));
    const value = p99('changes') / Math.max(1, p99('hello'));
    return {
      id: 'P9',
      measure: `membership changes p99 ÷ hello-world p99, 50 connections, ${engine}`,
      figures: `p99 ${fmt(p99('changes'), 0)} ms vs ${fmt(p99('hello'), 0)} ms; ${fmt(median(samples.changes.map((run) => run.rps)), 0)} changes/s`,
      value,
      goal: `≤ ${GOAL}`,
      met: value <= GOAL,
    };
  } finally {
    await hello.stop();
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  return [await engineRow('sqlite'), await engineRow('postgres')];
}

await main(run, import.meta.url);
