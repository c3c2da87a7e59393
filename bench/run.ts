/**
 * `npm run bench`: every row in turn, then the table in docs/performance.md with the machine it
 * ran on. One row alone: `node --import tsx bench/<row>.ts`. BENCH_ROUNDS and BENCH_SECONDS
 * (per load run) trade time for steadier medians.
 */
import { loadavg } from 'node:os';

import { machineLine, readBlock, writeBlock } from './lib/docs.ts';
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
  ['PDF', './pdf-health.ts'],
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
const machine = machineLine(loadBefore, started);
const LAST = 'Last `npm run bench`:';
const previous = readBlock('bench');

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
await writeBlock('bench', [...header, table.join('\n')]);
