/**
 * P4: the JavaScript the login page makes the browser download, as the real server sends it
 * (brotli when asked for), ÷ the same for a blank Expo web export served by the same server.
 * Sizes are the same every run, so one round is enough. And a first visit in headless Chromium:
 * every byte the server sends until the page has loaded and, for the app, its offline worker has
 * kept every file, ÷ the same for the blank export.
 */
import { connect, createServer } from 'node:net';

import { launch } from './lib/browser.ts';
import { startServer, tempDatabase } from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { webBuilds } from './lib/web.ts';

const GOAL = 3;
const FIRST_VISIT_GOAL = 4;
// A visit ends once the server has sent nothing for this long.
const QUIET_MS = 1_500;

/** Bytes the server at `origin` sends a fresh browser on its first visit to `/`. */
async function firstVisit(origin: string): Promise<number> {
  const target = new URL(origin);
  let sent = 0;
  let last = Date.now();
  // A counting relay in front of the server: the worker's own fetches count as the page's do.
  const relay = createServer((socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      last = Date.now();
    });
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as { port: number };
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    // tsx names the functions handed to page.evaluate with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
    // The app registers its worker once the login has drawn, and the worker is active once it
    // has kept every file; the blank export has none.
    await page.evaluate(async () => {
      for (let waited = 0; waited < 5_000; waited += 100) {
        if (await navigator.serviceWorker.getRegistration()) {
          await navigator.serviceWorker.ready;
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
    return sent;
  } finally {
    await browser.close();
    relay.close();
  }
}

/** Bytes on the wire for the page's scripts, and their size unpacked. */
export async function scriptBytes(origin: string, encoding: string) {
  const html = await (await fetch(`${origin}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  let sent = 0;
  let raw = 0;
  for (const src of scripts) {
    const response = await fetch(new URL(src, origin), {
      headers: { 'accept-encoding': encoding },
      // Node's fetch would unpack it; the length on the wire is what is asked.
      ...({ decompress: false } as object),
    });
    sent += Number(response.headers.get('content-length') ?? 0);
    raw += (await response.arrayBuffer()).byteLength;
  }
  return { sent, raw, scripts: scripts.length };
}

export async function withBuilds<T>(run: (origins: { app: string; blank: string }) => Promise<T>) {
  const web = await webBuilds();
  const database = await tempDatabase('sqlite');
  const app = await startServer(database.url, { WEB_DIR: web.appDir }, web.port);
  const blankDb = await tempDatabase('sqlite');
  const blank = await startServer(blankDb.url, { WEB_DIR: web.blankDir });
  try {
    return await run({ app: app.origin, blank: blank.origin });
  } finally {
    await app.stop();
    await blank.stop();
    await database.drop();
    await blankDb.drop();
  }
}

export async function run(): Promise<Row[]> {
  return withBuilds(async (origins) => {
    const app = await scriptBytes(origins.app, 'br, gzip');
    const blank = await scriptBytes(origins.blank, 'br, gzip');
    const appGzip = await scriptBytes(origins.app, 'gzip');
    const blankGzip = await scriptBytes(origins.blank, 'gzip');
    const kib = (bytes: number) => `${fmt(bytes / 1024, 0)} KiB`;
    const value = app.sent / blank.sent;
    const visits = await interleaved({
      app: () => firstVisit(origins.app),
      blank: () => firstVisit(origins.blank),
    });
    const visit = median(visits.app) / median(visits.blank);
    return [
      {
        id: 'P4',
        measure: 'web JS sent (brotli) ÷ a blank Expo web export sent the same way',
        figures: `${kib(app.sent)} (${kib(app.raw)} unpacked, gzip ${kib(appGzip.sent)}) vs blank ${kib(blank.sent)} (gzip ${kib(blankGzip.sent)})`,
        value,
        goal: `≤ ${GOAL}`,
        met: value <= GOAL,
      },
      {
        id: 'P4',
        measure: 'first visit, offline worker included: bytes sent ÷ a blank export’s first visit',
        figures: `${kib(median(visits.app))} vs blank ${kib(median(visits.blank))} (rounds ${visits.app.map(kib).join(', ')})`,
        value: visit,
        goal: `≤ ${FIRST_VISIT_GOAL}`,
        met: visit <= FIRST_VISIT_GOAL,
      },
    ];
  });
}

await main(run, import.meta.url);
