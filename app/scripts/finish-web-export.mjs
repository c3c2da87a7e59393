// What a web export needs after `expo export`, in order: the page names the later screens' bundle
// for the browser to fetch at low priority, the service worker lists every file, and each text file
// gets its compressed copies (the page and the worker included).
// Usage: node scripts/finish-web-export.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compressWeb } from '../../scripts/compress-web.mjs';
import { writeServiceWorker } from './write-service-worker.mjs';

const BUNDLES = '_expo/static/js/web';

/**
 * Adds a prefetch of the screens past the login to index.html. Fetching them from the login page's
 * own code would also run them there, and running them blocks typing the CPF for most of a
 * second on a slow phone; a prefetched file waits in the cache until the login asks for it.
 */
export function prefetchLaterScreens(dir) {
  const later = readdirSync(path.join(dir, BUNDLES)).filter((name) =>
    /^later-screens-[\w-]+\.js$/.test(name),
  );
  if (later.length !== 1) {
    throw new Error(`expected one later-screens bundle in ${BUNDLES}, found ${later.length}`);
  }
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const link = `<link rel="prefetch" href="/${BUNDLES}/${later[0]}" as="script">`;
  writeFileSync(page, html.replace('</head>', `${link}</head>`));
}

export function finishWebExport(dir) {
  prefetchLaterScreens(dir);
  const kept = writeServiceWorker(dir);
  const compressed = compressWeb(dir);
  return { kept, compressed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finish-web-export.mjs <export folder>');
    process.exit(2);
  }
  const { kept, compressed } = finishWebExport(path.resolve(dir));
  console.log(`web export: sw.js keeps ${kept} files; ${compressed} files compressed`);
}
