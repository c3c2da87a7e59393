/** The real server in its own process, on a throw-away database, for the server rows. */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { contactInput } from '@caravanas/contract';
import autocannon from 'autocannon';

import { insertCaravan } from '../../server/src/db/caravans.ts';
import { saveContact } from '../../server/src/db/contacts.ts';
import { type Db, openDatabase } from '../../server/src/db/database.ts';
import { insertOrganiser } from '../../server/src/db/organisers.ts';
import { createPasswordHasher } from '../../server/src/lib/passwords.ts';
import { postgres, sqlite } from '../../server/test/helper.ts';

export const rootDir = fileURLToPath(new URL('../..', import.meta.url));
const serverDir = path.join(rootDir, 'server');
export const API_ID = randomBytes(12).toString('hex');
export const API_SECRET = randomBytes(16).toString('hex');
export const BASE = '/caravanas/seguranca';
export const PG_ADMIN =
  process.env.CARAVANAS_TEST_PG ??
  'postgres://caravanas_test:caravanas_test@127.0.0.1:5432/postgres';

export type EngineName = 'sqlite' | 'postgres';

export interface TempDatabase {
  url: string;
  drop(): Promise<void>;
}

export function tempDatabase(engine: EngineName): Promise<TempDatabase> {
  return (engine === 'sqlite' ? sqlite : postgres(PG_ADMIN)).create();
}

export interface Running {
  origin: string;
  /** The server's own process. */
  pid: number;
  stop(): Promise<void>;
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a script with tsx on a free port and waits until `ready` answers. */
export async function startProcess(
  script: string,
  env: NodeJS.ProcessEnv,
  ready = '/health',
  port?: number,
): Promise<Running> {
  port ??= await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  for (const started = Date.now(); ;) {
    if (exited) throw new Error(`${script} exited before answering:\n${output}`);
    if (Date.now() - started > 60_000) throw new Error(`${script} did not answer in 60 s`);
    try {
      if ((await fetch(origin + ready)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await gone;
      if (process.env.BENCH_DEBUG) console.error(output);
    },
  };
}

/**
 * The server as deployed behind a proxy on the same host: full scrypt cost, Fastify logging each
 * request at its default level (`info`) to a discarded stdout.
 */
export function startServer(
  databaseUrl: string,
  env: NodeJS.ProcessEnv = {},
  port?: number,
): Promise<Running> {
  return startProcess(
    'src/server.ts',
    {
      CARAVANAS_API_ID: API_ID,
      CARAVANAS_API_SECRET: API_SECRET,
      DATABASE_URL: databaseUrl,
      // Every load comes from loopback, as a proxy's clients would: the cap on connections from
      // one address is for clients, and would refuse the rows' 50 and 200 connections.
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    '/health',
    port,
  );
}

/** A Fastify that answers the given bytes from memory: the servers' ceiling on this machine. */
export async function startBaseline(body?: string): Promise<Running> {
  let file = '';
  if (body !== undefined) {
    const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-bench-body-'));
    file = path.join(dir, 'body.json');
    writeFileSync(file, body);
  }
  const running = await startProcess(path.join(rootDir, 'bench', 'lib', 'baseline-server.ts'), {
    BASELINE_BODY_FILE: file,
  });
  return {
    ...running,
    async stop() {
      await running.stop();
      if (file) rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

export function headers(token?: string): Record<string, string> {
  return {
    'X-Suite-API': API_ID,
    'X-Suite-Secret': API_SECRET,
    'content-type': 'application/json; charset=UTF-8',
    ...(token ? { 'X-Suite-Token': token } : {}),
  };
}

export const PASSWORD = 'senha-de-bancada';
export const CPF = '52998224725';

// One full-cost hash for every organiser of the run: each takes most of a second.
let passwordHash: Promise<string> | undefined;

/** One organiser (full-cost password) with caravans; returns ids for the rows to use. */
export async function seedOrganiser(url: string, cpf = CPF): Promise<string> {
  passwordHash ??= createPasswordHasher().hash(PASSWORD);
  const db = await openDatabase(url);
  try {
    return await insertOrganiser(db.kysely, {
      cpf,
      nome: 'Bancada',
      passwordHash: await passwordHash,
      novaSenha: false,
    });
  } finally {
    await db.close();
  }
}

export async function login(origin: string, cpf = CPF): Promise<string> {
  const response = await fetch(`${origin}${BASE}/caravanista/login`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ cpf, senha: PASSWORD }),
  });
  const token = response.headers.get('x-suite-token');
  if (!response.ok || !token) throw new Error(`bench login failed: ${response.status}`);
  return token;
}

export async function api<T>(origin: string, token: string, pathname: string, body?: unknown) {
  const response = await fetch(`${origin}${BASE}${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: headers(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { result: T; error?: string };
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${json.error}`);
  return json.result;
}

let cpfCounter = 0;
function cpf(): string {
  cpfCounter += 1;
  const digits = String(20_000_000_000 + cpfCounter * 7919).slice(-11);
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

const savedInputs = new Map<string, ReturnType<typeof benchContact>>();

/** What a bench contact was saved with, for a row that saves it again. */
export function savedInput(id: string) {
  const input = savedInputs.get(id);
  if (!input) throw new Error(`no bench contact ${id}`);
  return input;
}

/**
 * Stores `count` contacts, in one transaction (saving them one call each took most of a row's
 * time); returns their ids.
 */
export async function addContacts(url: string, organiserId: string, count: number) {
  const db = await openDatabase(url);
  try {
    return await addContactsTo(db, organiserId, count);
  } finally {
    await db.close();
  }
}

/** `addContacts` on a database already open. */
export function addContactsTo(db: Db, organiserId: string, count: number) {
  return db.kysely.transaction().execute(async (trx) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const input = benchContact(i);
      const saved = await saveContact(trx, organiserId, undefined, input);
      if (saved.status !== 'ok') throw new Error(`bench contact ${i}: ${saved.status}`);
      savedInputs.set(saved.id, input);
      ids.push(saved.id);
    }
    return ids;
  });
}

/** Contact `i`, read by the form's rules as the API would. */
function benchContact(i: number) {
  return contactInput.parse({
    cpf: cpf(),
    rg: String(10_000_000 + i),
    nome: ['ANA', 'JOSÉ', 'MARIA', 'JOÃO', 'CONCEIÇÃO'][i % 5],
    sobrenome: `SILVA SANTOS ${i}`,
    nomeSocial: '',
    genero: i % 2 ? 'F' : 'M',
    dataNascimento: '12/05/1990',
    email: `pessoa${i}@example.com`,
    celular: '(11) 9 8765-4321',
    cep: '01.310-100',
    numero: String(i),
    perfil: i % 3 ? 'Vai sempre de ônibus' : '',
    plano: '',
    rating: String(i % 6),
  });
}

const DAY = 24 * 60 * 60 * 1000;

/** Caravans stored directly (there is no API call that makes them). */
export async function addCaravans(url: string, organiserId: string, count: number, vagas: number) {
  const db = await openDatabase(url);
  try {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(
        await insertCaravan(db.kysely, {
          organiserId,
          programa: `Programa ${i}`,
          dataAt: Date.now() + (i + 1) * DAY,
          vagas,
        }),
      );
    }
    return ids;
  } finally {
    await db.close();
  }
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  /** Answers by status code. */
  statuses: Record<string, number>;
}

/**
 * Steps each connection repeats for a subject of its own, which no other connection holds
 * meanwhile (a person added, confirmed, put back and removed): `steps(subject)` gives the paths.
 */
export interface Cycle {
  subjects: string[];
  steps(subject: string): (string | { path: string; method: 'POST'; body: string })[];
}

/** autocannon for `seconds` against the paths given (cycled per connection), or a cycle. */
export async function load(
  origin: string,
  options: {
    paths: string[];
    connections: number;
    seconds: number;
    headers?: Record<string, string>;
    method?: 'GET' | 'POST';
    body?: string;
    cycle?: Cycle;
  },
): Promise<Load> {
  const request = { method: options.method ?? 'GET', headers: options.headers, body: options.body };
  const result = await autocannon({
    url: origin,
    connections: options.connections,
    duration: options.seconds,
    timeout: 30,
    requests: options.cycle
      ? cycleRequests(options.cycle, request)
      : options.paths.map((pathname) => ({
          ...request,
          path: pathname,
          // Given a setup step, autocannon builds a request when it is sent. Otherwise it builds
          // every connection's copy of every request first, with the first requests' clocks
          // running: seconds of made-up wait with 200 connections over hundreds of paths.
          ...(options.paths.length > 1 ? { setupRequest: (built: object) => built } : {}),
        })),
  });
  // A step that failed changed nothing, and the steps after it measure something else.
  if (options.cycle && result.non2xx > 0)
    throw new Error(`${result.non2xx} steps of a cycle failed`);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, stat.count ?? 0]),
    ),
  };
}

