import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { DEFAULT_MIGRATION_TABLE } from 'kysely';

import { isBusy } from './sqlite-driver.ts';

/** A copy or a restore refused before anything changed; its message says why. */
export class BackupRefused extends Error {}

/** The path with its folder's links resolved, so two spellings of one file compare equal. */
function canonical(file: string): string {
  const folder = path.dirname(file);
  try {
    return path.join(realpathSync(folder), path.basename(file));
  } catch {
    throw new BackupRefused(`no folder ${folder}`);
  }
}

/** Refuses `file` when it is the database or one of SQLite's files beside it. */
function refuseLive(file: string, database: string): void {
  const live = canonical(database);
  const given = canonical(file);
  const sameInode =
    existsSync(given) &&
    existsSync(live) &&
    statSync(given).ino === statSync(live).ino &&
    statSync(given).dev === statSync(live).dev;
  if (sameInode || ['', '-wal', '-shm', '-journal'].some((end) => given === live + end)) {
    throw new BackupRefused(`${file} is the live database (or one of its files)`);
  }
}

/** Flushes a file, or a folder's entries, to the disk. */
function flush(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a consistent copy of the open database beside `target`, readable by its owner only, and
 * returns the new file's path. VACUUM INTO reads one snapshot (in WAL mode without holding up
 * writers), so the copy has every commit made before it began and nothing half-made: a writer's
 * open batch is not in it, and none of its callers has heard back yet.
 */
function copyBeside(source: SqliteDatabase.Database, target: string): string {
  const partial = `${target}.partial-${randomBytes(6).toString('hex')}`;
  // Made empty first, with its mode: SQLite keeps an existing file's permissions.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    source.prepare('vacuum into ?').run(partial);
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    flush(partial);
    return partial;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Puts `partial` at `target`: never over an existing file unless `overwrite`. */
function publish(partial: string, target: string, overwrite: boolean): void {
  try {
    if (overwrite) renameSync(partial, target);
    else {
      // A link fails if the name was taken meanwhile, where a rename would replace it.
      linkSync(partial, target);
      rmSync(partial);
    }
  } catch (error) {
    rmSync(partial, { force: true });
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupRefused(`${target} exists: --overwrite replaces it`);
    }
    throw error;
  }
  flush(path.dirname(target));
}

/** A consistent copy of the SQLite database at `database`, taken while servers use it. */
export function backupSqlite(
  database: string,
  target: string,
  { overwrite = false } = {},
): { backup: string; bytes: number } {
  if (!existsSync(database)) throw new BackupRefused(`no database at ${database}`);
  refuseLive(target, database);
  if (existsSync(target)) {
    if (statSync(target).isDirectory()) throw new BackupRefused(`${target} is a folder`);
    if (!overwrite) throw new BackupRefused(`${target} exists: --overwrite replaces it`);
  }
  // Reads only: the migrations that opening it for the server would run are not a backup's job.
  const source = new SqliteDatabase(database, { readonly: true, fileMustExist: true });
  try {
    publish(copyBeside(source, target), target, overwrite);
  } finally {
    source.close();
  }
  return { backup: target, bytes: statSync(target).size };
}

/** Refuses a backup that is not whole or not a database of this server. */
function checkBackup(file: string): void {
  let backup;
  try {
    backup = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const check = backup.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
  } catch (error) {
    backup?.close();
    throw new BackupRefused(`${file} is not a sound SQLite database: ${(error as Error).message}`);
  }
  try {
    const tables = backup
      .prepare("select name from sqlite_schema where type = 'table' and name in (?, 'organisers')")
      .all(DEFAULT_MIGRATION_TABLE);
    if (tables.length !== 2) throw new BackupRefused(`${file} is not a Caravanas database`);
  } finally {
    backup.close();
  }
}

const inUse = (database: string, error: unknown) =>
  isBusy(error)
    ? new BackupRefused(`${database} is in use: stop every server and admin command using it first`)
    : error;

/**
 * The database, opened once no other process has it open: leaving WAL mode needs every other
 * connection closed, and folds the log into the file.
 */
function openUnused(database: string): SqliteDatabase.Database {
  const live = new SqliteDatabase(database, { fileMustExist: true, timeout: 0 });
  try {
    const mode = live.pragma('journal_mode = DELETE', { simple: true });
    if (mode !== 'delete') throw new Error(`the journal mode stays ${String(mode)}`);
    return live;
  } catch (error) {
    live.close();
    throw inUse(database, error);
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Replaces the tables of `live`, their rows, indexes and triggers, by those of its attached backup. */
function replaceWithBackup(live: SqliteDatabase.Database): void {
  const objects = (schema: 'main' | 'backup') =>
    live
      .prepare(
        `select type, name, sql from ${schema}.sqlite_schema
          where name not like 'sqlite_%' and sql is not null`,
      )
      .all() as { type: string; name: string; sql: string }[];
  // A table takes its indexes and triggers with it.
  for (const { type, name } of objects('main')) {
    if (type === 'table' || type === 'view') live.exec(`drop ${type} if exists ${quoted(name)}`);
  }
  const restored = objects('backup');
  // The rows go in before the triggers exist, so none fires for them.
  for (const { name, sql } of restored.filter(({ type }) => type === 'table')) {
    live.exec(sql);
    live.exec(`insert into main.${quoted(name)} select * from backup.${quoted(name)}`);
  }
  for (const { sql } of restored.filter(({ type }) => type !== 'table')) live.exec(sql);
}

/**
 * Puts the backup's data into the SQLite database at `database`, only while no other process has
 * it open. The file itself stays (its owner and mode too) and stays locked throughout, so a server
 * started meanwhile waits and then sees the restored data; one transaction, so a failure leaves the
 * database as it was. What it held before is kept beside it, so a mistaken restore loses nothing.
 */
export function restoreSqlite(
  database: string,
  file: string,
  now = new Date(),
): { restored: string; from: string; previous: string | null } {
  mkdirSync(path.dirname(database), { recursive: true });
  refuseLive(file, database);
  checkBackup(file);
  const fresh = !existsSync(database);
  if (fresh) {
    // A log without its database would be applied to the restored one.
    if (existsSync(`${database}-wal`)) {
      throw new BackupRefused(`${database}-wal is there without its database: move it away first`);
    }
    closeSync(openSync(database, 'wx', 0o600));
  }
  let previous: string | null = null;
  let partial: string | undefined;
  try {
    const live = openUnused(database);
    try {
      partial = fresh ? undefined : copyBeside(live, database);
      live.pragma('foreign_keys = OFF');
      live.prepare('attach database ? as backup').run(file);
      try {
        live.exec('begin exclusive');
      } catch (error) {
        throw inUse(database, error);
      }
      try {
        replaceWithBackup(live);
        live.exec('commit');
      } catch (error) {
        if (live.inTransaction) live.exec('rollback');
        throw error;
      }
    } finally {
      live.close();
    }
    if (partial) {
      previous = `${database}.before-restore-${now.toISOString().replaceAll(/[-:.]/g, '')}`;
      renameSync(partial, previous);
      partial = undefined;
    }
  } catch (error) {
    if (partial) rmSync(partial, { force: true });
    if (fresh) rmSync(database, { force: true });
    throw error;
  }
  return { restored: database, from: file, previous };
}
