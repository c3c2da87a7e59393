/**
 * Growth: how the lists, the search and the server's memory grow with what an organiser keeps.
 * `npm run bench:growth` prints the table and writes it into docs/performance.md between its own
 * markers. Each size's cost is also given per item, as a multiple of the smallest size's: 1.0
 * means it grows linearly, below 1 better, above 1 worse. SQLite; BENCH_ROUNDS interleaved
 * rounds, medians.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg } from 'node:os';

import autocannon from 'autocannon';
import type { Page } from 'playwright-core';

import { indexAddressBook, searchContacts } from '../app/src/model/contact-search.ts';
import { changeMembership, insertCaravan } from '../server/src/db/caravans.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { insertOrganiser } from '../server/src/db/organisers.ts';
import { createToken } from '../server/src/db/tokens.ts';
import { launch } from './lib/browser.ts';
import { machineLine, writeBlock } from './lib/docs.ts';
import {
  addCaravans,
  addContacts,
  addContactsTo,
  BASE,
  CPF,
  headers,
  login,
  PASSWORD,
  seedOrganiser,
  startBaseline,
  startServer,
  tempDatabase,
} from './lib/server.ts';
import { fmt, interleaved, median, ROUNDS } from './lib/stats.ts';
import { webBuilds } from './lib/web.ts';
import { book, measure } from './p1-contact-search.ts';
import { SECONDS } from './p6-lists.ts';

/**
 * growthOf divides by the first entry, so each of these lists of sizes has to start with its
 * smallest.
 */
const BOOKS = [1_000, 5_000, 20_000];
const CARAVANS = [50, 500, 2_000];
const SEARCHES = [5_000, 50_000, 200_000];
const ORGANISERS = 1_000;
const CONTACTS_EACH = 200;
/**
 * Must not exceed CONTACTS_EACH: the participants are a slice of the organiser's contacts, and a
 * slice that asks for too many just comes out shorter.
 */
const PARTICIPANTS_EACH = 20;
const CONNECTIONS = 10;
// What app.ts gives the kept answers.
const CACHE_BOUND = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
// The contacts tab runs its search this long after the book arrives, as after a keystroke.
const SEARCH_PAUSE_MS = 500;

