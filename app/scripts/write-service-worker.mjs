// Writes sw.js into a web export: it keeps every exported file for use with no connection.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIP = /(^|\/)(sw\.js|\.caravanas-build\.json)$|\.(map|br|gz)$/;

/** The export's files as site paths, each with a hash of its content. */
function exportedFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .filter((name) => !SKIP.test(name))
    .sort()
    .map((name) => ({
      url: '/' + name,
      hash: createHash('sha256')
        .update(readFileSync(path.join(dir, name)))
        .digest('hex'),
    }));
}

/** The worker's source: a new build gives a new text, so browsers install it as an update. */
function serviceWorker(files) {
  const build = createHash('sha256')
    .update(files.map((f) => `${f.url} ${f.hash}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const urls = files.map((f) => f.url);
  return `// Generated at build time from the exported files.
const CACHE = 'caravanas-${build}';
const FILES = ${JSON.stringify(urls)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Checked with the server, so what the page itself has just loaded is not sent again.
      .then((cache) => cache.addAll(FILES.map((url) => new Request(url, { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('caravanas-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API, the invitation page and the health check always go to the network.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/caravanas/')) return;
  if (request.mode === 'navigate') {
    // The page is asked of the server first, so a new build is picked up whenever it is reachable.
    event.respondWith(
      fetch(request, { cache: 'no-cache' }).catch(() =>
        caches.open(CACHE).then((cache) => cache.match('/index.html')).then((page) => page || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request).then((hit) => hit || fetch(request))),
  );
});
`;
}

/** Writes sw.js into the export folder `dir`; returns how many files it keeps. */
export function writeServiceWorker(dir) {
  const files = exportedFiles(dir);
  writeFileSync(path.join(dir, 'sw.js'), serviceWorker(files));
  return files.length;
}
