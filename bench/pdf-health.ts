/**
 * PDF: `/health` p99 (one connection) while five organisers each ask for their 3,000-passenger
 * list as PDF again and again, against `/health` p99 of the idle server in the same run.
 */
import { openDatabase } from '../server/src/db/database.ts';
import { defaultPdfWorkers } from '../server/src/lib/pdf-pool.ts';
import { fillCaravan } from '../server/test/helper.ts';
import {
  addCaravans,
  BASE,
  headers,
  load,
  login,
  seedOrganiser,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { SECONDS } from './p6-lists.ts';

const GOAL_MS = 50;
const ORGANISERS = 5;
/**
 * Used both to create each caravan and to fill it, so the two sizes can't drift apart.
 */
const PASSENGERS = 3_000;

export async function run(): Promise<Row[]> {
  const database = await tempDatabase('sqlite');
  // Gives 91000000000 to 91000000004, one login per organiser.
  const cpfs = Array.from({ length: ORGANISERS }, (_, i) => String(91_000_000_000 + i));
  const lists: { organiserId: string; cpf: string; caravanId: string }[] = [];
  for (const cpf of cpfs) {
    const organiserId = await seedOrganiser(database.url, cpf);
    const [caravanId] = await addCaravans(database.url, organiserId, 1, PASSENGERS);
    const db = await openDatabase(database.url);
    // Each organiser's connection is closed even if filling fails, and before the server opens the
    // same database.
    await fillCaravan(db.kysely, organiserId, caravanId!, PASSENGERS).finally(() => db.close());
    lists.push({ organiserId, cpf, caravanId: caravanId! });
  }
  const server = await startServer(database.url);
  try {
    // Logins happen before any timing, and each asker keeps its own token and its own caravan's
    // URL.
    const askers = await Promise.all(
      lists.map(async (list) => ({
        url: `${server.origin}${BASE}/caravanas/passageiros/${list.caravanId}/${list.organiserId}/pdf`,
        headers: headers(await login(server.origin, list.cpf)),
      })),
    );
    // At least four seconds: the default of 2 becomes 4, while BENCH_SECONDS=10 stays 10.
    const seconds = Math.max(4, SECONDS);
    // The same probe serves the idle and the rendering samples, so only the PDF load differs.
    const health = () => load(server.origin, { paths: ['/health'], connections: 1, seconds });
    const samples = await interleaved({
      idle: async () => (await health()).p99,
      rendering: async () => {
        let stop = false;
        let rendered = 0;
        // Calling the async functions starts all five loops at once, before the health load
        // begins. Each asks for its next PDF only after the last one arrived, so at most five are
        // in flight.
        const asking = askers.map(async (asker) => {
          while (!stop) {
            const answer = await fetch(asker.url, { headers: asker.headers });
            // Reads the whole body, so a PDF counts only once it has fully arrived.
            await answer.arrayBuffer();
            if (answer.status !== 200) throw new Error(`PDF: ${answer.status}`);
            rendered += 1;
          }
        });
        const during = await health();
        // Cuts off no request: each loop finishes the PDF it is on, then sees the flag and ends.
        stop = true;
        // Waits for those last PDFs so they don't run into the next idle sample, and passes on any
        // failed answer, which ends the bench.
        await Promise.all(asking);
        // 20 PDFs over a 4 s load give 5 per second.
        return { p99: during.p99, perSecond: rendered / seconds };
      },
    });
    const idle = median(samples.idle);
    const during = median(samples.rendering.map((sample) => sample.p99));
    const perSecond = median(samples.rendering.map((sample) => sample.perSecond));
    return [
      {
        id: 'PDF',
        measure: '/health p99 while five organisers each render a 3,000-passenger PDF (ms)',
        figures:
          `p99 ${fmt(during, 0)} ms vs ${fmt(idle, 0)} ms idle; ${fmt(perSecond, 1)} PDFs/s on ` +
          `${defaultPdfWorkers()} workers`,
        value: during,
        goal: `< ${GOAL_MS} ms`,
        met: during < GOAL_MS,
      },
    ];
  } finally {
    await server.stop();
    await database.drop();
  }
}

await main(run, import.meta.url);
