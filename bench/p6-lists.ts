/**
 * P6: the caravan list and one caravan's participant list, req/s ÷ a Fastify hello-world, 50
 * connections, on SQLite and PostgreSQL. The organiser has 20 caravans; the caravan listed has
 * 40 people (half confirmed). Each list twice: kept (nothing changes meanwhile) and rebuilt (40
 * connections, each changing its own person before every read).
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

/**
 * Length of one load run in seconds. Other rows import it too, so a new default here also changes
 * their timing; 2 applies only when BENCH_SECONDS is unset.
 */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const GOAL = 0.15;
/** A list rebuilt after every change. */
export const REBUILT_GOAL = 0.1;

/**
 * Seeds a fresh database, runs the real server beside a bare baseline server, and turns the median
 * of each load into a ratio to the baseline's median, one row per load.
 */
async function engineRows(engine: EngineName): Promise<Row[]> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  // All 20 caravans appear in the caravan list, but only caravans[0] is given people, so the
  // participant list and the changes both use that one.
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
      // Odd positions are confirmed: of 40 people, 20 are confirmed and 20 stay as added when the
      // loads begin.
      if (i % 2) {
        await api(
          server.origin,
          token,
          `/caravanas/confirmar/${caravans[0]}/${organiserId}/${person}`,
        );
      }
    }
    const options = { connections: 50, seconds: SECONDS, headers: headers(token) };
    const lists = {
      caravans: `${BASE}/caravanas/lista/${organiserId}`,
      participants: `${BASE}/caravanas/lista/${caravans[0]}/${organiserId}`,
    };
    // Each read after a change: a connection confirms its person, reads, puts them back, reads.
    const rebuilt = (list: string) => async () =>
      (
        await load(server.origin, {
          ...options,
          connections: people.length,
          paths: [],
          cycle: {
            subjects: people,
            // One pass for a person is confirm, list, put back, list: four requests, two of them
            // reads. That is why the rate is halved below: 800 req/s means 400 list reads/s. The
            // pass ends with the person waiting again, so it can be repeated.
            steps: (person) =>
              ['confirmar', 'aguardar'].flatMap((change) => [
                `${BASE}/caravanas/${change}/${caravans[0]}/${organiserId}/${person}`,
                list,
              ]),
          },
        })
      ).rps / 2;
    // The baseline is sampled along with the lists, not once beforehand, so a busy spell on the
    // machine can weigh on both sides of the ratio.
    const samples = await interleaved({
      hello: async () => (await load(hello.origin, { ...options, paths: ['/'] })).rps,
      caravans: async () =>
        (await load(server.origin, { ...options, paths: [lists.caravans] })).rps,
      participants: async () =>
        (await load(server.origin, { ...options, paths: [lists.participants] })).rps,
      caravansRebuilt: rebuilt(lists.caravans),
      participantsRebuilt: rebuilt(lists.participants),
    });
    const baseline = median(samples.hello);
    const names = {
      caravans: 'caravan list (20) req/s ÷ hello-world',
      participants: 'participant list (40) req/s ÷ hello-world',
      caravansRebuilt: 'caravan list (20) rebuilt, each read after a change, reads/s ÷ hello-world',
      participantsRebuilt:
        'participant list (40) rebuilt, each read after a change, reads/s ÷ hello-world',
    };
    // Object.keys returns plain strings, hence the cast. The names leave out hello, so the
    // baseline gets no row of its own.
    return (Object.keys(names) as (keyof typeof names)[]).map((key) => {
      const value = median(samples[key]) / baseline;
      // The key's ending picks the goal. Against a baseline of 10,000 req/s, caravansRebuilt needs
      // 1,000 reads/s and caravans 1,500 req/s.
      const goal = key.endsWith('Rebuilt') ? REBUILT_GOAL : GOAL;
      return {
        id: 'P6',
        measure: `${names[key]}, ${engine}`,
        figures: `${fmt(median(samples[key]), 0)} vs ${fmt(baseline, 0)} req/s (rounds: ${samples[key].map((v) => fmt(v, 0)).join(', ')} / ${samples.hello.map((v) => fmt(v, 0)).join(', ')})`,
        value,
        goal: `≥ ${goal}`,
        met: value >= goal,
      };
    });
  } finally {
    // Both servers stop before the database is dropped, since one of them was started on it.
    await hello.stop();
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  // One engine finishes completely before the other starts, so their loads never compete.
  return [...(await engineRows('sqlite')), ...(await engineRows('postgres'))];
}

await main(run, import.meta.url);
