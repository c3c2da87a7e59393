/**
 * P6: the caravan list and one caravan's participant list, req/s ÷ a Fastify hello-world, 50
 * connections, on SQLite and PostgreSQL. The organiser has 20 caravans; the caravan listed has
 * 40 people (half confirmed).
 */
import {
  addCaravans,
  addContacts,
  api,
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

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const GOAL = 0.15;

async function engineRows(engine: EngineName): Promise<Row[]> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  const caravans = await addCaravans(database.url, organiserId, 20, 40);
  const server = await startServer(database.url);
  const hello = await startBaseline();
  try {
    const token = await login(server.origin);
    const people = await addContacts(database.url, organiserId, 40);
    for (const [i, person] of people.entries()) {
      await api(
        server.origin,
        token,
        `/caravanas/adicionar/${caravans[0]}/${organiserId}/${person}`,
      );
      if (i % 2) {
        await api(
          server.origin,
          token,
          `/caravanas/confirmar/${caravans[0]}/${organiserId}/${person}`,
        );
      }
    }
    const options = { connections: 50, seconds: SECONDS, headers: headers(token) };
    const samples = await interleaved({
      hello: async () => (await load(hello.origin, { ...options, paths: ['/'] })).rps,
      caravans: async () =>
        (
          await load(server.origin, {
            ...options,
            paths: [`/caravanas/seguranca/caravanas/lista/${organiserId}`],
          })
        ).rps,
      participants: async () =>
        (
          await load(server.origin, {
            ...options,
            paths: [`/caravanas/seguranca/caravanas/lista/${caravans[0]}/${organiserId}`],
          })
        ).rps,
    });
    const baseline = median(samples.hello);
    return (['caravans', 'participants'] as const).map((key) => {
      const value = median(samples[key]) / baseline;
      return {
        id: 'P6',
        measure: `${key === 'caravans' ? 'caravan list (20)' : 'participant list (40)'} req/s ÷ hello-world, ${engine}`,
        figures: `${fmt(median(samples[key]), 0)} vs ${fmt(baseline, 0)} req/s (rounds: ${samples[key].map((v) => fmt(v, 0)).join(', ')} / ${samples.hello.map((v) => fmt(v, 0)).join(', ')})`,
        value,
        goal: `≥ ${GOAL}`,
        met: value >= GOAL,
      };
    });
  } finally {
    await hello.stop();
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  return [...(await engineRows('sqlite')), ...(await engineRows('postgres'))];
}

await main(run, import.meta.url);
