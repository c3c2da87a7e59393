/**
 * `npm run bench`: every row in turn, then the table in docs/performance.md with the machine it
 * ran on. One row alone: `node --import tsx bench/<row>.ts`. BENCH_ROUNDS and BENCH_SECONDS
 * (per load run) trade time for steadier medians.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import path from 'node:path';

import * as prettier from 'prettier';

import { rootDir } from './lib/server.ts';
import { fmt, printRows, type Row } from './lib/stats.ts';

const rows = [
  ['P1', './p1-contact-search.ts'],
  ['P2', './p2-search-typing.ts'],
  ['P3', './p3-scroll.ts'],
  ['P4', './p4-bundle-size.ts'],
  ['P5', './p5-first-paint.ts'],
  ['P6', './p6-lists.ts'],
  ['P7', './p7-contact-list.ts'],
  ['P8', './p8-login.ts'],
  ['P9', './p9-membership.ts'],
  ['O', './open-caravan.ts'],
  ['W', './sqlite-wait.ts'],
] as const;

const only = process.argv.slice(2);
const results: Row[] = [];
const loadBefore = loadavg();
const started = Date.now();
for (const [id, file] of rows) {
  if (only.length > 0 && !only.includes(id)) continue;
  console.log(`bench: ${id} …`);
  const rowStarted = Date.now();
  const module = (await import(file)) as { run(): Promise<Row[]> };
  const found = await module.run();
  printRows(found);
  console.log(`bench: ${id} took ${fmt((Date.now() - rowStarted) / 1000, 0)} s`);
  results.push(...found);
}
const loadAfter = loadavg();

const docs = path.join(rootDir, 'docs', 'performance.md');
const machine =
  `${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), load average ` +
  `${loadBefore.map((v) => fmt(v, 1)).join(' / ')} before and ${loadAfter.map((v) => fmt(v, 1)).join(' / ')} after; ` +
  `${new Date().toISOString().slice(0, 16)} UTC, ${fmt((Date.now() - started) / 60_000, 1)} min`;
const BEGIN = '<!-- bench:begin -->';
const END = '<!-- bench:end -->';
const LAST = 'Last `npm run bench`:';
const text = readFileSync(docs, 'utf8');
const at = text.indexOf(BEGIN);
const to = text.indexOf(END);
if (at < 0 || to < at) throw new Error(`${docs} has no ${BEGIN} … ${END} block`);
const previous = text.slice(at, to).split('\n');

// A run of some rows keeps the other rows' last figures, and says which rows are newer.
const ran = new Set(results.map((row) => row.id));
const lines = rows.flatMap(([id]) =>
  ran.has(id)
    ? results
        .filter((row) => row.id === id)
        .map(
          (row) =>
            `| ${row.id} | ${row.measure} | ${fmt(row.value, 3)} | ${row.goal} | ${row.met ? 'yes' : '**no**'} | ${row.figures} |`,
        )
    : previous.filter((line) => line.startsWith(`| ${id} `)),
);
const table = [
  '| # | measure | median | goal | met | figures |',
  '|---|---|---|---|---|---|',
  ...lines,
];
const partial = rows.some(([id]) => !ran.has(id));
const header = partial
  ? [
      ...previous.filter((line) => line.startsWith(LAST)),
      `Rows ${[...ran].join(', ')} since, by \`npm run bench -- ${[...ran].join(' ')}\`: ${machine}.`,
    ]
  : [`${LAST} ${machine}.`];
const block = `${BEGIN}\n\n${header.join('\n\n')}\n\n${table.join('\n')}\n\n${END}`;
// Formatted as `npm run check` expects.
const options = (await prettier.resolveConfig(docs)) ?? {};
writeFileSync(
  docs,
  await prettier.format(text.slice(0, at) + block + text.slice(to + END.length), {
    ...options,
    filepath: docs,
  }),
);
console.log(`bench: table written to ${path.relative(rootDir, docs)}`);
