/**
 * The icon fonts' glyph maps name thousands of icons, and the bundle would carry every name. The
 * app ships only the glyphs whose names appear as text in its own code or in Paper's: a build
 * resolves the maps to the subsets in src/components/icon-glyphs/. Run this file after using a
 * new icon (a test fails while the code names a glyph the subsets lack).
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);
const paperSource = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'src',
);

export const iconFonts = [
  { glyphMap: 'MaterialCommunityIcons', subset: 'material-community-icons', withPaper: true },
  { glyphMap: 'MaterialIcons', subset: 'material-icons', withPaper: false },
] as const;

export const subsetDir = path.join(appDir, 'src', 'components', 'icon-glyphs');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

function quotedWords(files: string[]): Set<string> {
  const words = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g,
    )) {
      words.add(match[1]!);
    }
  }
  return words;
}

/** Each font's glyphs whose names the code quotes, in name order. */
export function usedGlyphs(): Map<string, Record<string, number>> {
  const appWords = quotedWords(sourceFiles(path.join(appDir, 'src')));
  const paperWords = quotedWords(sourceFiles(paperSource));
  return new Map(
    iconFonts.map(({ glyphMap, subset, withPaper }) => {
      const all = JSON.parse(readFileSync(path.join(vendor, `${glyphMap}.json`), 'utf8')) as Record<
        string,
        number
      >;
      const names = Object.keys(all)
        .filter((name) => appWords.has(name) || (withPaper && paperWords.has(name)))
        .sort();
      return [subset, Object.fromEntries(names.map((name) => [name, all[name]!]))];
    }),
  );
}

export const subsetFile = (subset: string) => path.join(subsetDir, `${subset}.json`);

if (require.main === module) {
  for (const [subset, glyphs] of usedGlyphs()) {
    writeFileSync(subsetFile(subset), `${JSON.stringify(glyphs, null, 2)}\n`);
    console.log(`${subset}: ${Object.keys(glyphs).length} glyphs`);
  }
}
