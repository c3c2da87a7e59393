/*
 * Checks that passenger-list PDFs are rendered by a bounded pool of workers, away from the thread
 * that answers requests. The first tests call the pool and its sizing directly. The next group
 * serves real HTTP on loopback, with limits chosen per subtest, and watches speed, refusals,
 * closing and a worker's death. The last starts the server as a separate process in both ways it
 * is launched and stops it during a rendering. Many steps rely on short pauses to fix the order in
 * which requests arrive, and on the large list taking much longer to render than those pauses
 * last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { ConfigError, loadConfig } from '../src/config.ts';
import { insertCaravan } from '../src/db/caravans.ts';
import { openDatabase } from '../src/db/database.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import { type PassengerList, passengerPdf } from '../src/lib/passenger-list.ts';
import { createPasswordHasher } from '../src/lib/passwords.ts';
import { createPdfPool, defaultPdfWorkers, pdfLimitsFor, PdfRefused } from '../src/lib/pdf-pool.ts';
import { readDockerfile } from './dockerfile.ts';
import {
  API_ID,
  API_SECRET,
  appOn,
  BASE,
  caravan,
  engines,
  fillCaravan,
  identification,
  type Organiser,
  organiser,
  tempDatabase,
  TEST_COST,
} from './helper.ts';
import { headers, startServer } from './server-process.ts';

/**
 * Enough passengers to keep a worker busy well past the pauses used below; a much smaller list
 * could finish before the next request arrives and leave nothing to queue.
 */
const BIG = 3_000;

interface Fetched {
  status: number;
  body: Buffer;
  retryAfter: string | null;
  /** When the answer had arrived whole, from `performance.now()`. */
  at: number;
}

async function fetchPdf(
  base: string,
  who: Pick<Organiser, 'id' | 'token'>,
  caravanId: string,
): Promise<Fetched> {
  const answer = await fetch(`${base}${BASE}/caravanas/passageiros/${caravanId}/${who.id}/pdf`, {
    headers: identification(who.token),
  });
  const body = Buffer.from(await answer.arrayBuffer());
  return {
    status: answer.status,
    body,
    retryAfter: answer.headers.get('retry-after'),
    at: performance.now(),
  };
}

/**
 * The end marker must lie within the last six bytes, which leaves room for one line break after
 * it, so a body cut short is not taken for a PDF.
 */
const isWholePdf = (body: Buffer) =>
  body.subarray(0, 5).toString('latin1') === '%PDF-' &&
  body.subarray(-6).toString('latin1').includes('%%EOF');

const failure = (answer: Fetched) => JSON.parse(answer.body.toString('utf8')) as unknown;

/** Milliseconds of each `/health` answer, asked one after another, until `until` settles. */
async function healthTimes(base: string, until: Promise<unknown>): Promise<number[]> {
  let settled = false;
  // The flag is only read between requests, so one last `/health` answer may arrive after the work
  // has ended.
  void until.finally(() => (settled = true));
  const times: number[] = [];
  // Each request waits for the one before, so a blocked event loop shows up as a few long times
  // instead of a pile of overlapping ones.
  while (!settled) {
    const started = performance.now();
    const answer = await fetch(`${base}/health`);
    await answer.arrayBuffer();
    assert.equal(answer.status, 200);
    times.push(performance.now() - started);
  }
  return times;
}

const percentile = (times: number[], share: number) => {
  // Sorting works in place, so a copy keeps the caller's times in the order they were measured.
  const sorted = [...times].sort((a, b) => a - b);
  // Takes the nearest rank: for 200 times and a share of 0.99, ceil(198) - 1 is index 197, the
  // 198th smallest. An empty list gives NaN, and every comparison with NaN is false, so an
  // assertion on it fails.
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
};

const SMALL_LIST: PassengerList = {
  programa: 'Caldeirão do Huck',
  data: '24/12/2030 06:15',
  organizador: 'Conceição Araújo',
  pontoEncontro: 'Praça da Sé',
  saida: '24/12/2030 06:00',
  comEspera: true,
  passageiros: [
    {
      numero: 1,
      nome: 'Inês Lúcia Gonçalves',
      cpf: '111.444.777-35',
      rg: '12345678',
      nascimento: '29/02/1988',
      celular: '(21) 9 1234-5678',
      situacao: 'Confirmado',
      conferir: [],
    },
    {
      numero: 2,
      nome: '李 小龙 🌻',
      cpf: '123.456.789-01',
      rg: '',
      nascimento: '31/02/1990',
      celular: '',
      situacao: 'Aguardando',
      conferir: ['CPF a conferir', 'data a conferir'],
    },
  ],
};

