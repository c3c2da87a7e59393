/**
 * P9: membership changes, 50 connections: p99 ÷ a Fastify hello-world's p99 under the same load,
 * on SQLite and PostgreSQL. Two loads: confirm / put back to waiting over 50 people of one caravan
 * (the changes that leave the places taken as they are), and the full cycle, where each
 * connection adds a person of its own to another caravan, confirms them, puts them back to
 * waiting and removes them.
 */
import {
  addCaravans,
  addContacts,
  api,
  BASE,
  type Cycle,
  type EngineName,
  headers,
  type Load,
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

async function engineRows(engine: EngineName): Promise<Row[]> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  const [caravan, cycled] = await addCaravans(database.url, organiserId, 2, 60);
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
    const cycle: Cycle = {
      subjects: await addContacts(database.url, organiserId, 60),
      steps: (person) =>
        ['adicionar', 'confirmar', 'aguardar', 'remover'].map(
          (change) => `${BASE}/caravanas/${change}/${cycled}/${organiserId}/${person}`,
        ),
    };
    const options = { connections: 50, seconds: SECONDS, headers: headers(token) };
    const checked = async (result: Promise<Load>) => {
      const done = await result;
      if (done.non2xx > 0) throw new Error(`${done.non2xx} membership changes failed`);
      return done;
    };
    const samples = await interleaved({
      hello: () => load(hello.origin, { ...options, paths: ['/'] }),
      changes: () => checked(load(server.origin, { ...options, paths })),
      cycle: () => load(server.origin, { ...options, paths: [], cycle }),
    });
    const p99 = (key: keyof typeof samples) => median(samples[key].map((run) => run.p99));
    const rps = (key: keyof typeof samples) => median(samples[key].map((run) => run.rps));
    const measures = {
      changes: 'confirm / back to waiting',
      cycle: 'full cycle (add, confirm, back to waiting, remove)',
    };
    return (['changes', 'cycle'] as const).map((key) => {
      const value = p99(key) / Math.max(1, p99('hello'));
      return {
        id: 'P9',
        measure: `membership changes p99 ÷ hello-world p99, 50 connections, ${measures[key]}, ${engine}`,
        figures: `p99 ${fmt(p99(key), 0)} ms vs ${fmt(p99('hello'), 0)} ms; ${fmt(rps(key), 0)} changes/s`,
        value,
        goal: `≤ ${GOAL}`,
        met: value <= GOAL,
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
