/*
 * Covers what running the server in production depends on: reading `TRUST_PROXY`, deciding when
 * X-Forwarded-For counts, readiness while draining, and the script that checks a backup by
 * restoring it. The first tests work in process through `loadConfig` and `app.inject`, those that
 * need an app on the first engine only. The restore test runs for each engine: it fills a
 * database, then starts `check-restore.sh` as a child process on a fresh backup, on a given file
 * and on a truncated one.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { ConfigError, loadConfig } from '../src/config.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import { admin } from './admin.ts';
import {
  API_ID,
  API_SECRET,
  appOn,
  BASE,
  build,
  contact,
  type Engine,
  engines,
  nextCpf,
  organiser,
  tempDatabase,
} from './helper.ts';

const run = promisify(execFile);
/**
 * Two levels up from server/test/ is the repository root, which the script path given to bash is
 * relative to.
 */
const repoDir = new URL('../..', import.meta.url).pathname;
const identification = { CARAVANAS_API_ID: 'ab'.repeat(12), CARAVANAS_API_SECRET: 'cd'.repeat(16) };

test('TRUST_PROXY names addresses and CIDR ranges, and nothing by default', () => {
  assert.deepEqual(loadConfig(identification).trustProxy, []);
  assert.deepEqual(
    loadConfig({ ...identification, TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 , fd00::/8' })
      .trustProxy,
    ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'],
  );
  // The identification alone loads, as shown above, so the error can only come from the value. The
  // prefixes are one past the limit: 33 for the 32 bits of IPv4, 129 for the 128 of IPv6.
  for (const value of ['*', 'true', 'localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2']) {
    assert.throws(() => loadConfig({ ...identification, TRUST_PROXY: value }), ConfigError, value);
  }
});

/** Six wrong passwords for one CPF, each claiming another client address. */
async function wrongLoginsClaiming(app: FastifyInstance) {
  const cpf = nextCpf();
  // The account is stored with the digits of the CPF only, while the login below sends it as
  // `nextCpf` wrote it.
  await insertOrganiser(app.db.kysely, {
    cpf: cpf.replace(/\D/g, ''),
    nome: 'Alvo',
    passwordHash: await app.hasher.hash('a-certa'),
    novaSenha: false,
  });
  const statuses = [];
  for (let i = 1; i <= 6; i++) {
    const response = await app.inject({
      method: 'POST',
      url: `${BASE}/caravanista/login`,
      remoteAddress: '10.1.2.3',
      headers: {
        'X-Suite-API': API_ID,
        'X-Suite-Secret': API_SECRET,
        'content-type': 'application/json',
        'X-Forwarded-For': `203.0.113.${i}`,
      },
      payload: { cpf, senha: 'errada' },
    });
    statuses.push(response.statusCode);
  }
  return statuses;
}

for (const engine of engines.slice(0, 1)) {
  test('X-Forwarded-For counts only from a trusted proxy', async (t) => {
    // Anyone may send the header: believed, it would give every wrong password a fresh address.
    const direct = await build(t, engine);
    assert.deepEqual(await wrongLoginsClaiming(direct), [401, 401, 401, 401, 401, 429]);
    // Behind the configured proxy, the clients it names are told apart.
    const proxied = await build(t, engine, { config: { trustProxy: ['10.1.2.3'] } });
    // Now each attempt counts against its own claimed address, one apiece, and none reaches the
    // limit.
    assert.deepEqual(await wrongLoginsClaiming(proxied), [401, 401, 401, 401, 401, 401]);
  });

  test('readiness fails while the instance drains, liveness does not', async (t) => {
    const app = await build(t, engine);
    const status = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
    assert.deepEqual([await status('/ready'), await status('/health')], [200, 200]);
    // Nothing else changes, so the flag alone turns readiness to 503. Liveness stays 200, so a
    // supervisor has no reason to kill a process that is still finishing its work.
    app.draining = true;
    assert.deepEqual([await status('/ready'), await status('/health')], [503, 200]);
  });
}

/** Each engine's own way to take the backup the check is given, and what a fresh one is called. */
const backups: Record<
  Engine['name'],
  { fresh: string; take(url: string, file: string): Promise<unknown> }
> = {
  postgres: {
    fresh: 'a fresh dump',
    take: (url, file) => run('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, url]),
  },
  sqlite: {
    fresh: 'a fresh backup',
    async take(url, file) {
      // The outcome comes back as an exit code in the result, so it is asserted here; `run` in the
      // Postgres entry rejects by itself.
      const taken = await admin(url, 'backup', file);
      assert.equal(taken.code, 0, taken.err);
    },
  },
};

for (const engine of engines) {
  test(`a backup restores with every row (check-restore.sh, ${engine.name})`, async (t) => {
    const { fresh, take } = backups[engine.name];
    const url = await tempDatabase(t, engine);
    // The server runs throughout: the checks take and read their backups beside it.
    const me = await organiser(await appOn(t, url));
    // These three contacts and the one organiser are the counts expected from the script below.
    for (let i = 0; i < 3; i++) await contact(me, { nome: `Backup ${i}` });
    const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-backup-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The script's own temporary files go here, so the test sees whether they are left behind.
    const scratch = path.join(dir, 'tmp');
    mkdirSync(scratch);
    // tsx keeps its compile cache in the temporary folder too, for every later run: not left behind.
    const leftBehind = () => readdirSync(scratch).filter((name) => !name.startsWith('tsx-cache-'));
    // Given no file, the script takes a fresh backup of `url`; given one, it checks that file. A
    // nonzero exit rejects the promise, so the passing cases need no look at the code.
    const check = (...args: string[]) =>
      run('bash', ['scripts/check-restore.sh', url, ...args], {
        cwd: repoDir,
        env: { ...process.env, TMPDIR: scratch },
      });

    await t.test('a fresh backup of the database', async () => {
      const { stdout } = await check();
      assert.match(stdout, new RegExp(`tables restored with the same row counts from ${fresh}`));
      // The `m` flag ties ^ and $ to single lines, so `contacts 30` would not pass.
      assert.match(stdout, /^contacts 3$/m);
      assert.match(stdout, /^organisers 1$/m);
      assert.deepEqual(leftBehind(), []);
    });

    const dump = path.join(dir, 'nightly.dump');
    await take(url, dump);
    // Written after the backup: the check compares with the backup, not with the live database.
    await contact(me, { nome: 'Depois do backup' });

    await t.test('the backup file given, checked as it is and left alone', async () => {
      const before = readFileSync(dump);
      const { stdout } = await check(dump);
      assert.match(stdout, new RegExp(`same row counts from ${dump}`));
      // Still 3, although the live database holds 4 by now.
      assert.match(stdout, /^contacts 3$/m);
      assert.deepEqual(readFileSync(dump), before);
      assert.deepEqual(leftBehind(), []);
    });

    await t.test('a truncated backup fails, and stays as it was', async () => {
      const broken = path.join(dir, 'broken.dump');
      const whole = readFileSync(dump);
      // Keeps the first 60 percent, so 100000 bytes would become 60000. The start of the file is
      // intact, and the damage lies in what is missing after it.
      writeFileSync(broken, whole.subarray(0, Math.floor(whole.length * 0.6)));
      const before = readFileSync(broken);
      // The error of a failed `execFile` carries the exit code and the output so far, so this also
      // makes sure that no success line was printed before the failure. The callback has to return
      // true for the rejection to be accepted.
      await assert.rejects(check(broken), (error: { code?: number; stdout?: string }) => {
        assert.notEqual(error.code, 0);
        assert.doesNotMatch(error.stdout ?? '', /restored with the same row counts/);
        return true;
      });
      assert.deepEqual(readFileSync(broken), before);
      assert.deepEqual(leftBehind(), []);
    });
  });
}
