/*
 * Checks that the backup and restore commands lose nothing, expose nothing and leave the data
 * alone when they refuse. The first test runs a real server under a write load, takes a backup
 * from a second process and compares timestamps to decide which writes must be in the copy; its
 * subtests then stop that server and restore, so their order matters. The second test runs a table
 * of refusals over prepared files before the cases that succeed. Databases are compared row by row
 * through read-only connections.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import SqliteDatabase from 'better-sqlite3';

import { insertCaravan } from '../src/db/caravans.ts';
import { saveContact } from '../src/db/contacts.ts';
import { openDatabase, sqlitePath } from '../src/db/database.ts';
import { admin } from './admin.ts';
import { BASE, contactBody, defer, sqlite, tempDatabase } from './helper.ts';
import { headers, type Running, startServer } from './server-process.ts';

const run = promisify(execFile);
/**
 * Ends in a slash and points at server/, the working directory in which the child's './src/cli.ts'
 * import resolves. Its parent is the repository root.
 */
const serverDir = new URL('..', import.meta.url).pathname;
/**
 * The organiser is created with this pair and the server logins use it again, so both sides must
 * read the same constants.
 */
const CPF = '111.444.777-35';
const SENHA = 'senha-forte';

/** Every table's rows, each table's sorted, read from the file without changing it. */
function rowsOf(file: string): Record<string, string[]> {
  // With fileMustExist a wrong path throws; otherwise a new empty database could pass for one
  // without rows.
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    // SQLite's own sqlite_ tables are left out, as they hold bookkeeping and not data. pluck()
    // gives the bare names in place of row objects.
    const tables = db
      .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'")
      .pluck()
      .all() as string[];
    // Rows become sorted JSON strings, so two files that store the same rows in a different order
    // still compare equal.
    return Object.fromEntries(
      tables.map((table) => [
        table,
        db
          .prepare(`select * from "${table}"`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

function query<T>(file: string, sql: string): T[] {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** What one side holds and the other lacks, per table; empty when both hold the same rows. */
function rowsDiff(a: Record<string, string[]>, b: Record<string, string[]>) {
  const diff: Record<string, { only: 'first' | 'second'; row: string }[]> = {};
  // Goes over the table names of both sides, so a table that exists on only one of them is
  // noticed.
  for (const table of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const first = new Set(a[table] ?? []);
    const second = new Set(b[table] ?? []);
    const rows = [
      ...[...first]
        .filter((row) => !second.has(row))
        .map((row) => ({ only: 'first', row }) as const),
      ...[...second]
        .filter((row) => !first.has(row))
        .map((row) => ({ only: 'second', row }) as const),
    ];
    // Sets drop duplicates, so the lengths are compared too: rows x, x against a single x give no
    // differing row but lengths 2 and 1. An empty table missing on the other side shows as 0
    // against undefined. Five rows per table keep a failure readable.
    if (rows.length > 0 || a[table]?.length !== b[table]?.length) diff[table] = rows.slice(0, 5);
  }
  return diff;
}

const assertSameRows = (a: string, b: string, message?: string) =>
  assert.deepEqual(rowsDiff(rowsOf(a), rowsOf(b)), {}, message);

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/**
 * The admin command in a process of its own, as an operator runs it beside the server, started
 * once the process is up: the moment it begins is then known to a few milliseconds.
 */
async function adminProcess(url: string, ...argv: string[]) {
  // The script prints ready once its imports are done, then waits for input before running the
  // command. Under -e there is no script path in process.argv, so the command's own arguments
  // start at index 1.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "import { main } from './src/cli.ts'; console.log('ready');" +
        'for await (const _ of process.stdin) break;' +
        'process.exitCode = await main(process.argv.slice(1));',
      ...argv,
    ],
    { cwd: serverDir, env: { ...process.env, DATABASE_URL: url } },
  );
  let stdout = '';
  child.stdout.setEncoding('utf8');
  // Listened for from the start, so that an exit before go() is not missed.
  const exited = once(child, 'exit');
  // The output is gathered because a chunk may end in the middle of the ready line; the same
  // string later yields the JSON answer.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.startsWith('ready\n')) resolve();
    });
    // An exit before ready fails the test instead of leaving it waiting. After ready the promise
    // is settled, so the normal exit's reject has no effect.
    void exited.then(([code]) => reject(new Error(`the admin process exited (${code}) early`)));
  });
  return {
    async go() {
      // Taken before the signal is sent, so a write answered earlier than this was surely answered
      // before the backup started.
      const began = Date.now();
      child.stdin.end('go\n');
      const [code] = await exited;
      return { code, began, ended: Date.now(), json: JSON.parse(stdout.slice('ready\n'.length)) };
    },
  };
}

