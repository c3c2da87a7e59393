/**
 * P7: the address book of 1,000 contacts, req/s ÷ Fastify sending the same bytes from memory,
 * 50 connections, on SQLite and PostgreSQL; and what a client holding the book pays (304).
 */
import {
  addContacts,
  BASE,
  type EngineName,
  fetchLoad,
  headers,
  load,
  login,
  savedInput,
  seedOrganiser,
  startBaseline,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { REBUILT_GOAL, SECONDS } from './p6-lists.ts';

/**
 * Measured against a server sending the same bytes, not a hello-world, so it can't be compared
 * with the goals of the P6 lists.
 */
const GOAL = 0.6;

/**
 * Fetches the book once from the real server, hands that text to a baseline server, then loads
 * both. What separates the two rates is the work of producing the answer, not its size.
 */
async function engineRows(engine: EngineName): Promise<Row[]> {
  const database = await tempDatabase(engine);
  const organiserId = await seedOrganiser(database.url);
  const server = await startServer(database.url);
  try {
    const token = await login(server.origin);
    // The contacts must exist before the fetch below, because that answer becomes the baseline's
    // body. Their ids are kept for the saves in the rebuilt load.
    const book = await addContacts(database.url, organiserId, 1_000);
    const path = `${BASE}/caravanista/${organiserId}/lista`;
    const answer = await fetch(server.origin + path, { headers: headers(token) });
    const body = await answer.text();
    // Read once and sent in every 304 load, so the saves of the rebuilt load must leave the book's
    // tag as it was.
    const etag = answer.headers.get('etag') ?? '';
    // Started only now because it needs the body; the inner try makes sure it is stopped even when
    // a load fails.
    const memory = await startBaseline(body);
    try {
      // Both servers are asked for the same path, so the baseline has to answer there too.
      const options = { connections: 50, seconds: SECONDS, paths: [path] };
      const samples = await interleaved({
        memory: async () => (await load(memory.origin, options)).rps,
        list: async () => (await load(server.origin, { ...options, headers: headers(token) })).rps,
        // The same client for both, so the ratio shows what the 304 saves.
        full: () =>
          fetchLoad(server.origin + path, { ...options, headers: headers(token), status: 200 }),
        // Each read after a change: a connection saves its contact again, then reads the book.
        rebuilt: async () =>
          (
            await load(server.origin, {
              ...options,
              headers: headers(token),
              paths: [],
              cycle: {
                subjects: book,
                // One pass is a save followed by a read, so half the requests are reads and the
                // rate is halved below: 1,000 req/s means 500 reads/s. The save is an object
                // because it needs a method and a body; the read is just a path.
                steps: (id) => [
                  {
                    path: `${BASE}/caravanista/contatos/salvar/${id}`,
                    method: 'POST',
                    body: JSON.stringify({ caravanista: organiserId, ...savedInput(id) }),
                  },
                  path,
                ],
              },
            })
          ).rps / 2,
        // Differs from the full load only in the If-None-Match header and the status expected, 304
        // in place of 200.
        unchanged: () =>
          fetchLoad(server.origin + path, {
            ...options,
            headers: { ...headers(token), 'if-none-match': etag },
            status: 304,
          }),
      });
      // The baseline divides only the list and rebuilt rates. The 304 rate is divided by the full
      // rate instead, as those two share a client: 3,000 against 1,000 req/s shows as 3×, for
      // information and without a goal.
      const baseline = median(samples.memory);
      const list = median(samples.list) / baseline;
      const rebuilt = median(samples.rebuilt) / baseline;
      const size = `${fmt(body.length / 1024, 0)} KiB`;
      return [
        {
          id: 'P7',
          measure: `contact list (1,000, ${size}) req/s ÷ same bytes from memory, ${engine}`,
          figures: `${fmt(median(samples.list), 0)} vs ${fmt(baseline, 0)} req/s; a client holding the book (If-None-Match → 304): ${fmt(median(samples.unchanged) / median(samples.full), 2)}× the req/s of full answers to the same client`,
          value: list,
          goal: `≥ ${GOAL}`,
          met: list >= GOAL,
        },
        {
          id: 'P7',
          measure: `contact list (1,000) rebuilt, each read after a change, reads/s ÷ same bytes from memory, ${engine}`,
          figures: `${fmt(median(samples.rebuilt), 0)} vs ${fmt(baseline, 0)} req/s (rounds ${samples.rebuilt.map((v) => fmt(v, 0)).join(', ')})`,
          value: rebuilt,
          goal: `≥ ${REBUILT_GOAL}`,
          met: rebuilt >= REBUILT_GOAL,
        },
      ];
    } finally {
      await memory.stop();
    }
  } finally {
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  // SQLite is done, its server stopped and its database dropped, before PostgreSQL begins.
  return [...(await engineRows('sqlite')), ...(await engineRows('postgres'))];
}

await main(run, import.meta.url);