// What differs from one rendering to the next: the creation time, and the file id made from it.
const DATED = /\(D:\d{14}Z\)/;
const IDENTIFIED = /\/ID \[<[0-9a-f]{32}> <[0-9a-f]{32}>\]/;
/**
 * Latin-1 gives one character per byte, so equal strings mean equal bytes. Each pattern replaces
 * its first match only.
 */
const undated = (pdf: Buffer) =>
  pdf.toString('latin1').replace(DATED, '(D:)').replace(IDENTIFIED, '/ID []');

test('a list renders on a worker to the very bytes the main thread renders', async (t) => {
  const pool = createPdfPool(pdfLimitsFor(1));
  t.after(() => pool.close());
  const [here, there] = await Promise.all([
    passengerPdf(SMALL_LIST),
    pool.render('organiser', SMALL_LIST),
  ]);
  // Both patterns must occur in the first place, or the blanking above would silently do nothing.
  for (const pattern of [DATED, IDENTIFIED]) assert.match(here.toString('latin1'), pattern);
  const [a, b] = [undated(here), undated(there)];
  const at = [...a].findIndex((char, i) => char !== b[i]);
  // A plain boolean check keeps a failure short: it reports the lengths and the first differing
  // position, or -1 if one is the beginning of the other, instead of printing two whole PDFs.
  assert.ok(a === b, `${a.length} and ${b.length} bytes, first differing at ${at}`);
  // Closed here and again by the hook above, so closing twice has to be harmless. A closed pool
  // refuses new work instead of leaving the promise pending.
  await pool.close();
  await assert.rejects(pool.render('organiser', SMALL_LIST), PdfRefused);
});

test('how many PDF workers: CARAVANAS_PDF_WORKERS, else what the cores and memory allow', () => {
  const env = { CARAVANAS_API_ID: API_ID, CARAVANAS_API_SECRET: API_SECRET };
  assert.equal(loadConfig({ ...env, CARAVANAS_PDF_WORKERS: '3' }).pdfWorkers, 3);
  // Left undefined when unset, so that the number can be worked out from the machine instead.
  assert.equal(loadConfig(env).pdfWorkers, undefined);
  // Only whole numbers from 1 up are taken, and 65 is already too many. The error must name the
  // variable.
  for (const value of ['0', '65', '2.5', 'dois', '-1']) {
    assert.throws(
      () => loadConfig({ ...env, CARAVANAS_PDF_WORKERS: value }),
      (error: Error) => error instanceof ConfigError && /CARAVANAS_PDF_WORKERS/.test(error.message),
      value,
    );
  }
  const GiB = 1024 ** 3;
  const cases: [cores: number, memory: number, workers: number][] = [
    [16, 64 * GiB, 4],
    [6, 64 * GiB, 3],
    [2, 64 * GiB, 1],
    [16, 4 * GiB, 2],
    [16, 1 * GiB, 1],
  ];
  // With plenty of memory, 6 cores give 3 workers and 2 give 1, but 16 stop at 4. With those 16
  // cores, 4 GiB lowers the number to 2, and 1 GiB still leaves 1.
  for (const [cores, memory, workers] of cases) {
    assert.equal(defaultPdfWorkers(cores, memory), workers, `${cores} cores, ${memory / GiB} GiB`);
  }
});