/** A database with an organiser, a caravan and enough contacts that a copy takes a while. */
async function populated(t: TestContext, contacts = 3000) {
  const url = await tempDatabase(t, sqlite);
  const organiser = await admin(
    url,
    ...['organiser', 'add', '--cpf', CPF, '--name', 'Ana', '--password', SENHA, '--keep-password'],
  );
  const organiserId = organiser.json.id as string;
  const db = await openDatabase(url);
  try {
    // The places far outnumber the contacts the load can add, so no lane is refused with 409 for a
    // full caravan.
    const caravanId = await insertCaravan(db.kysely, {
      organiserId,
      programa: 'Altas Horas',
      dataAt: Date.now() + 7 * 24 * 60 * 60 * 1000,
      vagas: 100_000,
    });
    // One transaction for all rows spares a commit per contact, which would make the setup slow.
    await db.kysely.transaction().execute(async (trx) => {
      for (let i = 0; i < contacts; i++) {
        // The organiser is passed separately, so it is taken out of the body. An empty CPF may
        // repeat within a book, and 400 characters of profile make 3000 contacts hold at least 1.2
        // MB.
        const { caravanista: _, ...input } = contactBody(organiserId, {
          cpf: '',
          nome: 'Antes',
          sobrenome: `N${i}`,
          perfil: 'x'.repeat(400),
        });
        await saveContact(trx, organiserId, undefined, input);
      }
    });
    return { url, file: sqlitePath(url), organiserId, caravanId };
  } finally {
    // Closed before the caller gets the paths, so this connection is not in the way of the server
    // or of a restore.
    await db.close();
  }
}

async function started(t: TestContext, url: string): Promise<Running & { token: string }> {
  const server = await startServer({ DATABASE_URL: url });
  // A test may already have stopped its server, so the signal is sent only while there is no exit
  // code. Waiting for the exit keeps the process from outliving the test.
  defer(t, async () => {
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
  const login = await fetch(`${server.base}${BASE}/caravanista/login`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ cpf: CPF, senha: SENHA }),
  });
  assert.equal(login.status, 200);
  return { ...server, token: login.headers.get('x-suite-token') as string };
}

/**
 * Waits for a clean exit and not just for the signal: a restore started sooner could still find
 * the database in use.
 */
async function stopped(server: Running): Promise<void> {
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
}

interface Write {
  lane: number;
  n: number;
  sentAt: number;
  answeredAt: number;
}

/**
 * Lanes that each save contacts one after another (every third also joins the caravan) until
 * stopped; resolves to the writes the server answered.
 */
function writeLoad(
  server: Running & { token: string },
  ids: { organiserId: string; caravanId: string },
) {
  // The caller sees this same array while it grows, which is how the test waits for the first
  // hundred writes.
  const answered: Write[] = [];
  let stop = false;
  const lane = async (lane: number) => {
    // The flag is read only between rounds, so a write under way when stop() is called still
    // finishes and is recorded. Each round starts after the one before was answered, which the
    // check for gaps relies on.
    for (let n = 0; !stop; n++) {
      const sentAt = Date.now();
      const saved = await fetch(`${server.base}${BASE}/caravanista/contatos/salvar`, {
        method: 'POST',
        headers: headers(server.token),
        body: JSON.stringify(
          contactBody(ids.organiserId, { cpf: '', nome: `Lane${lane}`, sobrenome: `N${n}` }),
        ),
      });
      assert.equal(saved.status, 200);
      const { id } = ((await saved.json()) as { result: { id: string } }).result;
      // Rounds 0, 3, 6 and so on also join the caravan, so the load writes to more than the
      // contacts.
      if (n % 3 === 0) {
        const joined = await fetch(
          `${server.base}${BASE}/caravanas/adicionar/${ids.caravanId}/${ids.organiserId}/${id}`,
          { headers: headers(server.token) },
        );
        assert.equal(joined.status, 200);
      }
      // Recorded after the join as well, so answeredAt covers the whole round and sentAt lies
      // before its first request.
      answered.push({ lane, n, sentAt, answeredAt: Date.now() });
    }
  };
  const lanes = Promise.all([1, 2, 3, 4, 5, 6].map(lane));
  return {
    answered,
    async stop() {
      stop = true;
      await lanes;
      return answered;
    },
  };
}

