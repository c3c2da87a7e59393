/**
 * What a browser journey imports. `node e2e/run.mjs` (npm run test:e2e) builds the web app once,
 * then runs every e2e/journeys/*.test.mjs file, one at a time, each in its own process, with:
 *
 *   CARAVANAS_E2E_PORT        the loopback port the build talks to; every server starts on it
 *   CARAVANAS_E2E_WEB_DIR     the web build, served by the server at "/"
 *   CARAVANAS_E2E_API_ID      the client id baked into the build (24 hex), given to the server
 *   CARAVANAS_E2E_API_SECRET  the client secret baked into the build (32 hex), given to the server
 *   CARAVANAS_E2E_TMP         the run's scratch folder; each journey file keeps its database there
 *   CARAVANAS_E2E_DOCS        "1": screenshots marked `docs` are also written to docs/
 *   CARAVANAS_E2E_TIMEOUT     how long locators and `eventually` wait, in ms (default 15000)
 *   CHROMIUM_PATH             the browser (default: chromium on PATH)
 *
 * Each journey file gets its own SQLite database; tests inside a file stay apart by creating
 * their own organiser (`newOrganiser`). Logs: e2e/output/<journey>.server.log and .browser.log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { appendFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after } from 'node:test';

import { chromium } from 'playwright-core';

import {
  docsDir,
  findChromium,
  journeyName,
  logFiles,
  outputDir,
  serverDir,
  serverScriptEntry,
  tail,
} from './common.mjs';

// Functions handed to page.evaluate run in the browser.
/* global requestAnimationFrame, window */

function required(name) {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the journeys through \`npm run test:e2e\`.`);
  }
  return value;
}

const port = Number(required('CARAVANAS_E2E_PORT'));

/** The run's settings, as the build and the servers see them. */
export const settings = Object.freeze({
  port,
  origin: `http://127.0.0.1:${port}`,
  webDir: required('CARAVANAS_E2E_WEB_DIR'),
  apiId: required('CARAVANAS_E2E_API_ID'),
  apiSecret: required('CARAVANAS_E2E_API_SECRET'),
  timeout: Number(process.env.CARAVANAS_E2E_TIMEOUT) || 15_000,
});

const journey = journeyName(process.argv[1] ?? 'journey');
const logs = logFiles(journey);
mkdirSync(outputDir, { recursive: true });
rmSync(logs.server, { force: true });
rmSync(logs.browser, { force: true });

const dataDir = mkdtempSync(path.join(required('CARAVANAS_E2E_TMP'), `${journey}-`));
/** This journey file's database: shared by its servers and its admin commands. */
export const databaseUrl = `file:${path.join(dataDir, 'e2e.db')}`;

const serverEnv = () => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_URL: databaseUrl,
  WEB_DIR: settings.webDir,
  CARAVANAS_API_ID: settings.apiId,
  CARAVANAS_API_SECRET: settings.apiSecret,
});

const running = new Set();
let browserPromise;
const children = new Set();

// A server outliving its journey would hold the port every later journey needs.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(signal === 'SIGINT' ? 130 : 143));
}

after(async () => {
  await Promise.allSettled([...running].map((server) => server.stop()));
  if (browserPromise) await (await browserPromise).close();
});

/**
 * Starts the real server on the run's port with this file's database, and waits for /health.
 * `env` adds or overrides environment variables. Returns `{ origin, port, stop() }`.
 */
export async function startServer({ env = {} } = {}) {
  appendFileSync(logs.server, `--- server starting on port ${port} ---\n`);
  const log = createWriteStream(logs.server, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', serverScriptEntry('start')], {
    cwd: serverDir,
    env: { ...serverEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  // Settles once the process has gone and its last words are in the log file.
  const exited = new Promise((resolve) =>
    child.once('close', (code, signal) => log.end(() => resolve({ code, signal }))),
  );

  let stopping;
  const server = {
    origin: settings.origin,
    port,
    /** SIGTERM, then SIGKILL after a grace; resolves once the process has gone. */
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const grace = setTimeout(() => child.kill('SIGKILL'), 5_000);
          await exited;
          clearTimeout(grace);
        }
        running.delete(server);
      })();
      return stopping;
    },
  };
  running.add(server);

  const deadline = Date.now() + 60_000;
  for (;;) {
    const gone = await Promise.race([exited, delay(100).then(() => undefined)]);
    if (gone) {
      running.delete(server);
      throw new Error(
        `The server exited (${gone.code ?? gone.signal}) before answering /health. ` +
          `Its log (${logs.server}):\n${tail(logs.server)}`,
      );
    }
    if (await healthy()) return server;
    if (Date.now() > deadline) {
      await server.stop();
      throw new Error(`The server did not answer /health in time. Log:\n${tail(logs.server)}`);
    }
  }
}

