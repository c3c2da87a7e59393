/** The blocks of docs/performance.md that bench scripts rewrite, and the machine they ran on. */
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import path from 'node:path';

import * as prettier from 'prettier';

import { rootDir } from './server.ts';
import { fmt } from './stats.ts';

const docs = path.join(rootDir, 'docs', 'performance.md');

/** Cores, load before and now, the time and how long since `started`. */
export function machineLine(loadBefore: readonly number[], started: number): string {
  return (
    `${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), load average ` +
    `${loadBefore.map((v) => fmt(v, 1)).join(' / ')} before and ${loadavg()
      .map((v) => fmt(v, 1))
      .join(' / ')} after; ` +
    `${new Date().toISOString().slice(0, 16)} UTC, ${fmt((Date.now() - started) / 60_000, 1)} min`
  );
}

function markers(name: string) {
  const begin = `<!-- ${name}:begin -->`;
  const end = `<!-- ${name}:end -->`;
  const text = readFileSync(docs, 'utf8');
  const at = text.indexOf(begin);
  const to = text.indexOf(end);
  if (at < 0 || to < at) throw new Error(`${docs} has no ${begin} … ${end} block`);
  return { begin, end, text, at, to };
}

/** The lines between the block's markers. */
export function readBlock(name: string): string[] {
  const { text, at, to } = markers(name);
  return text.slice(at, to).split('\n');
}

/** Puts `lines` between the block's markers, formatted as `npm run check` expects. */
export async function writeBlock(name: string, lines: readonly string[]): Promise<void> {
  const { begin, end, text, at, to } = markers(name);
  const block = `${begin}\n\n${lines.join('\n\n')}\n\n${end}`;
  const options = (await prettier.resolveConfig(docs)) ?? {};
  writeFileSync(
    docs,
    await prettier.format(text.slice(0, at) + block + text.slice(to + end.length), {
      ...options,
      filepath: docs,
    }),
  );
  console.log(`bench: ${name} block written to ${path.relative(rootDir, docs)}`);
}