test('a backup taken while the server writes holds every answered write and restores whole', async (t) => {
  const ids = await populated(t);
  const { url, file } = ids;
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-backups-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const backup = path.join(dir, 'under-load.db');

  const server = await started(t, url);
  const load = writeLoad(server, ids);
  // A backup begun at once could find no answered writes, and the check for missing ones would
  // then prove nothing.
  while (load.answered.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
  // Started while the load runs, but the backup itself waits for go(), so the time spent loading
  // modules stays out of the measured span.
  const backupCommand = await adminProcess(url, 'backup', backup);
  const { code, began, ended, json } = await backupCommand.go();
  // Lets the lanes send more writes after the backup ended, which the check for late ones needs.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const writes = await load.stop();

  assert.equal(code, 0);
  assert.deepEqual(json, { backup, bytes: statSync(backup).size });
  assert.equal(modeOf(backup), 0o600);
  // A write overlaps the backup if it was answered after the start and sent before the end.
  // Without one, the copy would not have been tested under load.
  assert.ok(
    writes.some((write) => write.answeredAt > began && write.sentAt < ended),
    'writes went on during the backup',
  );
  assert.deepEqual(query(backup, 'pragma integrity_check'), [{ integrity_check: 'ok' }]);
  assert.deepEqual(query(backup, 'pragma foreign_key_check'), []);
  // Contacts from the load are named like 'Lane2 N17', so the seeded 'Antes' rows stay out of this
  // set.
  const copied = new Set(
    query<{ name: string }>(
      backup,
      "select nome || ' ' || sobrenome as name from contacts where nome like 'Lane%'",
    ).map((row) => row.name),
  );
  const name = (write: Write) => `Lane${write.lane} N${write.n}`;
  // Only writes clearly before or after the backup are judged. One that overlaps it may be in the
  // copy or not.
  const missing = writes.filter((write) => write.answeredAt < began && !copied.has(name(write)));
  assert.deepEqual(missing, [], 'answered before the backup began, so in it');
  const late = writes.filter((write) => write.sentAt > ended && copied.has(name(write)));
  assert.deepEqual(late, [], 'sent after the backup ended, so not in it');
  // One snapshot: each lane's writes, made one after another, are in it up to a point, no gaps.
  for (const lane of [1, 2, 3, 4, 5, 6]) {
    // The writes of one lane are recorded in order, so those copied must number 0, 1, 2 and on.
    // With 0, 1, 3 the third would be compared with 2 and fail.
    const ns = writes.filter((write) => write.lane === lane && copied.has(name(write)));
    assert.deepEqual(
      ns.map((write) => write.n),
      ns.map((_, n) => n),
      `lane ${lane}`,
    );
  }
  assert.equal(
    query(backup, "select id from contacts where nome = 'Antes'").length,
    3000,
    'the rows from before the load',
  );

  await t.test('with the server idle, a backup holds exactly what the database holds', async () => {
    // The load has stopped but the server still runs, so a backup must work beside an open
    // database and match it row for row.
    const idle = path.join(dir, 'idle.db');
    assert.equal((await admin(url, 'backup', idle)).code, 0);
    assertSameRows(idle, file);
  });

  await t.test('restore refuses while the server has the database open', async () => {
    const before = rowsOf(file);
    const refused = await admin(url, 'restore', backup);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /is in use: stop every server/);
    assert.deepEqual(rowsOf(file), before);
    // A refused restore must also leave no half-made copy beside the database.
    assert.ok(!readdirSync(path.dirname(file)).some((entry) => entry.includes('.partial-')));
  });

  await t.test('restored with the server stopped, the server serves the backup', async (t) => {
    await stopped(server);
    // Read once the server is gone and before the restore, as this is what the kept previous file
    // must hold.
    const live = rowsOf(file);
    const { ino, mode } = statSync(file);
    const restored = await admin(url, 'restore', backup);
    assert.equal(restored.code, 0, restored.err);
    const previous = restored.json.previous as string;
    // The path of the previous file is known only from the answer, so this checks the other fields
    // and that no more are given. Its content is checked separately.
    assert.deepEqual(restored.json, { restored: file, from: backup, previous });
    assertSameRows(file, backup);
    assert.deepEqual(rowsDiff(rowsOf(previous), live), {}, 'the replaced one is kept as it was');
    assert.equal(modeOf(previous), 0o600);
    // The same file, restored in place: a server that opened it meanwhile sees the restored data.
    assert.deepEqual([statSync(file).ino, statSync(file).mode], [ino, mode]);
    // A log left from the old database could be applied over the restored pages.
    assert.equal(existsSync(`${file}-wal`), false);

    const again = await started(t, url);
    const list = await fetch(`${again.base}${BASE}/caravanista/${ids.organiserId}/lista`, {
      headers: headers(again.token),
    });
    const contacts = ((await list.json()) as { result: unknown[] }).result;
    // The seeded contacts plus those in the copy. Contacts saved after the snapshot are gone from
    // the live database, although the server had answered them.
    assert.equal(contacts.length, 3000 + copied.size);
    await stopped(again);
  });
});