/** A cycle's steps as autocannon requests: the first takes a free subject, the last frees it. */
function cycleRequests(cycle: Cycle, request: object) {
  const free = [...cycle.subjects];
  const count = cycle.steps(free[0]!).length;
  type Context = { subject?: string };
  return Array.from({ length: count }, (_, step) => ({
    ...request,
    setupRequest: (built: object, context: Context) => {
      if (step === 0) {
        context.subject = free.shift();
        if (context.subject === undefined) throw new Error('more connections than subjects');
      }
      const made = cycle.steps(context.subject!)[step]!;
      return { ...built, ...(typeof made === 'string' ? { path: made } : made) };
    },
    ...(step === count - 1
      ? {
          onResponse: (_status: number, _body: string, context: Context) => {
            free.push(context.subject!);
          },
        }
      : {}),
  }));
}

/**
 * Requests/s from `connections` fetch loops for `seconds`. For answers autocannon's parser
 * mishandles (304 without a body).
 */
export async function fetchLoad(
  url: string,
  options: {
    headers: Record<string, string>;
    connections: number;
    seconds: number;
    status: number;
  },
): Promise<number> {
  const until = Date.now() + options.seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      while (Date.now() < until) {
        const response = await fetch(url, { headers: options.headers });
        await response.arrayBuffer();
        if (response.status !== options.status) {
          throw new Error(`${url}: ${response.status}, expected ${options.status}`);
        }
        done += 1;
      }
    }),
  );
  return done / options.seconds;
}
