import { Readable } from 'node:stream';

import { main } from '../src/cli.ts';
import { TEST_COST } from './helper.ts';

/** Runs a command with `stdin` as its piped input (none unless given). */
export async function adminWith(stdin: string, databaseUrl: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    env: { DATABASE_URL: databaseUrl, CARAVANAS_TZ: 'America/Sao_Paulo' },
    stdin: Readable.from(stdin ? [stdin] : []),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    scryptCost: TEST_COST,
  });
  return { code, json: out.length ? JSON.parse(out.join('\n')) : undefined, err: err.join('\n') };
}

/** Runs an admin command in this process, as `npm run admin -- ...` would. */
export const admin = (databaseUrl: string, ...argv: string[]) =>
  adminWith('', databaseUrl, ...argv);
