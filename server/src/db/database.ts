import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { BatchedKysely, sqliteDialect } from './sqlite-driver.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Where the data is, fit for a log: the file, or host, port and database; never a password. */
  location: string;
  /** Migrations a newer version ran that this one does not know. */
  newerMigrations: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Pool size on PostgreSQL. */
  poolSize?: number;
  /** Told when PostgreSQL closes an idle pooled connection (a restart, a failover, a timeout). */
  onConnectionLost?: (error: Error) => void;
  /** False: SQLite commits each caller's work alone (for diagnosis; slower under load). */
  sqliteBatching?: boolean;
}

/** The database could not be reached at all, as opposed to a failing migration. */
export class DatabaseUnreachable extends Error {}

// An unreachable host answers nothing: fail the query (and readiness) instead of waiting forever.
const CONNECT_TIMEOUT_MS = 10_000;

// int8 (counts, epoch milliseconds) would otherwise arrive as strings; our values fit a double.
pg.types.setTypeParser(20, (value) => Number(value));

// The server package's folder: `npm run server`, `tsx server/src/server.ts` from the root and the
// admin commands then all find the same relative database.
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Resolves a `file:` URL to an absolute path, relative paths against the server's folder. */
export function sqlitePath(url: string, base = SERVER_DIR): string {
  const rest = url.slice('file:'.length);
  if (rest === ':memory:') return rest;
  return path.resolve(base, rest.startsWith('//') ? rest.slice(2) : rest);
}

/** Where a PostgreSQL URL points, as the driver itself reads it. */
export function postgresLocation(url: string): string {
  const { host, port, database } = new pg.Client({ connectionString: url });
  return `PostgreSQL at ${host}:${port}/${database ?? ''}`;
}

function openPostgres(url: string, options: OpenOptions): Omit<Db, 'newerMigrations'> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle client closed by the server is already out of the pool when this fires; the next
  // query opens a new connection. Without a listener the process would die of it.
  pool.on('error', (error) => options.onConnectionLost?.(error));
  // A client lost while checked out fails its query, and the pool drops it on release; its own
  // `error` event must not go unheard meanwhile either.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    engine: 'postgres',
    location: postgresLocation(url),
    close: () => kysely.destroy(),
  };
}

function openSqlite(url: string, batching = true): Omit<Db, 'newerMigrations'> {
  const file = sqlitePath(url);
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an answered write survives even a power cut, not only a killed process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // No waiting inside SQLite: it would block the event loop. The driver waits between timers.
  sqlite.pragma('busy_timeout = 0');
  const kysely = new BatchedKysely<Database>({ dialect: sqliteDialect(sqlite, batching) });
  return { kysely, engine: 'sqlite', location: `SQLite at ${file}`, close: () => kysely.destroy() };
}

/** A connection error's words; Node gives "localhost" tried on two addresses an empty message. */
function reasonOf(error: unknown): string {
  const { message, code, errors } = error as {
    message?: string;
    code?: string;
    errors?: unknown[];
  };
  if (message) return message;
  if (errors?.[0]) return reasonOf(errors[0]);
  return code ?? String(error);
}

/** True for the URL schemes `openDatabase` takes. */
export function isDatabaseUrl(url: string): boolean {
  return /^(file:|postgres(ql)?:\/\/)/.test(url);
}

/**
 * Opens the database named by the URL and runs the migrations. Throws `DatabaseUnreachable`
 * when no connection can be made.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  if (!isDatabaseUrl(url)) throw new Error('DATABASE_URL must start with file: or postgres://');
  const db = url.startsWith('file:')
    ? openSqlite(url, options.sqliteBatching)
    : openPostgres(url, options);
  try {
    try {
      await sql`select 1`.execute(db.kysely);
    } catch (error) {
      throw new DatabaseUnreachable(`cannot connect to ${db.location}: ${reasonOf(error)}`, {
        cause: error,
      });
    }
    return { ...db, newerMigrations: await migrateToLatest(db.kysely) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** True when the error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