test('backup and restore refuse what would lose or expose data, and change nothing then', async (t) => {
  // Nothing is timed here, so twenty contacts are enough.
  const { url, file } = await populated(t, 20);
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-backups-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const at = (name: string) => path.join(dir, name);
  const live = rowsOf(file);
  writeFileSync(at('taken.db'), 'an older backup');
  mkdirSync(at('folder'));
  // A hard link is the same file under another name, so comparing paths would not reveal the live
  // database. The linked folder below tests the same for a path through a symlink.
  linkSync(file, at('linked.db'));
  symlinkSync(path.dirname(file), at('same-folder'));
  // 22 characters 400 times make 8,800 bytes, more than SQLite's 100-byte header, so the file
  // cannot be refused merely for being too short.
  writeFileSync(at('text.db'), 'not a database at all '.repeat(400));
  const good = at('good.db');
  assert.equal((await admin(url, 'backup', good)).code, 0);
  const whole = readFileSync(good);
  // The first 60% keeps a valid header and loses later pages, so reading the start of the file is
  // not enough to notice the damage.
  writeFileSync(at('truncated.db'), whole.subarray(0, Math.floor(whole.length * 0.6)));
  const other = new SqliteDatabase(at('other.db'));
  // A sound SQLite file with foreign tables, so it passes the check for damage and must be refused
  // for what it holds.
  other.exec('create table notes (text)');
  other.close();
  // Nothing here starts a server at this address; the refusal has to come from the kind of URL.
  const postgresUrl = 'postgres://caravanas@127.0.0.1:5432/caravanas';
  const nowhere = `file:${at('no-folder/caravanas.db')}`;

  // Each case holds a label, the database URL, the arguments and the expected message. The ones
  // aimed at the live database pass --overwrite, so they show that the flag does not lift that
  // refusal.
  const cases: [string, string, string[], RegExp][] = [
    ['a file that exists', url, ['backup', at('taken.db')], /taken\.db exists: --overwrite/],
    ['the live database', url, ['backup', file, '--overwrite'], /is the live database/],
    ['its log', url, ['backup', `${file}-wal`, '--overwrite'], /is the live database/],
    ['a link to it', url, ['backup', at('linked.db'), '--overwrite'], /is the live database/],
    [
      'it by another path',
      url,
      ['backup', path.join(at('same-folder'), path.basename(file)), '--overwrite'],
      /is the live database/,
    ],
    ['a folder', url, ['backup', at('folder'), '--overwrite'], /is a folder/],
    ['a missing folder', url, ['backup', at('missing/backup.db')], /no folder/],
    ['no database to copy', nowhere, ['backup', at('new.db')], /no database at/],
    ['PostgreSQL', postgresUrl, ['backup', at('new.db')], /PostgreSQL: back it up with pg_dump/],
    ['a text file', url, ['restore', at('text.db')], /is not a sound SQLite database/],
    ['a truncated backup', url, ['restore', at('truncated.db')], /is not a sound SQLite database/],
    ['another database', url, ['restore', at('other.db')], /is not a Caravanas database/],
    ['the live database itself', url, ['restore', file], /is the live database/],
    ['a missing backup', url, ['restore', at('missing.db')], /is not a sound SQLite database/],
    [
      'PostgreSQL',
      postgresUrl,
      ['restore', good],
      /PostgreSQL: restore a pg_dump file with pg_restore/,
    ],
  ];
  const files = () => readdirSync(dir).sort();
  // Listed after the setup, so any extra name later was left by a refused command. Names alone
  // would miss a changed file, which is why the contents are compared after the loop.
  const before = files();
  for (const [label, databaseUrl, argv, message] of cases) {
    const answer = await admin(databaseUrl, ...argv);
    assert.equal(answer.code, 1, label);
    assert.equal(answer.json, undefined, label);
    assert.match(answer.err, message, label);
    assert.deepEqual(files(), before, `${label}: no file made or left`);
  }
  assert.equal(readFileSync(at('taken.db'), 'utf8'), 'an older backup');
  assert.deepEqual(rowsDiff(rowsOf(file), live), {});
  assert.deepEqual(readFileSync(good), whole);

  await t.test('--overwrite replaces an older backup with an owner-only copy', async () => {
    const replaced = await admin(url, 'backup', at('taken.db'), '--overwrite');
    assert.equal(replaced.code, 0, replaced.err);
    // The old file was written with default permissions, so the replacement must not take over its
    // mode.
    assert.equal(modeOf(at('taken.db')), 0o600);
    assertSameRows(at('taken.db'), file);
  });

  await t.test('npm run admin takes a relative name from where it was run', async () => {
    const repoDir = path.dirname(serverDir);
    // --silent keeps npm's own lines out of stdout, so the whole output parses as JSON. The name
    // is given relative to the repository root, and the answer must hold the absolute path.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'backup', path.relative(repoDir, at('relative.db'))],
      { cwd: repoDir, env: { ...process.env, DATABASE_URL: url } },
    );
    assert.equal(JSON.parse(stdout).backup, at('relative.db'));
    assertSameRows(at('relative.db'), file);
  });

  await t.test('a backup of an older version restores, and the migrations catch up', async () => {
    const older = at('older.db');
    writeFileSync(older, whole);
    const db = new SqliteDatabase(older);
    // Removes the migration's record along with its table; with the record left, the migrator
    // would take it as applied and not make the table again. Names start with a date, so >= also
    // picks any later migration.
    db.exec(`drop table login_devices;
      delete from kysely_migration where name >= '20261221-1820-login-devices'`);
    db.close();
    assert.equal((await admin(url, 'restore', older)).code, 0);
    // The restore itself brings nothing up to date: the file equals the older backup until it is
    // opened below.
    assertSameRows(file, older);
    const opened = await openDatabase(url);
    await opened.close();
    const tables = rowsOf(file);
    assert.ok(tables.login_devices, 'the table the older version lacked');
    assert.equal(tables.kysely_migration!.length, rowsOf(good).kysely_migration!.length);
  });

  await t.test('a restore where no database is yet puts the backup there', async () => {
    // Not even the folder exists, so the restore has to make it, whereas a backup into a missing
    // folder is refused. With nothing to replace, previous is null.
    const fresh = at('fresh/caravanas.db');
    const restored = await admin(`file:${fresh}`, 'restore', good);
    assert.deepEqual(restored.json, { restored: fresh, from: good, previous: null });
    assertSameRows(fresh, good);
    assert.equal(modeOf(fresh), 0o600);
  });
});