/** A valid CPF, different for every `n`. */
function validCpf(n: number): string {
  // The step of 7 keeps the nine base digits different from one n to the next. For n = 1 they are
  // 100000007.
  const digits = String(100_000_000 + n * 7)
    .slice(-9)
    .split('')
    .map(Number);
  // Each pass appends one check digit, and the second pass counts the first one in. For n = 1 the
  // weights 10 to 2 give 10 + 14 = 24, and 240 % 11 = 9; the weights 11 to 2 then give 11 + 21 +
  // 18 = 50, and 500 % 11 = 5. The result is 10000000795.
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    // A remainder of 10 is not a digit; the last % 10 turns it into 0.
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

/** The bytes an answer takes on the wire, plain and with brotli (read without decoding it). */
function wireBytes(url: string, token: string, coding?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http adds no accept-encoding of its own and passes the chunks on still compressed,
    // whereas fetch would decode them and hide the size on the wire.
    const req = request(
      url,
      { headers: { ...headers(token), ...(coding ? { 'accept-encoding': coding } : {}) } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // The status is judged once the body has been read; anything but 200 rejects, so the size
        // of an error answer cannot pass for a list's.
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function reqPerSecond(origin: string, pathname: string, token: string): Promise<number> {
  const result = await autocannon({
    url: origin + pathname,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: headers(token),
  });
  // A failed answer may cost far less than a list, so even one would distort the rate; the run
  // stops instead.
  if (result.non2xx > 0) throw new Error(`${pathname}: ${result.non2xx} failed answers`);
  return result.requests.average;
}

/**
 * Both times are in milliseconds on the page's own performance clock, so they can be subtracted.
 * Zero means not seen yet.
 */
declare global {
  interface Window {
    __first: { answered: number; painted: number };
  }
}

/**
 * Logged in at 4× CPU, a tap on the contacts tab as soon as Home shows: from the address book's
 * answer to the paint after its rows are drawn, which waits for the search's pause first.
 */
async function firstRender(origin: string, cpf: string, listPath: string): Promise<number> {
  const browser = await launch();
  try {
    const page: Page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    // Functions handed to evaluate reach the page as source text, so a `__name` helper they call
    // has to exist there; handing back its argument is enough. The script is given as a string, so
    // it needs no helper itself.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(origin);
    // This is also met at once when no such dialog is on the page.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.getByLabel('CPF', { exact: true }).pressSequentially(cpf);
    await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
    const cdp = await page.context().newCDPSession(page);
    // Slowed only now, so loading the app and filling in the form run at full speed, while the
    // login, Home and the contacts tab run at a quarter of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The observers are set up before the login is sent, so neither the answer nor the drawing can
    // slip past them. The path goes in as an argument because the page cannot see this function's
    // variables.
    await page.evaluate((list) => {
      window.__first = { answered: 0, painted: 0 };
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
          // Entry names are absolute URLs, so only the end is compared.
          if (entry.name.endsWith(list)) window.__first.answered = entry.responseEnd;
        }
      }).observe({ type: 'resource' });
      const observer = new MutationObserver((records) => {
        // textContent takes in descendants, so the text is found even when a whole subtree is
        // added in one go.
        const drawn = records.some((record) =>
          [...record.addedNodes].some((node) => (node.textContent ?? '').includes('Novo Contato')),
        );
        if (!drawn) return;
        // Stops at the first match; a later redraw would otherwise move the painted time.
        observer.disconnect();
        // A frame callback runs before its frame is painted; the timeout set inside it runs as a
        // later task, so the time is read after the paint rather than before it.
        requestAnimationFrame(() => setTimeout(() => (window.__first.painted = performance.now())));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, listPath);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('Orvena - Caravanas').waitFor();
    await page.getByRole('tab', { name: 'CONTATOS' }).click();
    // Resource entries are delivered on their own schedule, so the paint may be noted before the
    // answer. Waiting for both keeps a zero out of the subtraction.
    await page.waitForFunction(() => window.__first.painted > 0 && window.__first.answered > 0, {
      timeout: 120_000,
    });
    return await page.evaluate(() => window.__first.painted - window.__first.answered);
  } finally {
    await browser.close();
  }
}

/**
 * One row of the table. memoryLine has no smaller size to compare with, so its `growth` is a share
 * of CACHE_BOUND instead; the table recognises that row by `what` starting with "server RSS".
 */
interface Line {
  what: string;
  size: number;
  figures: string;
  /** Cost per item ÷ the smallest size's. */
  growth: number;
}

/** Per-item cost of each size ÷ the first size's, from a cost per call. */
function growthOf(sizes: readonly number[], costs: readonly number[]): number[] {
  // Costs of 2 ms for 1,000 items and 15 ms for 5,000 give 1 and 1.5: 0.003 ms an item against
  // 0.002. Rates have to be inverted before they come here, and the first cost must not be zero.
  return costs.map((cost, i) => cost / sizes[i]! / (costs[0]! / sizes[0]!));
}

/**
 * Seeds the database directly, closes it, then starts the server on it and measures in rounds.
 * Books, tokens, baselines and samples are matched by index throughout, so their order must stay
 * that of BOOKS and CARAVANS.
 */
async function listLines(): Promise<Line[]> {
  const database = await tempDatabase('sqlite');
  const web = await webBuilds();
  try {
    const books: { cpf: string; organiserId: string; path: string }[] = [];
    for (const [i, size] of BOOKS.entries()) {
      const cpf = i === 0 ? CPF : validCpf(i);
      const organiserId = await seedOrganiser(database.url, cpf);
      await addContacts(database.url, organiserId, size);
      books.push({ cpf, organiserId, path: `${BASE}/caravanista/${organiserId}/lista` });
    }
    // The participants: one organiser's caravans of each size, half of each confirmed.
    const owner = books.at(-1)!;
    const people = await addContacts(database.url, owner.organiserId, Math.max(...CARAVANS));
    const caravans = await addCaravans(
      database.url,
      owner.organiserId,
      CARAVANS.length,
      Math.max(...CARAVANS),
    );
    const db = await openDatabase(database.url);
    try {
      for (const [i, size] of CARAVANS.entries()) {
        // The caravans share their participants: each takes the first `size` of the same people.
        for (const [n, contactId] of people.slice(0, size).entries()) {
          const ids = { organiserId: owner.organiserId, caravanId: caravans[i]!, contactId };
          await changeMembership(db, 'adicionar', ids);
          // Odd positions are confirmed, 25 of the first 50. A contact is added before it is
          // confirmed.
          if (n % 2) await changeMembership(db, 'confirmar', ids);
        }
      }
    } finally {
      await db.close();
    }
    // Started on web.port because firstRender opens web.origin, not server.origin.
    const server = await startServer(database.url, { WEB_DIR: web.appDir }, web.port);
    try {
      const tokens = await Promise.all(books.map((b) => login(server.origin, b.cpf)));
      const participantPaths = caravans.map(
        (id) => `${BASE}/caravanas/lista/${id}/${owner.organiserId}`,
      );
      // The owner of the caravans is the last book's organiser, so the last token is theirs.
      const ownerToken = tokens.at(-1)!;
      // Fastify sending each book's bytes from memory: what the sending alone costs at that size.
      const memories = await Promise.all(
        books.map(async (b, i) => {
          // text() returns the decoded body, so the baseline holds the plain bytes whatever coding
          // the answer came in.
          const response = await fetch(server.origin + b.path, { headers: headers(tokens[i]!) });
          return startBaseline(await response.text());
        }),
      );
      // Wrapped in a function so that the baselines stop as soon as sampling ends, also when it
      // fails, and `samples` can stay a const.
      const samples = await (async () => {
        try {
          return await interleaved({
            books: async () => {
              const out = [];
              // Each figure is awaited before the next starts, so the server, the baseline and the
              // browser do not compete for the processor.
              for (const [i, b] of books.entries()) {
                out.push({
                  rps: await reqPerSecond(server.origin, b.path, tokens[i]!),
                  memory: await reqPerSecond(memories[i]!.origin, b.path, ''),
                  render: await firstRender(web.origin, b.cpf, b.path),
                });
              }
              return out;
            },
            caravans: async () => {
              const out = [];
              for (const p of participantPaths)
                out.push(await reqPerSecond(server.origin, p, ownerToken));
              return out;
            },
          });
        } finally {
          await Promise.all(memories.map((memory) => memory.stop()));
        }
      })();
      const lines: Line[] = [];
      // `samples.books` holds one array per round, indexed by size; each median is taken across
      // the rounds for one size.
      const memoryRps = BOOKS.map((_, i) => median(samples.books.map((r) => r[i]!.memory)));
      const bookRps = BOOKS.map((_, i) => median(samples.books.map((r) => r[i]!.rps)));
      const bookRender = BOOKS.map((_, i) => median(samples.books.map((r) => r[i]!.render)));
      // Sizes are not timings, so they are read once, after the load runs.
      const bookBytes = await Promise.all(
        books.map(async (b, i) => ({
          plain: await wireBytes(server.origin + b.path, tokens[i]!),
          br: await wireBytes(server.origin + b.path, tokens[i]!, 'br'),
        })),
      );
      // With the connections fixed, 1 / rps stands for the cost of a request. 800 req/s at 1,000
      // contacts and 200 at 5,000 give 0.8: four times the cost for five times the items.
      const serveGrowth = growthOf(
        BOOKS,
        bookRps.map((rps) => 1 / rps),
      );
      // The pause is the same at every size; what grows is the rest.
      const renderGrowth = growthOf(
        BOOKS,
        bookRender.map((ms) => ms - SEARCH_PAUSE_MS),
      );
      for (const [i, size] of BOOKS.entries()) {
        lines.push({
          what: 'address book: server',
          size,
          figures: `${fmt(bookRps[i]!, 0)} req/s, ${fmt(bookRps[i]! / memoryRps[i]!, 2)} of the same bytes from memory (${fmt(memoryRps[i]!, 0)} req/s); ${fmt(bookBytes[i]!.plain / 1024, 0)} KiB, brotli ${fmt(bookBytes[i]!.br / 1024, 0)} KiB`,
          growth: serveGrowth[i]!,
        });
      }
      for (const [i, size] of BOOKS.entries()) {
        lines.push({
          what: 'address book: its answer → the contacts tab’s rows painted (4× CPU)',
          size,
          figures: `${fmt(bookRender[i]!, 0)} ms, ${fmt(bookRender[i]! - SEARCH_PAUSE_MS, 0)} ms past the search's ${SEARCH_PAUSE_MS} ms pause (rounds ${samples.books.map((r) => fmt(r[i]!.render, 0)).join(', ')})`,
          growth: renderGrowth[i]!,
        });
      }
      const caravanRps = CARAVANS.map((_, i) => median(samples.caravans.map((r) => r[i]!)));
      const caravanBytes = await Promise.all(
        participantPaths.map((p) => wireBytes(server.origin + p, ownerToken)),
      );
      const caravanGrowth = growthOf(
        CARAVANS,
        caravanRps.map((rps) => 1 / rps),
      );
      for (const [i, size] of CARAVANS.entries()) {
        lines.push({
          what: 'participant list: server',
          size,
          figures: `${fmt(caravanRps[i]!, 0)} req/s; ${fmt(caravanBytes[i]! / 1024, 0)} KiB`,
          growth: caravanGrowth[i]!,
        });
      }
      return lines;
    } finally {
      // The server stops before the outer finally drops the database it has open.
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

function searchLines(): Line[] {
  const term = 'CONCEIÇÃO';
  // The indexes are built here, outside `measure`, so the times cover the search alone.
  const indexes = SEARCHES.map((size) => indexAddressBook(book(size)));
  // At least nine samples: 1 round gives 9, 5 rounds give 15. Each sample goes through all sizes,
  // so a slow spell of the machine touches them alike.
  const samples = Array.from({ length: Math.max(3, ROUNDS) * 3 }, () =>
    indexes.map((index) => measure(() => searchContacts(index, term))),
  );
  const times = SEARCHES.map((_, i) => median(samples.map((round) => round[i]!)));
  const growth = growthOf(SEARCHES, times);
  // Milliseconds × 1e6 are nanoseconds: 2 ms over 5,000 contacts is 400 ns a contact.
  return SEARCHES.map((size, i) => ({
    what: 'contacts search',
    size,
    figures: `${fmt(times[i]!, 2)} ms (${fmt((times[i]! / size) * 1e6, 0)} ns a contact)`,
    growth: growth[i]!,
  }));
}

/**
 * Reads the kernel's figure from /proc, so this needs Linux. A line with 51200 kB gives 52,428,800
 * bytes, or 50 MiB. Without a VmRSS line the result is 0; once the process is gone the read
 * throws.
 */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/**
 * 1,000 organisers, each with an address book, a caravan list and a participant list: the
 * server's RSS idle, then at its highest while every list of every organiser is read in turn.
 */
async function memoryLine(): Promise<Line> {
  const database = await tempDatabase('sqlite');
  try {
    const organisers: { token: string; paths: string[] }[] = [];
    const db = await openDatabase(database.url);
    try {
      for (let i = 0; i < ORGANISERS; i++) {
        // Tokens made here: a thousand logins would cost a thousand full-cost hashes.
        const organiserId = await insertOrganiser(db.kysely, {
          cpf: validCpf(1_000 + i),
          nome: `Bancada ${i}`,
          passwordHash: 'not-for-login',
          novaSenha: false,
        });
        const people = await addContactsTo(db, organiserId, CONTACTS_EACH);
        // This caravan gets the participants, and its `vagas` equals the number added below. The
        // second one stays empty and only lengthens the caravan list.
        const caravan = await insertCaravan(db.kysely, {
          organiserId,
          programa: 'Programa',
          dataAt: Date.now() + 86_400_000,
          vagas: PARTICIPANTS_EACH,
        });
        await insertCaravan(db.kysely, {
          organiserId,
          programa: 'Outro programa',
          dataAt: Date.now() + 2 * 86_400_000,
          vagas: PARTICIPANTS_EACH,
        });
        for (const contactId of people.slice(0, PARTICIPANTS_EACH)) {
          await changeMembership(db, 'adicionar', { organiserId, caravanId: caravan, contactId });
        }
        organisers.push({
          token: await createToken(db.kysely, organiserId),
          paths: [
            `${BASE}/caravanista/${organiserId}/lista`,
            `${BASE}/caravanas/lista/${organiserId}`,
            `${BASE}/caravanas/lista/${caravan}/${organiserId}`,
          ],
        });
      }
    } finally {
      // Seeding ends before the server opens the same database.
      await db.close();
    }
    const server = await startServer(database.url);
    try {
      // Read before the first request, so the later difference leaves out what the server takes
      // just to start.
      const idle = rssBytes(server.pid);
      let highest = idle;
      // Reads the server's own process every 100 ms; the memory of the load generator here is not
      // counted.
      const sampler = setInterval(() => (highest = Math.max(highest, rssBytes(server.pid))), 100);
      const requests = organisers.flatMap(({ token, paths }) =>
        paths.map((p) => ({ method: 'GET' as const, path: p, headers: headers(token) })),
      );
      let answerBytes = 0;
      const result = await autocannon({
        url: server.origin,
        connections: 50,
        // Every list of every organiser, twice over: the second pass reads what was kept.
        amount: requests.length * 2,
        requests: requests.map((r) => ({ ...r, setupRequest: (built: object) => built })),
      });
      clearInterval(sampler);
      // One last reading, for growth since the sampler's last tick.
      highest = Math.max(highest, rssBytes(server.pid));
      // Thirty requests are ten organisers with three lists each, so the sample holds each kind of
      // list in equal share. It comes after the last memory reading and cannot raise `highest`.
      for (const r of requests.slice(0, 30)) {
        answerBytes += await wireBytes(server.origin + r.path, r.headers['X-Suite-Token']!);
      }
      // The sample's mean times the number of lists: 600 KiB over 30 answers is 20 KiB each, about
      // 59 MiB for 3,000.
      const allAnswers = (answerBytes / 30) * requests.length;
      if (result.non2xx > 0) throw new Error(`${result.non2xx} failed answers`);
      // Here `growth` is the added memory over the bound: 32 MiB more than idle would read 0.50.
      return {
        what: `server RSS, ${ORGANISERS.toLocaleString('en')} organisers' lists read twice over (${CONTACTS_EACH} contacts, 2 caravans, ${PARTICIPANTS_EACH} participants each)`,
        size: ORGANISERS,
        figures: `idle ${fmt(idle / MiB, 0)} MiB, highest ${fmt(highest / MiB, 0)} MiB (+${fmt((highest - idle) / MiB, 0)} MiB); every answer kept would be ~${fmt(allAnswers / MiB, 0)} MiB plain before its compressed copies, the bound is ${fmt(CACHE_BOUND / MiB, 0)} MiB; ${fmt(result.requests.average, 0)} req/s`,
        growth: (highest - idle) / CACHE_BOUND,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

const started = Date.now();
/**
 * Taken before any measuring, so it tells how busy the machine already was, not the load made
 * here.
 */
const loadBefore = loadavg();
/**
 * The three parts run one after another, so none is timed while another loads the machine.
 */
const lines = [...searchLines(), ...(await listLines()), await memoryLine()];
// Printed before the document is written, so the figures are not lost if that write fails.
for (const line of lines) {
  console.log(
    `${line.what} @ ${line.size.toLocaleString('en')}: ${line.figures}; ×${fmt(line.growth, 2)}`,
  );
}

const table = [
  '| measure | size | figures | per item ÷ smallest size |',
  '|---|---|---|---|',
  ...lines.map(
    (l) =>
      `| ${l.what} | ${l.size.toLocaleString('en')} | ${l.figures} | ${l.what.startsWith('server RSS') ? `${fmt(l.growth, 2)} of the bound` : fmt(l.growth, 2)} |`,
  ),
];
await writeBlock('growth', [
  `Last \`npm run bench:growth\`: ${machineLine(loadBefore, started)}.`,
  table.join('\n'),
]);
