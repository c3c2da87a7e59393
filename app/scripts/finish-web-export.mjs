// What a web export needs after `expo export`, in order: the icon fonts shrink to the glyphs the
// app draws, the page names the later screens' bundle and its splash shows the login's logo, the
// service worker lists every file, and each text file gets its compressed copies (the page and the
// worker included).
// Usage: node scripts/finish-web-export.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compressWeb } from '../../scripts/compress-web.mjs';
import { subsetIconFonts } from './subset-icon-fonts.mjs';
import { writeServiceWorker } from './write-service-worker.mjs';

const BUNDLES = '_expo/static/js/web';
const LATER_SCREENS_META = 'caravanas-later-screens';
const IMAGES = 'assets/assets';
const LOGIN_LOGO = /^orvena-caravanas-logo\.\w+\.png$/;
const SPLASH_LOGO = '<div id="splash" aria-hidden="true"><img alt="" />';

/** The one file of `folder` (in the export) whose name matches `pattern`. */
function onlyFile(dir, folder, pattern) {
  const found = readdirSync(path.join(dir, folder)).filter((name) => pattern.test(name));
  if (found.length !== 1) {
    throw new Error(`expected one ${pattern} in ${folder}, found ${found.length}`);
  }
  return `/${folder}/${found[0]}`;
}

/** Rewrites the page's one `marker` with `replacement`; a page without it stops the build. */
function editPage(dir, marker, replacement) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(marker)) throw new Error(`${page} has no ${marker}`);
  writeFileSync(page, html.replace(marker, replacement));
}

/**
 * Names the screens past the login in index.html, for the login page to prefetch once it has
 * painted (`app/later-screen.web.ts`). Importing them from the login's code would also run them
 * there, blocking the CPF field for most of a second on a slow phone; and a prefetch the page
 * starts itself would compete with the login's own bundle for a slow connection.
 */
export function nameLaterScreens(dir) {
  const later = onlyFile(dir, BUNDLES, /^later-screens-[\w-]+\.js$/);
  editPage(dir, '</head>', `<meta name="${LATER_SCREENS_META}" content="${later}"></head>`);
}

/**
 * The page's splash shows the login's logo while the bundle arrives and runs: seconds on a slow
 * phone and connection, which would otherwise be a blank page. The image is the login's own file,
 * so the login finds it already in.
 */
export function showLogoInSplash(dir) {
  const logo = onlyFile(dir, IMAGES, LOGIN_LOGO);
  editPage(dir, SPLASH_LOGO, SPLASH_LOGO.replace('<img', `<img src="${logo}"`));
}

export async function finishWebExport(dir) {
  const fonts = await subsetIconFonts(dir);
  nameLaterScreens(dir);
  showLogoInSplash(dir);
  const kept = writeServiceWorker(dir);
  const compressed = compressWeb(dir);
  return { kept, compressed, fonts };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finish-web-export.mjs <export folder>');
    process.exit(2);
  }
  const { kept, compressed, fonts } = await finishWebExport(path.resolve(dir));
  console.log(
    `web export: icon fonts ${fonts.before} → ${fonts.after} bytes; sw.js keeps ${kept} files; ${compressed} files compressed`,
  );
}
