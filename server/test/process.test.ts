/*
 * Runs the real server as a child process on a SQLite file and checks how it starts, survives a
 * kill and shuts down. One temporary database serves both subtests: the test seeds it with a
 * single organiser, closes it and hands it over by URL. The second subtest starts the server twice
 * on that file and compares the ids answered by the first process with those the second one lists.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import { createPasswordHasher } from '../src/lib/passwords.ts';
import { contactBody, TEST_COST } from './helper.ts';
import { headers, startServer as start } from './server-process.ts';

const serverDir = new URL('..', import.meta.url).pathname;

test('the server process', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-process-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The "nested" folder does not exist yet, so opening the database has to create it.
  const url = `file:${path.join(dir, 'nested', 'caravanas.db')}`;
  const db = await openDatabase(url);
  const organiserId = await insertOrganiser(db.kysely, {
    cpf: '52998224725',
    nome: 'Duradoura',
    passwordHash: await createPasswordHasher(TEST_COST).hash('senha-forte'),
    novaSenha: false,
  });
  // Closed before a child starts, so the server under test works on the file without a second
  // connection from here.
  await db.close();

  await t.test('refuses to start without its identification settings', async () => {
    // The settings come after the spread of `process.env`, so they replace whatever the shell
    // running the tests has set.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, CARAVANAS_API_ID: '', CARAVANAS_API_SECRET: '', DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.match(stderr, /CARAVANAS_API_ID/);
  });

  await t.test(
    'killed with SIGKILL during writes, it keeps every answered one and starts again',
    async () => {
      const first = await start({ DATABASE_URL: url });
      const login = await fetch(`${first.base}/caravanas/seguranca/caravanista/login`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ cpf: '529.982.247-25', senha: 'senha-forte' }),
      });
      assert.equal(login.status, 200);
      const token = login.headers.get('x-suite-token') as string;

      // Ids go in once a 200 and its body have been read. A write that was stored but whose answer
      // got lost is not in here, and nothing is asserted about it.
      const answered: string[] = [];
      let stop = false;
      // A lane sends its next contact after the previous answer, so four lanes keep up to four
      // writes in flight when the kill lands.
      const writer = async (lane: number) => {
        for (let i = 0; !stop; i++) {
          try {
            const response = await fetch(
              `${first.base}/caravanas/seguranca/caravanista/contatos/salvar`,
              {
                method: 'POST',
                headers: headers(token),
                body: JSON.stringify(
                  contactBody(organiserId, { cpf: '', nome: `Lane ${lane} n ${i}` }),
                ),
              },
            );
            if (response.status === 200)
              answered.push(((await response.json()) as { result: { id: string } }).result.id);
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const lanes = [1, 2, 3, 4].map(writer);
      while (answered.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
      first.child.kill('SIGKILL');
      // Set after the kill, so the lanes are still writing when the signal goes out. Waiting for
      // them makes `answered` final before it is compared.
      stop = true;
      await Promise.all(lanes);
      // Node reports a null exit code for a process ended by a signal.
      assert.equal(await first.exited, null);

      const second = await start({ DATABASE_URL: url });
      // The CPF goes without punctuation here and with it in the first login; both forms must find
      // the organiser.
      const relogin = await fetch(`${second.base}/caravanas/seguranca/caravanista/login`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ cpf: '52998224725', senha: 'senha-forte' }),
      });
      const token2 = relogin.headers.get('x-suite-token') as string;
      const list = await fetch(
        `${second.base}/caravanas/seguranca/caravanista/${organiserId}/lista`,
        { headers: headers(token2) },
      );
      const stored = new Set(
        ((await list.json()) as { result: { id: string }[] }).result.map((c) => c.id),
      );
      // Compared in one direction: stored contacts that were not answered are fine, answered ones
      // that are not stored fail.
      const lost = answered.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${answered.length} answered writes lost`);

      // SIGTERM ends it cleanly.
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0);
      assert.match(second.output(), /shutting down/);
      assert.match(second.output(), /"engine":"sqlite","database":"SQLite at [^"]*caravanas\.db"/);
      assert.ok(!second.output().includes('senha-forte') && !second.output().includes(token2));
      assert.ok(
        !second.output().includes('52998224725') && !second.output().includes('529.982.247-25'),
      );
    },
  );
});
