// The browser journeys: one web build for the run, then every journey file in turn.
// Usage: node e2e/run.mjs [--docs] [--keep] [name-part ...]
//   --docs   screenshots marked for the docs also go to docs/
//   --keep   keep the build and the databases (their folder is printed)
//   name-part  only the journey files whose names contain one of these
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

import { finishWebExport } from '../app/scripts/finish-web-export.mjs';
import {
  appDir,
  findChromium,
  freePort,
  journeyName,
  journeysDir,
  logFiles,
  outputDir,
  tail,
} from './common.mjs';

// What the app once wrote to the device log: the URL with its ids, whole answers, a contact's record
// between rules of stars, a participant list's body, a refused caravan record.
const LOGGED_DATA = [
  /["'`]URL: /,
  /\*{14}/,
  /console\.log\(JSON\.stringify\(/,
  /inesperada: ["'`]\s*\+/,
  /ignorada: ["'`]\s*\+/,
];

const args = process.argv.slice(2);
const docs = args.includes('--docs');
const keep = args.includes('--keep');
const only = args.filter((arg) => !arg.startsWith('--'));
let scratch;

const files = readdirSync(journeysDir)
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => path.join(journeysDir, name));
if (files.length === 0) fail(`no journey files in ${journeysDir} match ${only.join(', ')}`);

let chromiumPath;
try {
  chromiumPath = findChromium();
} catch (error) {
  fail(error.message);
}

mkdirSync(outputDir, { recursive: true });
scratch = mkdtempSync(path.join(os.tmpdir(), 'caravanas-e2e-'));
const webDir = path.join(scratch, 'web');
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const apiId = randomBytes(12).toString('hex');
const apiSecret = randomBytes(16).toString('hex');

const buildStarted = Date.now();
console.log(`e2e: building the web app for ${origin} …`);
await buildWeb();
const buildSeconds = (Date.now() - buildStarted) / 1000;
console.log(`e2e: web build ready in ${buildSeconds.toFixed(1)} s; Chromium: ${chromiumPath}`);

Object.assign(process.env, {
  CARAVANAS_E2E_PORT: String(port),
  CARAVANAS_E2E_WEB_DIR: webDir,
  CARAVANAS_E2E_API_ID: apiId,
  CARAVANAS_E2E_API_SECRET: apiSecret,
  CARAVANAS_E2E_TMP: scratch,
  CHROMIUM_PATH: chromiumPath,
});
if (docs) process.env.CARAVANAS_E2E_DOCS = '1';

const journeysStarted = Date.now();
const failedFiles = new Set();
// Every file's servers take the one port the build knows: one file at a time.
const stream = run({ files, concurrency: 1, timeout: 10 * 60_000 });
stream.on('test:fail', (data) => {
  if (data.file) failedFiles.add(data.file);
  process.exitCode = 1;
});
for await (const chunk of stream.compose(spec)) process.stdout.write(chunk);

for (const file of failedFiles) {
  const name = journeyName(file);
  for (const [kind, log] of Object.entries(logFiles(name))) {
    const text = tail(log);
    if (text) console.log(`\n── ${name}: last lines of the ${kind} log (${log}) ──\n${text}`);
  }
}
console.log(
  `e2e: build ${buildSeconds.toFixed(1)} s, journeys ${((Date.now() - journeysStarted) / 1000).toFixed(1)} s`,
);
if (keep) console.log(`e2e: kept ${scratch}`);
else rmSync(scratch, { recursive: true, force: true });

async function buildWeb() {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  Object.assign(env, {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_HOST: origin,
    EXPO_PUBLIC_API_ID: apiId,
    EXPO_PUBLIC_API_SECRET: apiSecret,
    // Metro keeps its cache under the temp folder: a private one keeps builds others run apart.
    TMPDIR: path.join(scratch, 'tmp'),
  });
  mkdirSync(env.TMPDIR);
  const logPath = path.join(outputDir, 'web-build.log');
  const log = createWriteStream(logPath);
  // --clear: Metro's cache would otherwise keep the settings an earlier build inlined.
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', webDir], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const code = await new Promise((resolve) => child.once('close', resolve));
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0) fail(`the web build failed (exit ${code}); ${logPath}:\n${tail(logPath)}`);
  // As `npm run build:web` does, so the journeys get what production serves.
  await finishWebExport(webDir);

  const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
  const baked = readdirSync(bundles).some((name) =>
    readFileSync(path.join(bundles, name), 'utf8').includes(origin),
  );
  if (!baked) fail(`the web build does not contain the backend origin ${origin}`);
  // The build is the production variant: the device log gets no answer, record or form content.
  for (const name of readdirSync(bundles)) {
    const code = readFileSync(path.join(bundles, name), 'utf8');
    const found = LOGGED_DATA.find((pattern) => pattern.test(code));
    if (found) fail(`the web build ${name} still logs data: ${found}`);
  }
}

function fail(message) {
  console.error(`e2e: ${message}`);
  if (scratch && !keep) rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}
