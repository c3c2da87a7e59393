/*
 * Lays out the repository's Dockerfile as plain folders, then runs the last stage's own commands
 * there to prove that the image would start, report its health and stop. Stages are walked in file
 * order, and a record of folder, working directory, environment and commands passes from a stage
 * to those built on it. The last record supplies what the test runs: the health check has to fail
 * first, then pass while the spawned server is up, and SIGTERM has to end that server with code 0.
 * Instructions are read and copied by the helpers in dockerfile.ts; running commands and keeping
 * state happen here.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import {
  copyInto,
  envOf,
  flagsOf,
  ignoreRule,
  type Instruction,
  readDockerfile,
} from './dockerfile.ts';
import { API_ID, API_SECRET, KEY_SECRET } from './helper.ts';

/**
 * Two levels above server/test, so the checkout's root, which also serves as the build context for
 * COPY.
 */
const repoDir = path.resolve(new URL('../..', import.meta.url).pathname);
// The installs and the web export take minutes: only when asked. By default the installed
// packages stand in for `npm ci` and the web build's own scripts are loaded, not run.
const full = process.env.CARAVANAS_TEST_DOCKERFILE === 'full';
/**
 * Rejects on a non-zero exit code: a failing RUN line stops the test, and the health probe turns
 * the rejection into false.
 */
const run = promisify(execFile);

/** What a stage ends with: its folder (the image's "/"), environment, user and commands. */
interface Built {
  root: string;
  /**
   * A path inside the image. It is joined to root before use, so "/" means the stage's folder and
   * not the machine's own root.
   */
  workdir: string;
  env: Record<string, string>;
  user?: string;
  cmd?: string[];
  healthcheck?: string[];
}

/**
 * The exec form is a JSON array, so a CMD or HEALTHCHECK written in shell form makes JSON.parse
 * throw and fails the test.
 */
const execForm = (args: string) => JSON.parse(args) as string[];

/**
 * Binds port 0 so the system picks a port, reads the number, and closes the listener again before
 * returning, so the spawned server can bind the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs a RUN line in the stage's folder: system packages are the machine's own here. */
async function runStep(command: string, built: Built, log: string[]) {
  const cwd = path.join(built.root, built.workdir);
  if (/^apt-get\b/.test(command)) {
    log.push(`skipped (the machine's own packages): ${command}`);
    return;
  }
  if (!full && /^npm ci\b/.test(command)) {
    // The same lockfile's install, made by this checkout's `npm ci`.
    symlinkSync(path.join(repoDir, 'node_modules'), path.join(cwd, 'node_modules'));
    log.push(`installed packages linked for: ${command}`);
    return;
  }
  // Matched anywhere in the line, unlike the two checks above, so a prune chained behind another
  // command skips the whole line. The link made for `npm ci` leads to the checkout's own
  // node_modules.
  if (!full && /npm prune\b/.test(command)) {
    log.push(`skipped (would prune the linked packages): ${command}`);
    return;
  }
  if (!full && command === 'npm run build:web') {
    // Read from the stage's copy, not the checkout, so the COPY lines before this step must
    // already have brought app/package.json along.
    const script = JSON.parse(readFileSync(path.join(cwd, 'app/package.json'), 'utf8')).scripts[
      'build:web'
    ] as string;
    // For a script such as `x && node scripts/y.mjs` this captures `scripts/y.mjs`, which is
    // resolved against app, the folder npm runs that package's scripts in.
    for (const [, file] of script.matchAll(/\bnode (\S+\.mjs)/g)) {
      // Loading resolves every import the finishing step makes, as the build would.
      await import(path.join(cwd, 'app', file!));
    }
    // An empty folder stands for the build's output, because copyInto throws when a COPY names a
    // source that does not exist.
    mkdirSync(path.join(cwd, 'app/dist'), { recursive: true });
    log.push(`web build's scripts loaded: ${command}`);
    return;
  }
  // Variables set by the stage win over the machine's own, as built.env is spread last.
  await run('sh', ['-c', command], {
    cwd,
    env: { ...process.env, ...built.env },
    maxBuffer: 64 * 1024 * 1024,
  });
  log.push(`ran: ${command}`);
}

/**
 * Carries out the stages in order and returns the last one, which is the image. buildArgs supplies
 * the ARG values, an ARG without one becoming an empty text, and log collects what was run, linked
 * or skipped.
 */
