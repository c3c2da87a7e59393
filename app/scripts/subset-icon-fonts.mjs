// The icon fonts ship whole (1.3 MB and 0.36 MB) though the app draws a hundred of their glyphs:
// a web export keeps only the glyphs the trimmed glyph maps name (src/components/icon-glyphs/).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const GLYPH_MAPS = fileURLToPath(new URL('../src/components/icon-glyphs/', import.meta.url));
const REFERRERS = /\.(js|html|json|css)$/;

/** "material-community-icons.json" → "MaterialCommunityIcons", the font the map belongs to. */
function fontName(mapFile) {
  return path
    .basename(mapFile, '.json')
    .split('-')
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join('');
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const HASHED_BUNDLE = /-([0-9a-f]{32})\.js$/;

/**
 * Points the export's text files at the renamed files. A bundle that changed gets a new name too,
 * and whoever names it is edited in turn (the page, the entry bundle naming a later one).
 */
function pointAt(dir, renamed) {
  const bundles = new Map();
  for (const file of filesUnder(dir).filter((name) => REFERRERS.test(name))) {
    const text = readFileSync(file, 'utf8');
    let edited = text;
    for (const [from, to] of renamed) edited = edited.replaceAll(from, to);
    if (edited === text) continue;
    writeFileSync(file, edited);
    // Bundles are cached for a year under their name: the old name must not get the new text.
    const name = path.basename(file);
    if (!HASHED_BUNDLE.test(name)) continue;
    const hash = createHash('md5').update(edited).digest('hex');
    const to = name.replace(HASHED_BUNDLE, `-${hash}.js`);
    renameSync(file, path.join(path.dirname(file), to));
    bundles.set(name, to);
  }
  if (bundles.size > 0) pointAt(dir, bundles);
}

/**
 * Replaces each icon font of the export in `dir` by its subset, under a name with the subset's
 * own hash (a browser holding the old file for a year must not take it for the new one), and
 * points the bundles at it. Returns the bytes before and after.
 */
export async function subsetIconFonts(dir) {
  const files = filesUnder(dir);
  const renamed = new Map();
  let before = 0;
  let after = 0;
  for (const map of readdirSync(GLYPH_MAPS).filter((name) => name.endsWith('.json'))) {
    const font = fontName(map);
    const pattern = new RegExp(`^${font}\\.[0-9a-f]{32}\\.ttf$`);
    const found = files.filter((file) => pattern.test(path.basename(file)));
    if (found.length !== 1)
      throw new Error(`expected one ${font} font in ${dir}, found ${found.length}`);
    const file = found[0];
    const glyphs = JSON.parse(readFileSync(path.join(GLYPH_MAPS, map), 'utf8'));
    const whole = readFileSync(file);
    const subset = await subsetFont(whole, String.fromCodePoint(...Object.values(glyphs)), {
      targetFormat: 'truetype',
    });
    const name = `${font}.${createHash('md5').update(subset).digest('hex')}.ttf`;
    writeFileSync(file, subset);
    renameSync(file, path.join(path.dirname(file), name));
    renamed.set(path.basename(file), name);
    before += whole.length;
    after += subset.length;
  }
  pointAt(dir, renamed);
  return { before, after };
}