async function healthy() {
  try {
    const response = await fetch(`${settings.origin}/health`);
    const body = await response.json();
    return response.status === 200 && body?.status === 'ok';
  } catch {
    return false;
  }
}

function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the server's admin command with this file's database; resolves to its JSON output.
 * `admin('caravan', 'list', '--organiser', id)`.
 */
export function admin(...args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', serverScriptEntry('admin'), ...args],
      {
        cwd: serverDir,
        env: serverEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const command = `admin ${args.join(' ')}`;
      if (code !== 0) {
        reject(new Error(`${command} exited with ${code}:\n${stderr}${stdout}`));
        return;
      }
      try {
        resolve(JSON.parse(stdout));
      } catch {
        reject(new Error(`${command} printed no JSON:\n${stdout}${stderr}`));
      }
    });
  });
}

const usedCpfs = new Set();

/** 11 digits with valid check digits, never all the same digit, never repeated in this process. */
export function randomCpf() {
  for (;;) {
    const digits = Array.from({ length: 9 }, () => randomInt(10));
    if (digits.every((digit) => digit === digits[0])) continue;
    for (const length of [9, 10]) {
      const sum = digits.reduce((total, digit, index) => total + digit * (length + 1 - index), 0);
      const rest = (sum * 10) % 11;
      digits.push(rest === 10 ? 0 : rest);
    }
    const cpf = digits.join('');
    if (!usedCpfs.has(cpf)) {
      usedCpfs.add(cpf);
      return cpf;
    }
  }
}