for (const engine of engines) {
  test(`passenger-list PDFs render off the event loop (${engine.name})`, async (t) => {
    // All subtests share this database, while each starts its own app on it and so gets its own
    // limits.
    const url = await tempDatabase(t, engine);
    /** The app on that database, listening on loopback; closed when the test ends. */
    const serve = async (options: Parameters<typeof appOn>[2] = {}) => {
      const app = await appOn(t, url, options);
      // Port 0 lets the system pick a free port, so several apps can listen at once.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      return { app, base };
    };
    const first = await serve();
    const trip = async (app: FastifyInstance, size: number) => {
      const who = await organiser(app);
      const id = await caravan(app, who.id, { vagas: size });
      await fillCaravan(app.db.kysely, who.id, id, size);
      return { who, id };
    };
    // Three different organisers: bounds per organiser and the bound for everyone can only be told
    // apart with more than one.
    const big = await trip(first.app, BIG);
    const others = [await trip(first.app, 1), await trip(first.app, 1)];

    await t.test('/health stays quick while five 3,000-passenger PDFs render', async () => {
      // One list serves all five here, its organiser's bound lifted: the event loop is the point.
      const { base } = await serve({ pdfLimits: { workers: 5, runningPerOwner: 5 } });
      // One second of the idle server, measured first so that the limit below follows the speed of
      // the machine.
      const baseline = await healthTimes(
        base,
        new Promise((resolve) => setTimeout(resolve, 1_000)),
      );
      const started = performance.now();
      // Not awaited here, so that `/health` is asked while the five are still rendering.
      const five = Promise.all(Array.from({ length: 5 }, () => fetchPdf(base, big.who, big.id)));
      const during = await healthTimes(base, five);
      const elapsed = performance.now() - started;
      for (const answer of await five) {
        assert.equal(answer.status, 200);
        assert.ok(isWholePdf(answer.body));
      }
      const report =
        `baseline p50 ${percentile(baseline, 0.5).toFixed(1)} ms, p99 ` +
        `${percentile(baseline, 0.99).toFixed(1)} ms; during ${elapsed.toFixed(0)} ms of ` +
        `rendering p50 ${percentile(during, 0.5).toFixed(1)} ms, p99 ` +
        `${percentile(during, 0.99).toFixed(1)} ms over ${during.length} answers`;
      t.diagnostic(report);
      // With fewer answers the percentile would say little: at 50, ceil(49.5) - 1 is index 49,
      // which is simply the slowest one.
      assert.ok(during.length >= 50, report);
      // The PDFs add under 50 ms to the idle server's p99 measured just before (it is a few ms
      // alone, tens with the whole suite on the machine); on the event loop they added seconds.
      assert.ok(percentile(during, 0.99) < percentile(baseline, 0.99) + 50, report);
    });

    await t.test(
      "an organiser's PDFs take one worker and two places in line; others go ahead",
      async () => {
        const { base } = await serve({ pdfLimits: { workers: 2 } });
        // Of the four, one renders, two wait and one is refused, although the second worker is
        // idle.
        const mine = Promise.all(Array.from({ length: 4 }, () => fetchPdf(base, big.who, big.id)));
        // Gives all four time to reach the pool before the other organiser asks.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const theirs = await fetchPdf(base, others[0]!.who, others[0]!.id);
        const answers = await mine;
        assert.equal(theirs.status, 200);
        assert.ok(isWholePdf(theirs.body));
        const refused = answers.filter((answer) => answer.status !== 200);
        // Which of the four is refused is left open; there must be exactly one, and it is told to
        // retry after a second.
        assert.deepEqual(
          refused.map((answer) => [answer.status, failure(answer), answer.retryAfter]),
          [[429, { result: null, error: 'Muitas tentativas, tente mais tarde' }, '1']],
        );
        const served = answers.filter((answer) => answer.status === 200);
        assert.equal(served.length, 3);
        assert.ok(served.every((answer) => isWholePdf(answer.body)));
        // The other organiser did not wait behind the ones still in line.
        assert.ok(theirs.at < Math.max(...served.map((answer) => answer.at)));
      },
    );

    await t.test('past the line for everyone: 503, and the rest still render', async () => {
      // One worker and one place in line, so a third request finds both taken.
      const { base } = await serve({ config: { pdfWorkers: 1 }, pdfLimits: { waiting: 1 } });
      const running = fetchPdf(base, big.who, big.id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const waiting = fetchPdf(base, others[0]!.who, others[0]!.id);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // This organiser has nothing else in the pool, so the refusal can only come from the shared
      // line: 503, where an organiser's own bound gives 429.
      const refused = await fetchPdf(base, others[1]!.who, others[1]!.id);
      assert.deepEqual(
        [refused.status, failure(refused), refused.retryAfter],
        [503, { result: null, error: 'Servidor ocupado, tente novamente em instantes' }, '1'],
      );
      for (const answer of [await running, await waiting]) {
        assert.equal(answer.status, 200);
        assert.ok(isWholePdf(answer.body));
      }
    });

    await t.test('closing while rendering finishes the running PDF, not the waiting', async () => {
      const { app, base } = await serve({ pdfLimits: { workers: 1 } });
      const running = fetchPdf(base, big.who, big.id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const waiting = fetchPdf(base, others[0]!.who, others[0]!.id);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Called with one PDF on the only worker and one in line. It resolves only once the running
      // one has been delivered.
      await app.close();
      const closed = performance.now();
      // Awaited after the close, but its `at` was recorded when the body arrived, so the
      // comparison below still measures the gap between the two.
      const done = await running;
      assert.equal(done.status, 200);
      assert.ok(isWholePdf(done.body));
      const refused = await waiting;
      assert.deepEqual(
        [refused.status, failure(refused)],
        [503, { result: null, error: 'Servidor ocupado, tente novamente em instantes' }],
      );
      // Its connections went with the last answer, not at the end of their keep-alive time.
      assert.ok(closed - done.at < 1_000, `closed ${(closed - done.at).toFixed(0)} ms later`);
    });

    await t.test('a worker that dies is a 500 for its list only', async () => {
      // A 3,000-passenger list needs several times this heap; a one-passenger list fits.
      const { base } = await serve({ pdfLimits: { workers: 1, heapMb: 48 } });
      const failed = await fetchPdf(base, big.who, big.id);
      assert.deepEqual(
        [failed.status, failure(failed)],
        [500, { result: null, error: 'Erro interno' }],
      );
      // The pool has a single worker, so this answer shows that the dead one was replaced.
      const next = await fetchPdf(base, others[0]!.who, others[0]!.id);
      assert.equal(next.status, 200);
      assert.ok(isWholePdf(next.body));
      assert.equal((await fetch(`${base}/health`)).status, 200);
    });
  });
}

const repoDir = path.resolve(new URL('../..', import.meta.url).pathname);
const serverDir = path.join(repoDir, 'server');

/** How the image starts the server (its last CMD, run where its WORKDIR holds the checkout). */
function imageCommand(): [string, ...string[]] {
  // Takes the last CMD of the last build stage. If there is none, the empty array leaves `program`
  // undefined and the assertion fails.
  const steps = readDockerfile(repoDir).at(-1)?.steps ?? [];
  const [program, ...args] = JSON.parse(steps.findLast((s) => s.op === 'CMD')?.args ?? '[]');
  assert.equal(program, 'node');
  // The Node running the tests stands in for 'node', so the result does not depend on the PATH.
  return [process.execPath, ...(args as string[])];
}

/** How `npm run server` (and so `npm start`) starts it: the server package's start script. */
function npmCommand(): [string, ...string[]] {
  const scripts = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts;
  // Splitting at blanks is enough only while the start script has no quoted arguments.
  const [program, ...args] = String(scripts.start).split(' ');
  assert.equal(program, 'tsx');
  // npm would find `tsx` through its own PATH; started directly, it is given by its full path.
  return [path.join(repoDir, 'node_modules', '.bin', 'tsx'), ...args];
}

test('the server process renders on its workers however it is started; SIGTERM waits', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-pdf-process-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const url = `file:${path.join(dir, 'caravanas.db')}`;
  const db = await openDatabase(url);
  const cpf = '52998224725';
  const organiserId = await insertOrganiser(db.kysely, {
    cpf,
    nome: 'Organizadora',
    passwordHash: await createPasswordHasher(TEST_COST).hash('senha-forte'),
    novaSenha: false,
  });
  const caravanId = await insertCaravan(db.kysely, {
    organiserId,
    programa: 'Excursão',
    dataAt: Date.now() + 7 * 24 * 60 * 60 * 1000,
    vagas: BIG,
  });
  await fillCaravan(db.kysely, organiserId, caravanId, BIG);
  // The test's own connection is closed before any server process opens the file.
  await db.close();

  const launches: [string, string, [string, ...string[]]][] = [
    ["the image's command", repoDir, imageCommand()],
    ['npm run server', serverDir, npmCommand()],
  ];
  for (const [label, cwd, command] of launches) {
    await t.test(label, async () => {
      const server = await startServer({ DATABASE_URL: url }, cwd, command);
      // Registered on the outer test, so a server left running by a failed assertion is still
      // ended.
      t.after(() => server.child.kill('SIGKILL'));
      const login = await fetch(`${server.base}${BASE}/caravanista/login`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ cpf, senha: 'senha-forte' }),
      });
      assert.equal(login.status, 200);
      const token = login.headers.get('x-suite-token') ?? '';
      const pdf = fetchPdf(server.base, { id: organiserId, token }, caravanId);
      // Time for the request to reach a worker; the signal has to come during the rendering.
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      const stopped = performance.now();
      const answer = await pdf;
      assert.equal(answer.status, 200, server.output());
      assert.ok(isWholePdf(answer.body));
      // Without this check the test could pass on a PDF finished before the signal, which would
      // prove nothing about waiting.
      assert.ok(answer.at > stopped, 'the PDF was still rendering when SIGTERM came');
      // An exit code of 0 means the process ended by itself; one killed by the signal would have
      // no code.
      assert.equal(await server.exited, 0, server.output());
    });
  }
});