async function buildStages(work: string, buildArgs: Record<string, string>, log: string[]) {
  const ignored = ignoreRule(readFileSync(path.join(repoDir, '.dockerignore'), 'utf8'));
  const built = new Map<string, Built>();
  for (const stage of readDockerfile(repoDir)) {
    const root = path.join(work, stage.name);
    // Undefined when FROM names an outside image: such a stage starts from an empty folder, with
    // "/" as its working directory and no variables.
    const parent = built.get(stage.from);
    // Links are copied as links with their target unchanged, so a linked node_modules stays one
    // link instead of becoming a full copy.
    if (parent) cpSync(parent.root, root, { recursive: true, verbatimSymlinks: true });
    else mkdirSync(root, { recursive: true });
    // User, commands and working directory are inherited until the stage sets its own. The
    // environment gets a new object, otherwise an ENV here would also change the parent that later
    // stages may still start from.
    const current: Built = parent
      ? { ...parent, root, env: { ...parent.env } }
      : { root, workdir: '/', env: {} };
    for (const { op, args } of stage.steps as Instruction[]) {
      // Worked out again for each step, since a WORKDIR earlier in the same stage moves the place
      // that COPY destinations are relative to.
      const here = path.join(root, current.workdir);
      if (op === 'WORKDIR') {
        current.workdir = args;
        mkdirSync(path.join(root, args), { recursive: true });
      } else if (op === 'ENV') Object.assign(current.env, envOf(args));
      else if (op === 'ARG') current.env[args] = buildArgs[args] ?? '';
      else if (op === 'COPY') {
        const { flags, rest } = flagsOf(args);
        const words = rest.split(/\s+/);
        // The last word is the destination and the words before it are sources: `a b dest/` leaves
        // `a` and `b`.
        const dest = words.pop()!;
        const source = flags.from ? built.get(flags.from)?.root : repoDir;
        assert.ok(source, `COPY --from=${flags.from}: no such stage`);
        // The ignore rule applies to files from the build context; a copy from an earlier stage
        // takes everything there.
        copyInto({
          sources: words,
          dest: path.join(here, dest) + (dest.endsWith('/') ? '/' : ''),
          from: source,
          ignored: flags.from ? undefined : ignored,
        });
      } else if (op === 'RUN') await runStep(args, current, log);
      else if (op === 'USER') current.user = args;
      else if (op === 'CMD') current.cmd = execForm(args);
      else if (op === 'HEALTHCHECK')
        current.healthcheck = execForm(flagsOf(args).rest.replace(/^CMD\s+/, ''));
      else assert.ok(op === 'EXPOSE', `an instruction this test does not know: ${op}`);
    }
    // Stored after its last step, so COPY --from can reach finished stages but not the one being
    // built.
    built.set(stage.name, current);
  }
  return [...built.values()].at(-1)!;
}

test(`the Dockerfile's stages, laid out and run (${full ? 'full' : 'installs linked'})`, async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'caravanas-image-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const log: string[] = [];
  const image = await buildStages(
    work,
    {
      EXPO_PUBLIC_BACKEND_HOST: 'caravanas.example.com.br',
      EXPO_PUBLIC_API_ID: API_ID,
      EXPO_PUBLIC_API_SECRET: API_SECRET,
    },
    log,
  );
  // Printed ahead of the assertions, so a failing run still shows which steps were really carried
  // out.
  t.diagnostic(log.join('\n'));

  assert.ok(image.user && !['root', '0'].includes(image.user), `runs as ${image.user}`);
  // The server itself, so a stop's SIGTERM reaches it.
  assert.deepEqual(image.cmd?.slice(0, 1), ['node']);
  assert.ok(image.healthcheck, 'a HEALTHCHECK');

  const port = String(await freePort());
  // Built from the image's variables plus PATH, not from the whole of process.env, so a variable
  // the image forgets to set is not filled in by the machine. Entries after the spread override
  // the image's.
  const env = {
    PATH: process.env.PATH ?? '',
    ...image.env,
    // Loopback only on this machine; the image listens on every interface of its container.
    HOST: '127.0.0.1',
    PORT: port,
    // The image's own paths, inside the folder that stands for its "/".
    WEB_DIR: path.join(image.root, image.env.WEB_DIR ?? ''),
    DATABASE_URL: `file:${path.join(work, 'data', 'caravanas.db')}`,
    CARAVANAS_API_ID: API_ID,
    CARAVANAS_API_SECRET: API_SECRET,
    CARAVANAS_KEY_SECRET: KEY_SECRET,
  };
  assert.equal(image.env.NODE_ENV, 'production');
  const cwd = path.join(image.root, image.workdir);
  const [command, ...args] = image.healthcheck!;
  // A non-zero exit and a program that cannot be started both count as unhealthy.
  const healthy = () =>
    run(command!, args, { cwd, env }).then(
      () => true,
      () => false,
    );
  // Without this, a check that succeeds whatever happens would pass the loop below.
  assert.equal(await healthy(), false, 'unhealthy before it listens');

  const [program, ...programArgs] = image.cmd!;
  const server = spawn(program!, programArgs, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  // Listened for straight after the spawn, so an exit during start-up is not missed by the await
  // at the end.
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  t.after(() => server.kill('SIGKILL'));
  let up = false;
  // Up to 100 probes with 100 ms between them, so about ten seconds plus the probes' own time. A
  // server that exits with a code ends the loop at once, and its output goes into the failure
  // message.
  for (let i = 0; i < 100 && !up && server.exitCode === null; i++) {
    up = await healthy();
    if (!up) await sleep(100);
  }
  assert.ok(up, `the HEALTHCHECK passes once the server is ready:\n${output}`);
  // In the default mode the web build is an empty folder, so there is no page to ask for.
  if (full) {
    const page = await fetch(`http://127.0.0.1:${port}/`);
    assert.match(await page.text(), /<html/i);
  }
  server.kill('SIGTERM');
  // A process killed by the signal itself reports null as its code, so 0 shows that the server
  // handled SIGTERM and finished by itself.
  assert.equal(await exited, 0, output);
});
