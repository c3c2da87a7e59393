// The newcomer's all-in-one: settings in a git-ignored .env, demo data in an empty database,
// the web app built for this server, then the server serving it on one origin.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startSettings } from './env-file.mjs';
import { portProblem } from './port-free.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = path.join(root, '.env');
const distDir = path.join(root, 'app', 'dist');
/**
 * The stamp lives inside the build folder, so deleting that folder discards both together.
 */
const stampFile = path.join(distDir, '.caravanas-build.json');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function fail(message) {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
}

/**
 * The promise never rejects: a command that cannot be started gives code -1, and one ended by a
 * signal gives null, so callers test for `code !== 0`. With `capture`, stdout is collected while
 * stderr still reaches the terminal.
 */
function run(command, args, env, { capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    });
    let stdout = '';
    child.stdout?.on('data', (chunk) => (stdout += chunk));
    child.on('error', (error) => resolve({ code: -1, stdout, error }));
    child.on('exit', (code) => resolve({ code, stdout }));
  });
}

/**
 * Up to 120 tries with half a second between them give the server at least a minute. A child that
 * has already exited ends the wait at once.
 */
async function waitForHealth(base, child) {
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) return false;
    try {
      const response = await fetch(`${base}/health`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

const { env, written } = startSettings(envFile);
if (written.length > 0) console.log(`npm start: wrote ${written.join(' and ')} to .env`);
/**
 * `||` rather than `??`, so an empty PORT or HOST also takes the default.
 */
const port = env.PORT || '8080';
const host = env.HOST || '127.0.0.1';
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
Object.assign(env, { PORT: port, HOST: host });

/**
 * Port 0 asks the system to pick a free port, so there is nothing to probe.
 */
const problem = Number(port) === 0 ? null : await portProblem(host, Number(port));
if (problem) {
  fail(
    `port ${port} on ${host} ${problem} (another npm start or server?).\n` +
      `Stop it, or choose another port: PORT=8081 npm start (or PORT=8081 in .env).`,
  );
}

const seeded = await run(
  npm,
  ['run', '--silent', 'seed', '-w', 'server', '--', '--if-empty'],
  env,
  {
    capture: true,
  },
);
let demo;
try {
  // Only the last line of the output is read as JSON, so the seed command may print other lines
  // before it. Empty output fails to parse and is treated as a failed seed.
  demo = JSON.parse(seeded.stdout.trim().split('\n').pop() ?? '');
} catch {
  demo = undefined;
}
if (seeded.code !== 0 || !demo) fail('seeding the database failed (see the messages above).');
console.log(demo.seeded ? 'npm start: demo data loaded.' : 'npm start: database already has data.');

/**
 * A WEB_DIR from the settings is served as it is: no build and no stamp check.
 */
let webDir = env.WEB_DIR;
if (!webDir) {
  const buildEnv = {
    ...env,
    EXPO_PUBLIC_BACKEND_HOST: origin,
    EXPO_PUBLIC_API_ID: env.CARAVANAS_API_ID,
    EXPO_PUBLIC_API_SECRET: env.CARAVANAS_API_SECRET,
    EXPO_OFFLINE: '1',
  };
  // The stamp holds a digest of what the bundle was built with, never the secret itself.
  const stamp = createHash('sha256')
    .update(
      JSON.stringify([
        buildEnv.EXPO_PUBLIC_BACKEND_HOST,
        buildEnv.EXPO_PUBLIC_API_ID,
        buildEnv.EXPO_PUBLIC_API_SECRET,
        env.EXPO_PUBLIC_PROBE_HOST ?? '',
        env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? '',
      ]),
    )
    .digest('hex');
  // A missing or unreadable stamp leaves this undefined, which never equals a digest, so the app
  // is built.
  let built;
  try {
    built = JSON.parse(readFileSync(stampFile, 'utf8')).settings;
  } catch {
    built = undefined;
  }
  if (built !== stamp || !existsSync(path.join(distDir, 'index.html'))) {
    console.log(`npm start: building the web app for ${origin} (npm run build:web) ...`);
    const result = await run(npm, ['run', 'build:web'], buildEnv);
    if (result.code !== 0 || !existsSync(path.join(distDir, 'index.html'))) {
      fail(
        'building the web app failed (npm run build:web' +
          (result.code === 0 ? ' gave no app/dist/index.html' : ` exited with ${result.code}`) +
          ').\nThe API alone can still be started with: npm run server (settings from .env).',
      );
    }
    // Written only after a build that succeeded and left an index.html, so a failed one is never
    // recorded as current.
    writeFileSync(
      stampFile,
      JSON.stringify({ settings: stamp, builtAt: new Date().toISOString() }),
    );
  } else {
    console.log('npm start: web app already built for these settings.');
  }
  webDir = distDir;
}

/**
 * A relative WEB_DIR is taken from the repository root; an absolute one passes through unchanged.
 */
const server = spawn(npm, ['run', 'server'], {
  cwd: root,
  env: { ...env, WEB_DIR: path.resolve(root, webDir) },
  stdio: 'inherit',
});
// Handling the signals replaces Node's default of ending at once: this process passes them on and
// stays until the server has exited, then leaves with its code, or 1 when a signal ended it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 1));

if (await waitForHealth(origin, server)) {
  console.log(`
  Caravanas is running at ${origin}
  Demo login: CPF ${demo.demo.cpf}, password ${demo.demo.senha}${
    demo.seeded ? '' : ' (unless it was changed since)'
  }
  Stop with Ctrl+C.
`);
}
