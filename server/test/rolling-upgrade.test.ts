import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  appOn,
  caravan,
  contact,
  contactBody,
  engines,
  organiser,
  tempDatabase,
} from './helper.ts';
import { send, startServer } from './server-process.ts';

const repoDir = path.resolve(new URL('../..', import.meta.url).pathname);
const migrationsDir = 'server/src/db/migrations';

const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: repoDir, encoding: 'utf8' }).trim();

/** The commit before the one that added the newest migration: the version being upgraded from. */
function previousVersion(): { commit: string; newest: string } | string {
  const newest = readdirSync(path.join(repoDir, migrationsDir))
    .filter((name) => /^\d{8}-\d{4}-.+\.ts$/.test(name))
    .sort()
    .at(-1)!;
  try {
    const added = git(
      'log',
      '-1',
      '--diff-filter=A',
      '--format=%H',
      '--',
      `${migrationsDir}/${newest}`,
    );
    if (!added) return `${newest} is not committed yet`;
    return { commit: git('rev-parse', `${added}^`), newest: newest.replace(/\.ts$/, '') };
  } catch (error) {
    return `no git history here (${(error as Error).message.split('\n')[0]})`;
  }
}

/**
 * That version's server and contract in a folder of their own, on this checkout's installed
 * packages (the workspace links point at the copied folders), so nothing is fetched.
 */
function checkOut(commit: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-previous-'));
  const archive = execFileSync('git', ['archive', commit, 'package.json', 'server', 'contract'], {
    cwd: repoDir,
    maxBuffer: 64 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const modules = path.join(repoDir, 'node_modules');
  mkdirSync(path.join(dir, 'node_modules', '@caravanas'), { recursive: true });
  for (const name of readdirSync(modules)) {
    if (name !== '@caravanas')
      symlinkSync(path.join(modules, name), path.join(dir, 'node_modules', name));
  }
  for (const name of ['contract', 'server']) {
    symlinkSync(path.join(dir, name), path.join(dir, 'node_modules', '@caravanas', name));
  }
  return dir;
}

const previous = previousVersion();

test(
  'the previous version serves on the schema this one migrated',
  { skip: typeof previous === 'string' ? previous : false },
  async (t) => {
    const { commit, newest } = previous as { commit: string; newest: string };
    const dir = checkOut(commit);
    t.after(() => rmSync(dir, { recursive: true, force: true }));

    for (const engine of engines) {
      await t.test(engine.name, async (t) => {
        const url = await tempDatabase(t, engine);
        // This version migrates and lays out the data, as the first upgraded instance would.
        const current = await appOn(t, url);
        const me = await organiser(current);
        const trip = await caravan(current, me.id, { vagas: 2 });
        const ana = await contact(me, { nome: 'Ana' });

        const old = await startServer({ DATABASE_URL: url }, path.join(dir, 'server'));
        t.after(() => old.child.kill('SIGKILL'));
        assert.match(
          old.output(),
          new RegExp(
            `"migrations":\\[[^\\]]*"${newest}"\\],"msg":"schema has migrations of a newer version"`,
          ),
        );

        const api = '/caravanas/seguranca';
        const login = await send(old.base, 'POST', `${api}/caravanista/login`, {
          body: { cpf: me.cpf, senha: me.senha },
        });
        assert.equal(login.status, 200);
        const token = login.headers['x-suite-token'] as string;
        const call = (pathname: string) => send(old.base, 'GET', api + pathname, { token });

        const caravans = await call(`/caravanas/lista/${me.id}`);
        assert.equal(caravans.status, 200);
        assert.deepEqual(
          (caravans.json.result as { id: string }[]).map((c) => c.id),
          [trip],
        );
        const contacts = await call(`/caravanista/${me.id}/lista`);
        assert.deepEqual(
          (contacts.json.result as { id: string }[]).map((c) => c.id),
          [ana],
        );
        assert.equal((await call(`/caravanas/adicionar/${trip}/${me.id}/${ana}`)).status, 200);
        assert.equal((await call(`/caravanas/confirmar/${trip}/${me.id}/${ana}`)).status, 200);
        const saved = await send(old.base, 'POST', `${api}/caravanista/contatos/salvar`, {
          token,
          body: contactBody(me.id, { nome: 'Bia' }),
        });
        assert.equal(saved.status, 200);

        // What the previous version wrote, this one reads.
        const participants = await me.api.get(`/caravanas/lista/${trip}/${me.id}`);
        assert.equal(participants.status, 200);
        assert.match(JSON.stringify(participants.json.result), new RegExp(ana));
        const book = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as unknown[];
        assert.equal(book.length, 2);
      });
    }
  },
);
