import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { sqliteDialect } from './sqlite-driver.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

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

/** Opens the database named by the URL and runs the migrations. */
export async function openDatabase(url: string, options: { poolSize?: number } = {}): Promise<Db> {
  let db: Db;
  if (url.startsWith('file:')) {
    const file = sqlitePath(url);
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: an answered write survives even a power cut, not only a killed process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // No waiting inside SQLite: it would block the event loop. The driver waits between timers.
    sqlite.pragma('busy_timeout = 0');
    const kysely = new Kysely<Database>({ dialect: sqliteDialect(sqlite) });
    db = { kysely, engine: 'sqlite', close: () => kysely.destroy() };
  } else if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    db = { kysely, engine: 'postgres', close: () => kysely.destroy() };
  } else {
    throw new Error('DATABASE_URL must start with file: or postgres://');
  }
  try {
    await migrateToLatest(db.kysely);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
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
