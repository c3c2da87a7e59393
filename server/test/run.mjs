// Every suite, or those whose file names hold one of the given words; and which engines run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here, { recursive: true })
  .map(String)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => path.join('test', name));

if (process.env.CARAVANAS_TEST_PG) {
  console.log('server tests: SQLite and PostgreSQL (CARAVANAS_TEST_PG)');
} else {
  console.log('server tests: SQLite only; PostgreSQL runs skipped (CARAVANAS_TEST_PG not set)');
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...files],
  {
    cwd: path.dirname(here),
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