/** "12345678901" → "123.456.789-01". */
export function maskCpf(digits) {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/**
 * Creates an organiser with a fresh CPF through the admin command. Like the command, the password
 * is temporary (the app asks for a new one at login) unless `keepPassword` is true.
 * Resolves to `{ id, cpf, maskedCpf, password, name }`.
 */
export async function newOrganiser({ name, password, keepPassword = false } = {}) {
  const cpf = randomCpf();
  const tag = randomBytes(2).toString('hex');
  name ??= `Organizador Teste ${tag}`;
  password ??= `senha-${randomBytes(4).toString('hex')}`;
  const args = ['organiser', 'add', '--cpf', cpf, '--name', name, '--password', password];
  if (keepPassword) args.push('--keep-password');
  const output = await admin(...args);
  const id = output?.id ?? output?.organiser?.id;
  assert.ok(id, `organiser add printed no id: ${JSON.stringify(output)}`);
  return { id: String(id), cpf, maskedCpf: maskCpf(cpf), password, name };
}

/**
 * Adds a caravan for the organiser through the admin command; `data` is "dd/MM/yyyy HH:mm".
 * Resolves to `{ id, programa, data, vagas }`.
 */
export async function newCaravan(
  organiserId,
  { programa, data = '25/12/2026 14:00', vagas = 10 } = {},
) {
  programa ??= `Programa Teste ${randomBytes(2).toString('hex')}`;
  const output = await admin(
    'caravan',
    'add',
    '--organiser',
    organiserId,
    '--programa',
    programa,
    '--data',
    data,
    '--vagas',
    String(vagas),
  );
  assert.ok(output?.id, `caravan add printed no id: ${JSON.stringify(output)}`);
  return { id: String(output.id), programa, data, vagas };
}

/**
 * Opens a fresh phone-sized context (empty storage) in this file's Chromium, with `baseURL` at the
 * run's origin, and navigates to `path` unless it is null.
 * `appFromDisk`: the app's own files come from the build on disk, as an installed phone app's do,
 * so the app opens while no server runs; its requests to the backend still go to the network.
 * Requests to any host but loopback are refused and make `close()` fail.
 * `navigator.share` is replaced by a recorder that `shared()` reads.
 * `device`: context options in place of the phone's (`viewport`, `deviceScaleFactor`, `isMobile`, …).
 * Resolves to `{ page, context, shared(), close() }`.
 */
export async function openApp({ path: at = '/', appFromDisk = false, device = {} } = {}) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    ...device,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    baseURL: settings.origin,
  });
  context.setDefaultTimeout(settings.timeout);
  const foreign = [];
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (!isLoopback(url)) {
      foreign.push(`${request.method()} ${request.url()}`);
      browserLog(`refused foreign request ${request.method()} ${request.url()}`);
      await route.abort('blockedbyclient');
    } else if (appFromDisk && request.method() === 'GET' && isAppFile(url)) {
      await route.fulfill(await appFile(url.pathname));
    } else {
      await route.continue();
    }
  });
  // Headless Chromium has no share sheet: what the app hands to it is kept for the journey to read.
  await context.addInitScript(() => {
    const shared = [];
    Object.defineProperty(window, '__e2eShared', { value: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        shared.push({ title: data?.title, text: data?.text, url: data?.url });
      },
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => browserLog(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => browserLog(`pageerror: ${error.stack ?? error}`));
  page.on('requestfailed', (request) =>
    browserLog(
      `requestfailed ${request.method()} ${request.url()}: ${request.failure()?.errorText}`,
    ),
  );
  if (at !== null) await page.goto(at);
  return {
    page,
    context,
    /** What the page handed to the share sheet since it loaded: `[{ title, text, url }]`. */
    shared: () => page.evaluate(() => [...window.__e2eShared]),
    async close() {
      await context.close();
      assert.deepEqual(foreign, [], 'the app tried to reach hosts other than loopback');
    },
  };
}

function launchBrowser() {
  browserPromise ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return browserPromise;
}

function isLoopback(url) {
  if (!/^(https?|wss?):$/.test(url.protocol)) return true;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

// What the server itself serves from WEB_DIR: everything but the API, the invitation page and /health.
function isAppFile(url) {
  return (
    url.port === String(port) &&
    !url.pathname.startsWith('/caravanas/') &&
    url.pathname !== '/health'
  );
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function appFile(pathname) {
  const root = path.resolve(settings.webDir);
  let file = path.resolve(root, `.${decodeURIComponent(pathname)}`);
  if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
  try {
    const body = await readFile(file);
    return {
      status: 200,
      body,
      contentType: contentTypes[path.extname(file)] ?? 'application/octet-stream',
    };
  } catch {
    // App routes such as "/home" are paths inside index.html, as the server treats them.
    const body = await readFile(path.join(root, 'index.html'));
    return { status: 200, body, contentType: contentTypes['.html'] };
  }
}

function browserLog(line) {
  appendFileSync(logs.browser, `${new Date().toISOString()} ${line}\n`);
}

/**
 * On the login screen: types the CPF's digits as a user would (the field masks them), fills the
 * password and taps "Entrar". Waits for nothing after that: each journey says where it expects to be.
 */
export async function logIn(page, { cpf, password }, { remember = false } = {}) {
  const cpfField = page.getByLabel('CPF', { exact: true });
  await cpfField.fill('');
  await cpfField.pressSequentially(cpf.replace(/\D/g, ''));
  await page.getByLabel('Senha', { exact: true }).fill(password);
  // Off on a form that remembers no password: a browser may be someone else's next.
  if (remember) await page.getByLabel('Lembrar a senha neste aparelho').click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).tap();
}

/** "dd/MM/yyyy HH:mm" in São Paulo, `hours` from now. */
export function inHours(hours) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Sao_Paulo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(Date.now() + hours * 3600_000)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

/**
 * The contact row (address book or picker) of `name`: a button named by what it shows, the name
 * first, then the rating.
 */
export function contactRow(page, name) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} Avaliação `) });
}

/** Chooses `item` ("Chamada", "Lista de passageiros") from the participants screen's menu. */
export async function fromParticipantsMenu(page, item) {
  await page.getByRole('button', { name: 'Mais opções', exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Saves a full-page screenshot to e2e/output/<name>.png; with `docs: true`, also to
 * docs/<name>.png when the run was asked for it (CARAVANAS_E2E_DOCS=1). Resolves to the output path.
 */
export async function screenshot(page, name, { docs = false } = {}) {
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  if (docs && process.env.CARAVANAS_E2E_DOCS === '1') {
    mkdirSync(docsDir, { recursive: true });
    await copyFile(file, path.join(docsDir, `${name}.png`));
  }
  return file;
}

/**
 * Retries `check` (which throws, e.g. through `assert`, while its condition does not hold) until
 * it returns, then resolves to what it returned; after `timeout` ms rethrows its last error. For
 * conditions locators cannot wait for: the document title, a server-side count, ...
 */
export async function eventually(check, { timeout = settings.timeout, interval = 100 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await delay(interval);
  }
}

/**
 * Resolves once no inline style on the page has changed for 100 ms (at most `limit` ms): the
 * app's animations (fades, slides) drive inline styles, and a half-faded text has not its colour.
 */
export async function still(page, limit = 3000) {
  const look = () =>
    page.evaluate(() =>
      Array.from(
        globalThis.document.querySelectorAll('[style]'),
        (node) => node.style.cssText,
      ).join('\n'),
    );
  const deadline = Date.now() + limit;
  let before = await look();
  for (;;) {
    await delay(100);
    const now = await look();
    if (now === before || Date.now() > deadline) return;
    before = now;
  }
}

/** Resolves after the page has painted two more frames: lets a state change already under way land. */
export function settled(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
