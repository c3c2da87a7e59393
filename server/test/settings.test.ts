import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { startSettings } from '../../scripts/env-file.mjs';
import { portProblem } from '../../scripts/port-free.mjs';
import { ConfigError, loadStoreConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { engines, tempDatabase } from './helper.ts';

const run = promisify(execFile);
const serverDir = new URL('..', import.meta.url).pathname;

test('the server, the admin command and the seed refuse a bad setting alike', async (t) => {
  const url = await tempDatabase(t, engines[0]!);
  const entries: [string, string[]][] = [
    ['server', ['src/server.ts']],
    ['admin command', ['src/cli.ts', 'caravan', 'close', '00000000-0000-4000-8000-000000000000']],
    ['seed', ['src/seed.ts']],
  ];
  for (const [label, args] of entries) {
    await t.test(label, async () => {
      const env = {
        ...process.env,
        CARAVANAS_API_ID: 'ab'.repeat(12),
        CARAVANAS_API_SECRET: 'cd'.repeat(16),
        DATABASE_URL: url,
        CARAVANAS_TZ: 'Lua/Crateras',
      };
      await assert.rejects(
        run(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env }),
        (error: { code?: number; stdout?: string; stderr?: string }) => {
          assert.equal(error.code, 1);
          assert.equal(error.stdout, '');
          assert.match(error.stderr ?? '', /CARAVANAS_TZ is not a known time zone: Lua\/Crateras/);
          return true;
        },
      );
    });
  }
});

test('the database setting cannot silently go wrong', async (t) => {
  await t.test('production needs DATABASE_URL; a name near it is pointed out', () => {
    const cases: [string, NodeJS.ProcessEnv, RegExp | string][] = [
      ['development falls back to the local file', {}, 'file:data/caravanas.db'],
      [
        'production with a URL',
        { NODE_ENV: 'production', DATABASE_URL: 'file:/srv/c.db' },
        'file:/srv/c.db',
      ],
      [
        'production without',
        { NODE_ENV: 'production' },
        /^DATABASE_URL must be set with NODE_ENV=production/,
      ],
      ['production, empty', { NODE_ENV: 'production', DATABASE_URL: '' }, /must be set/],
      [
        'misspelt',
        { NODE_ENV: 'production', DATABASE_ULR: 'postgres://h/db' },
        /found DATABASE_ULR: misspelt/,
      ],
      [
        'an unknown scheme',
        { DATABASE_URL: 'postgress://h/db' },
        /must start with file: or postgres:\/\//,
      ],
      ['a bare path', { NODE_ENV: 'production', DATABASE_URL: '/srv/c.db' }, /must start with/],
    ];
    for (const [label, env, expected] of cases) {
      if (typeof expected === 'string') {
        assert.equal(loadStoreConfig(env).databaseUrl, expected, label);
      } else {
        assert.throws(
          () => loadStoreConfig(env),
          (error: Error) => {
            assert.ok(error instanceof ConfigError, label);
            assert.match(error.message, expected, label);
            assert.ok(
              !error.message.includes('postgres://h/db'),
              `${label}: no URL in the message`,
            );
            return true;
          },
        );
      }
    }
  });

  await t.test(
    'the server says it could not connect, and where, but not the password',
    async () => {
      const env = {
        ...process.env,
        CARAVANAS_API_ID: 'ab'.repeat(12),
        CARAVANAS_API_SECRET: 'cd'.repeat(16),
        // Nothing listens on port 1.
        DATABASE_URL: 'postgres://caravanas:p%40ss-s3cr3t@127.0.0.1:1/caravanas',
      };
      await assert.rejects(
        run(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serverDir, env }),
        (error: { code?: number; stdout?: string; stderr?: string }) => {
          assert.equal(error.code, 1);
          assert.match(
            error.stderr ?? '',
            /^caravanas: cannot connect to PostgreSQL at 127\.0\.0\.1:1\/caravanas: .*ECONNREFUSED/m,
          );
          assert.ok(!`${error.stdout}${error.stderr}`.includes('s3cr3t'));
          return true;
        },
      );
    },
  );
});

const postgres = engines.find((engine) => engine.name === 'postgres');

test(
  'a PostgreSQL password percent-encoded in the URL, or in PGPASSWORD beside it',
  { skip: postgres ? false : 'CARAVANAS_TEST_PG not set' },
  async (t) => {
    const url = new URL(await tempDatabase(t, postgres!));
    const { password } = url;
    const opens = async (target: URL, env: { PGPASSWORD?: string } = {}) => {
      const saved = process.env.PGPASSWORD;
      Object.assign(process.env, env);
      try {
        const db = await openDatabase(target.href);
        await db.close();
      } finally {
        if (saved === undefined) delete process.env.PGPASSWORD;
        else process.env.PGPASSWORD = saved;
      }
    };
    const encoded = new URL(url);
    // Every character escaped, as an encoder does for @ : / # in a real password.
    encoded.password = [...password].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    await opens(encoded);
    const bare = new URL(url);
    bare.password = '';
    await opens(bare, { PGPASSWORD: password });
    await assert.rejects(opens(bare, { PGPASSWORD: `${password}-wrong` }), /password/);
  },
);

