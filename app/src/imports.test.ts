import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = __dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Every platform variant a bundler may pick, so a cycle through any of them counts.
const SUFFIXES = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

/** The app's own modules `file` imports, type-only imports included. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => {
      const base = resolve(dirname(file), name);
      return SUFFIXES.map((suffix) => base + suffix).filter((candidate) => existsSync(candidate));
    });
}

// The order Metro tries for the browser.
const WEB_SUFFIXES = ['.web.ts', '.web.tsx', '.ts', '.tsx'];

/** Every package a module the browser's build reaches imports, with the module that does. */
function webPackages(entry: string): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) {
        if (!packages.has(fileName)) packages.set(fileName, relative(root, file));
        continue;
      }
      const base = resolve(dirname(file), fileName);
      const found = WEB_SUFFIXES.map((suffix) => base + suffix).find((name) => existsSync(name));
      if (found) visit(found);
    }
  };
  visit(entry);
  return packages;
}

/** Each import circle once, as the files on it in import order, starting from the first found. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string) => {
    seen.add(file);
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!seen.has(next)) visit(next);
      else if (!done.has(next)) found.push(trail.slice(trail.indexOf(next)));
    }
    trail.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!seen.has(file)) visit(file);
  return found;
}

describe('the app modules', () => {
  const files = sourceFiles(root);
  const graph = new Map(files.map((file) => [file, importsOf(file)]));

  it('are all read', () => {
    expect(graph.get(join(root, 'api', 'api.ts'))).toContain(join(root, 'util', 'json.ts'));
  });

  it('import one another without a circle', () => {
    expect(circles(graph).map((circle) => circle.map((file) => relative(root, file)))).toEqual([]);
  });

  // Metro tries every platform for `.ts` before any for `.tsx`: a `x.ts` beside `x.web.tsx`
  // would be the one the browser gets.
  it('have each platform variant beside a sibling of the same extension', () => {
    const mismatched = files
      .filter((file) => /\.(web|native)\.tsx?$/.test(file))
      .filter((file) => {
        const plain = file.replace(/\.(web|native)(\.tsx?)$/, '$2');
        const other = plain.endsWith('.tsx') ? plain.slice(0, -1) : `${plain.slice(0, -2)}tsx`;
        return existsSync(other) && !existsSync(plain);
      })
      .map((file) => relative(root, file));
    expect(mismatched).toEqual([]);
  });

  // Phones keep them; in the browser, rows, pulls and the drawer are pointer events and CSS, and
  // the two packages were most of the screens' bundle past the login.
  it('bring no gesture or animation engine into the browser', () => {
    const packages = webPackages(join(root, '..', 'index.ts'));
    expect(packages.get('react-native-paper')).toBeDefined();
    const engines = [...packages].filter(([name]) =>
      /^react-native-(gesture-handler|reanimated|worklets)(\/|$)/.test(name),
    );
    expect(engines).toEqual([]);
  });

  it('would show a circle', () => {
    const circle = circles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a', 'd']],
        ['d', []],
      ]),
    );
    expect(circle).toEqual([['a', 'b', 'c']]);
  });
});
