// What each package costs in a bundle of a web export made with `--source-maps`: the bundle's
// bytes that the map gives to each package (the app's own folders apart), and those bytes
// compressed alone with brotli. Parts compressed alone come out larger than their share of the
// whole bundle's brotli, so compare them with each other, not with the total.
// Usage: node scripts/bundle-parts.mjs <bundle.js> [rows]
import { readFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The map's segments in bundle order, as [line, column, source index]: only the first three of
 * each segment's base-64 VLQ fields are needed, the source's index relative to the segment before.
 */
function segments(mappings) {
  const found = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      found.push([lineIndex, column, fields.length > 1 ? source : -1]);
    }
  });
  return found;
}

/** "node_modules/@scope/name/…" → "@scope/name"; the app's own files by their top folder. */
function partOf(source) {
  if (!source) return '(no source)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^\/?(app\/src\/[^/]+|[^/]+).*$/, 'own: $1');
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

export function bundleParts(file) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at >= 0; at = code.indexOf('\n', at + 1)) {
    lineStarts.push(at + 1);
  }
  const offsets = segments(map.mappings).map(([line, column, source]) => ({
    at: lineStarts[line] + column,
    part: partOf(map.sources[source]),
  }));
  const texts = new Map();
  offsets.forEach(({ at, part }, index) => {
    const end = offsets[index + 1]?.at ?? code.length;
    texts.set(part, (texts.get(part) ?? '') + code.slice(at, end));
  });
  const parts = [...texts].map(([part, text]) => ({
    part,
    bytes: Buffer.byteLength(text),
    brotli: brotliCompressSync(text).length,
  }));
  return {
    bytes: Buffer.byteLength(code),
    brotli: brotliCompressSync(code).length,
    parts: parts.sort((a, b) => b.brotli - a.brotli),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, rows = '25'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node scripts/bundle-parts.mjs <bundle.js> [rows]');
    process.exit(2);
  }
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
  const { bytes, brotli, parts } = bundleParts(file);
  console.log(`${kib(brotli)} brotli ${kib(bytes)} unpacked  the whole bundle`);
  for (const { part, bytes: raw, brotli: packed } of parts.slice(0, Number(rows))) {
    console.log(`${kib(packed)} brotli ${kib(raw)} unpacked  ${part}`);
  }
}