test('npm start asks whether its port is free before it builds', async (t) => {
  const taken = createServer().listen(0, '127.0.0.1');
  await once(taken, 'listening');
  t.after(() => taken.close());
  const { port } = taken.address() as AddressInfo;
  assert.equal(await portProblem('127.0.0.1', port), 'is in use');
  taken.close();
  await once(taken, 'close');
  assert.equal(await portProblem('127.0.0.1', port), null);
});

test('npm start reads .env with the environment on top', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-env-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const id = 'ab'.repeat(12);
  const secret = 'cd'.repeat(16);
  const key = 'ef'.repeat(32);
  const file = path.join(dir, '.env');

  await t.test('values as a .env writer spells them', () => {
    const cases: [string, string, Record<string, string>][] = [
      ['plain', 'PORT=8081', { PORT: '8081' }],
      ['spaces around', '  HOST = 0.0.0.0  ', { HOST: '0.0.0.0' }],
      ['double quotes', 'CARAVANAS_TZ="America/Manaus"', { CARAVANAS_TZ: 'America/Manaus' }],
      ['single quotes', "WEB_DIR='/srv/web dir'", { WEB_DIR: '/srv/web dir' }],
      ['a comment after the value', 'PORT=8082 # the second instance', { PORT: '8082' }],
      ['a hash inside quotes', 'TRUST_PROXY="10.0.0.1" # ours', { TRUST_PROXY: '10.0.0.1' }],
      ['export before the name', 'export LOG_LEVEL=warn', { LOG_LEVEL: 'warn' }],
      ['Windows line ends', 'PORT=8083\r\nHOST=::1\r\n', { PORT: '8083', HOST: '::1' }],
      ['comment lines', '# PORT=1\nPORT=8084', { PORT: '8084' }],
    ];
    for (const [label, text, expected] of cases) {
      writeFileSync(
        file,
        `CARAVANAS_API_ID=${id}\nCARAVANAS_API_SECRET=${secret}\nCARAVANAS_KEY_SECRET=${key}\n${text}\n`,
      );
      const { env, written } = startSettings(file, {});
      assert.deepEqual(
        env,
        {
          CARAVANAS_API_ID: id,
          CARAVANAS_API_SECRET: secret,
          CARAVANAS_KEY_SECRET: key,
          ...expected,
        },
        label,
      );
      assert.deepEqual(written, [], label);
    }
  });

  await t.test('a value set in the environment wins, even an empty one', () => {
    writeFileSync(
      file,
      `CARAVANAS_API_ID=${id}\nCARAVANAS_API_SECRET=${secret}\nPORT=8081\nHOST=::1\n`,
    );
    const { env } = startSettings(file, {
      PORT: '9090',
      HOST: '',
      CARAVANAS_API_ID: 'f'.repeat(24),
    });
    assert.equal(env.PORT, '9090');
    assert.equal(env.HOST, '');
    assert.equal(env.CARAVANAS_API_ID, 'f'.repeat(24));
    assert.equal(env.CARAVANAS_API_SECRET, secret);
  });

  await t.test('the first run writes an id and the secrets, later runs keep them', () => {
    rmSync(file, { force: true });
    const first = startSettings(file, {});
    assert.deepEqual(first.written, [
      'CARAVANAS_API_ID',
      'CARAVANAS_API_SECRET',
      'CARAVANAS_KEY_SECRET',
    ]);
    assert.match(first.env.CARAVANAS_API_ID ?? '', /^[0-9a-f]{24}$/);
    assert.match(first.env.CARAVANAS_API_SECRET ?? '', /^[0-9a-f]{32}$/);
    assert.match(first.env.CARAVANAS_KEY_SECRET ?? '', /^[0-9a-f]{64}$/);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const again = startSettings(file, {});
    assert.deepEqual(again, { env: first.env, written: [] });
  });

  await t.test('a malformed value is replaced, the other lines stay', () => {
    writeFileSync(
      file,
      `# mine\nPORT=8081\nexport CARAVANAS_API_ID=XYZ\nCARAVANAS_API_SECRET=${secret}\nCARAVANAS_KEY_SECRET=${key}\n`,
    );
    const { env, written } = startSettings(file, {});
    assert.deepEqual(written, ['CARAVANAS_API_ID']);
    assert.match(env.CARAVANAS_API_ID ?? '', /^[0-9a-f]{24}$/);
    assert.equal(
      readFileSync(file, 'utf8'),
      `# mine\nPORT=8081\nCARAVANAS_API_SECRET=${secret}\nCARAVANAS_KEY_SECRET=${key}\nCARAVANAS_API_ID=${env.CARAVANAS_API_ID}\n`,
    );
  });
});
