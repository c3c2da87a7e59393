import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { build, engines } from './helper.ts';

const require = createRequire(import.meta.url);

test('the offline worker may fetch the app from its own origin and is never cached long', async (t) => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Caravanas</title>');
  writeFileSync(path.join(webDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  const app = await build(t, engines[0]!, { config: { webDir } });
  const worker = await app.inject({ method: 'GET', url: '/sw.js' });
  assert.equal(worker.statusCode, 200);
  // A worker's own answer sets its policy: with connect-src 'none' it could fetch nothing.
  const policy = String(worker.headers['content-security-policy']);
  assert.match(policy, /connect-src 'self'/);
  assert.doesNotMatch(policy, /connect-src 'none'/);
  const maxAge = /max-age=(\d+)/.exec(String(worker.headers['cache-control']))?.[1];
  assert.ok(maxAge === undefined || Number(maxAge) === 0, String(worker.headers['cache-control']));
  const other = await app.inject({ method: 'GET', url: '/caravanas/seguranca/nada' });
  assert.match(String(other.headers['content-security-policy']), /default-src 'none'/);
});

test('a web export keeps only the icon glyphs the app draws, under new names', async (t) => {
  const { subsetIconFonts } = await import('../../app/scripts/subset-icon-fonts.mjs');
  const { default: subsetFont } = await import('subset-font');
  const vendor = path.dirname(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fonts = path.join(dir, 'assets', 'fonts');
  const bundles = path.join(dir, '_expo');
  mkdirSync(fonts, { recursive: true });
  mkdirSync(bundles);
  const old = { MaterialIcons: 'a'.repeat(32), MaterialCommunityIcons: 'b'.repeat(32) };
  for (const [font, hash] of Object.entries(old)) {
    copyFileSync(path.join(vendor, `${font}.ttf`), path.join(fonts, `${font}.${hash}.ttf`));
  }
  // The entry bundle names a font and the later bundle, which names the other font.
  const later = `later-${'d'.repeat(32)}.js`;
  const entry = `index-${'c'.repeat(32)}.js`;
  const fontPath = (font: keyof typeof old) => `/assets/fonts/${font}.${old[font]}.ttf`;
  writeFileSync(path.join(bundles, later), `load("${fontPath('MaterialCommunityIcons')}");`);
  writeFileSync(
    path.join(bundles, entry),
    `load("${fontPath('MaterialIcons')}"); chunk("/_expo/${later}");`,
  );
  writeFileSync(path.join(dir, 'index.html'), `<script src="/_expo/${entry}"></script>`);

  const { before, after } = await subsetIconFonts(dir);
  assert.ok(after < before / 50, `${after} of ${before} bytes`);

  // Every name carries its own content's hash, and whoever named the old file names the new one.
  const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
  const named = (prefix: string) => {
    const [name] = readdirSync(bundles).filter((file) => file.startsWith(prefix));
    assert.equal(name, `${prefix}${md5(path.join(bundles, name!))}.js`);
    return name!;
  };
  const [newEntry, newLater] = [named('index-'), named('later-')];
  assert.match(readFileSync(path.join(dir, 'index.html'), 'utf8'), new RegExp(newEntry));
  const entryCode = readFileSync(path.join(bundles, newEntry), 'utf8');
  assert.ok(entryCode.includes(`/_expo/${newLater}`));
  const code = entryCode + readFileSync(path.join(bundles, newLater), 'utf8');
  const glyphs = JSON.parse(
    readFileSync(
      new URL('../../app/src/components/icon-glyphs/material-icons.json', import.meta.url),
      'utf8',
    ),
  ) as Record<string, number>;
  for (const font of Object.keys(old)) {
    const [file] = readdirSync(fonts).filter((name) => name.startsWith(`${font}.`));
    assert.equal(file, `${font}.${md5(path.join(fonts, file!))}.ttf`);
    assert.ok(code.includes(`/assets/fonts/${file}`), font);
    if (font !== 'MaterialIcons') continue;
    // A glyph the app draws is still in the font; one it does not draw is gone.
    const subset = readFileSync(path.join(fonts, file!));
    const size = async (text: string) =>
      (await subsetFont(subset, text, { targetFormat: 'truetype' })).length;
    const nothing = await size('');
    assert.ok((await size(String.fromCodePoint(glyphs.star!))) > nothing, 'star kept');
    assert.equal(await size(String.fromCodePoint(0xe84d)), nothing, 'an unused glyph dropped');
  }
});
