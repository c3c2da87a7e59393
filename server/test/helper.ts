import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { ContactInput } from '@caravanas/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';

import { type AppOptions, buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { CONFIRMED, insertCaravan } from '../src/db/caravans.ts';
import { saveContact } from '../src/db/contacts.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import type { Database } from '../src/db/schema.ts';
import type { ScryptCost } from '../src/lib/passwords.ts';

export const API_ID = 'a1b2c3d4e5f60718293a4b5c';
export const API_SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const KEY_SECRET = '5e'.repeat(32);
/** Cheap enough for hundreds of logins per run; the server's default stays 2^17. */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
export const BASE = '/caravanas/seguranca';

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database; `drop` removes it. */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

export const sqlite: Engine = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-test-'));
    return {
      url: `file:${path.join(dir, 'test.db')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/** Databases made on the PostgreSQL server the admin URL names (the bench uses it too). */
export function postgres(adminUrl: string): Engine {
  return {
    name: 'postgres',
    async create() {
      const name = `caravanas_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      // Unreachable PostgreSQL fails the run: a skipped engine must be asked for, not stumbled on.
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          try {
            // A session of another role (the server's own maintenance, on a busy machine) can hold
            // the database for a moment, and FORCE may not end it: try again shortly.
            for (let attempt = 1; ; attempt++) {
              try {
                await client.query(`drop database if exists ${name} with (force)`);
                return;
              } catch (error) {
                if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
                await new Promise((resolve) => setTimeout(resolve, 250));
              }
            }
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

const pgUrl = process.env.CARAVANAS_TEST_PG;
/** SQLite always; PostgreSQL too when CARAVANAS_TEST_PG names an admin URL. */
export const engines: Engine[] = pgUrl ? [sqlite, postgres(pgUrl)] : [sqlite];

export function testConfig(databaseUrl: string, extra: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl,
    apiId: API_ID,
    apiSecret: API_SECRET,
    keySecret: KEY_SECRET,
    timeZone: 'America/Sao_Paulo',
    webDir: undefined,
    trustProxy: [],
    drainMs: 0,
    logLevel: 'info',
    ...extra,
  };
}

const cleanups = new WeakMap<TestContext, (() => Promise<unknown>)[]>();

/** Runs at the test's end, last registered first: apps close before their databases go. */
export function defer(t: TestContext, fn: () => Promise<unknown>): void {
  let list = cleanups.get(t);
  if (!list) {
    const fns: (() => Promise<unknown>)[] = [];
    list = fns;
    cleanups.set(t, fns);
    t.after(async () => {
      for (const cleanup of fns.reverse()) await cleanup();
    });
  }
  list.push(fn);
}

/** A database on the engine, removed when the test ends. */
export async function tempDatabase(t: TestContext, engine: Engine): Promise<string> {
  const database = await engine.create();
  defer(t, () => database.drop());
  return database.url;
}

/** The whole app on an existing database, closed when the test ends. */
export async function appOn(
  t: TestContext,
  url: string,
  options: Omit<Partial<AppOptions>, 'config'> & { config?: Partial<Config> } = {},
): Promise<FastifyInstance> {
  const app = await buildApp({
    scryptCost: TEST_COST,
    ...options,
    config: testConfig(url, options.config),
  });
  defer(t, () => app.close());
  await app.ready();
  return app;
}

/** The whole app on a fresh database, closed (and the database dropped) when the test ends. */
export async function build(
  t: TestContext,
  engine: Engine,
  options: Omit<Partial<AppOptions>, 'config'> & { config?: Partial<Config> } = {},
): Promise<FastifyInstance> {
  return appOn(t, await tempDatabase(t, engine), options);
}

export interface Answer {
  status: number;
  json: { result?: unknown; error?: string; [key: string]: unknown };
  response: LightMyRequestResponse;
}

function answer(response: LightMyRequestResponse): Answer {
  let json = {};
  try {
    json = response.json();
  } catch {
    // Not JSON: the assertions on members will say so.
  }
  return { status: response.statusCode, json, response };
}

export function identification(token?: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-Suite-API': API_ID, 'X-Suite-Secret': API_SECRET };
  if (token) headers['X-Suite-Token'] = token;
  return headers;
}

/** The app's own way of calling: GET without a body, POST with JSON, under the API base. */
export function client(app: FastifyInstance, token?: string) {
  return {
    async get(pathname: string, headers: Record<string, string> = identification(token)) {
      return answer(await app.inject({ method: 'GET', url: BASE + pathname, headers }));
    },
    async post(
      pathname: string,
      body: unknown,
      headers: Record<string, string> = identification(token),
    ) {
      return answer(
        await app.inject({
          method: 'POST',
          url: BASE + pathname,
          headers: { ...headers, 'content-type': 'application/json; charset=UTF-8' },
          payload: JSON.stringify(body),
        }),
      );
    },
  };
}

let cpfCounter = 0;
/** A distinct, well-formed CPF text per call. */
export function nextCpf(): string {
  cpfCounter += 1;
  const digits = String(10_000_000_000 + cpfCounter * 7919 + process.pid * 13).slice(-11);
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

export interface Organiser {
  id: string;
  cpf: string;
  senha: string;
  token: string;
  api: ReturnType<typeof client>;
}

/** An organiser stored directly and logged in through the API. */
export async function organiser(
  app: FastifyInstance,
  options: { nome?: string; senha?: string; novaSenha?: boolean } = {},
): Promise<Organiser> {
  const cpf = nextCpf();
  const senha = options.senha ?? 'segredo123';
  const id = await insertOrganiser(app.db.kysely, {
    cpf: cpf.replace(/\D/g, ''),
    nome: options.nome ?? 'Organizadora Teste',
    passwordHash: await app.hasher.hash(senha),
    novaSenha: options.novaSenha ?? false,
  });
  const login = await client(app).post('/caravanista/login', { cpf, senha });
  const token = login.response.headers['x-suite-token'];
  if (login.status !== 200 || typeof token !== 'string') {
    throw new Error(`fixture login failed: ${login.status}`);
  }
  return { id, cpf, senha, token, api: client(app, token) };
}

const DAY = 24 * 60 * 60 * 1000;

export async function caravan(
  app: FastifyInstance,
  organiserId: string,
  options: { vagas?: number; inDays?: number; closed?: boolean; programa?: string } = {},
): Promise<string> {
  return insertCaravan(app.db.kysely, {
    organiserId,
    programa: options.programa ?? 'Programa do Faustão',
    dataAt: Date.now() + (options.inDays ?? 7) * DAY,
    vagas: options.vagas ?? 10,
    closed: options.closed,
  });
}

/** The fifteen members the app sends, valid unless overridden. */
export function contactBody(caravanista: string, overrides: Record<string, unknown> = {}) {
  return {
    caravanista,
    cpf: nextCpf(),
    rg: '12345678',
    nome: 'José',
    sobrenome: 'da Silva',
    nomeSocial: '',
    genero: 'M',
    dataNascimento: '12/05/1990',
    email: 'jose@example.com',
    celular: '(11) 9 8765-4321',
    cep: '01.310-100',
    numero: '100',
    perfil: 'Vai sempre',
    plano: '',
    rating: '',
    ...overrides,
  };
}

/** Saves a contact through the API and returns its id. */
export async function contact(
  owner: Organiser,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const saved = await owner.api.post(
    '/caravanista/contatos/salvar',
    contactBody(owner.id, overrides),
  );
  const id = (saved.json.result as { id?: unknown } | undefined)?.id;
  if (saved.status !== 200 || typeof id !== 'string') {
    throw new Error(`fixture save failed: ${saved.status} ${saved.json.error ?? ''}`);
  }
  return id;
}

/**
 * `size` confirmed people in the caravan (a long passenger list), saved as the contact route saves
 * them and confirmed directly: thousands of calls through the API would take most of a minute.
 */
export async function fillCaravan(
  db: Kysely<Database>,
  organiserId: string,
  caravanId: string,
  size: number,
) {
  const ids: string[] = [];
  for (let from = 0; from < size; from += 100) {
    const batch = Array.from({ length: Math.min(100, size - from) }, (_, i) => {
      const body = contactBody(organiserId, {
        nome: `Passageira ${from + i}`,
        sobrenome: 'Conceição',
      });
      return saveContact(db, organiserId, undefined, body as ContactInput);
    });
    for (const saved of await Promise.all(batch)) {
      if (saved.status !== 'ok') throw new Error(`fixture contact: ${saved.status}`);
      ids.push(saved.id);
    }
  }
  for (let from = 0; from < ids.length; from += 1_000) {
    const rows = ids.slice(from, from + 1_000).map((contactId) => ({
      caravan_id: caravanId,
      contact_id: contactId,
      status: CONFIRMED,
      created_at: Date.now(),
    }));
    await db.insertInto('participants').values(rows).execute();
  }
}
