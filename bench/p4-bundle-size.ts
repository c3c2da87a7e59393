/**
 * P4: the JavaScript the login page makes the browser download, as the real server sends it
 * (brotli when asked for), ÷ the same for a blank Expo web export served by the same server.
 * Sizes are the same every run, so one round is enough.
 */
import { startServer, tempDatabase } from './lib/server.ts';
import { fmt, main, type Row } from './lib/stats.ts';
import { webBuilds } from './lib/web.ts';

const GOAL = 3;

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
    return [
      {
        id: 'P4',
        measure: 'web JS sent (brotli) ÷ a blank Expo web export sent the same way',
        figures: `${kib(app.sent)} (${kib(app.raw)} unpacked, gzip ${kib(appGzip.sent)}) vs blank ${kib(blank.sent)} (gzip ${kib(blankGzip.sent)})`,
        value,
        goal: `≤ ${GOAL}`,
        met: value <= GOAL,
      },
    ];
  });
}

await main(run, import.meta.url);
