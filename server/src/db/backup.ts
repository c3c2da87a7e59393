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
  refuseLive(target, database);
  if (existsSync(target)) {
    if (statSync(target).isDirectory()) throw new BackupRefused(`${target} is a folder`);
    if (!overwrite) throw new BackupRefused(`${target} exists: --overwrite replaces it`);
  }
  if (!existsSync(database)) throw new BackupRefused(`no database at ${database}`);
  // Reads only: the migrations that opening it for the server would run are not a backup's job.
  const source = new SqliteDatabase(database, { readonly: true, fileMustExist: true });
  try {
    publish(copyBeside(source, target), target, overwrite);
  } finally {
    source.close();
  }
  return { backup: target, bytes: statSync(target).size };
}

/** The backup opened to read, once it proves whole and a database of this server. */
function openBackup(file: string): SqliteDatabase.Database {
  let backup;
  try {
    backup = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const check = backup.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
  } catch (error) {
    backup?.close();
    throw new BackupRefused(`${file} is not a sound SQLite database: ${(error as Error).message}`);
  }
  const tables = backup
    .prepare("select name from sqlite_schema where type = 'table' and name in (?, 'organisers')")
    .all(DEFAULT_MIGRATION_TABLE);
  if (tables.length !== 2) {
    backup.close();
    throw new BackupRefused(`${file} is not a Caravanas database`);
  }
  return backup;
}

/**
 * The database locked against every other process, or undefined when there is none yet. Leaving
 * WAL mode needs every other connection closed, so it fails while a server or an admin command
 * has the file open; it also folds the log into the file, which leaves no `-wal` behind.
 */
function lockUnused(database: string): SqliteDatabase.Database | undefined {
  if (!existsSync(database)) {
    if (existsSync(`${database}-wal`)) {
      throw new BackupRefused(`${database}-wal is there without its database: move it away first`);
    }
    return undefined;
  }
  const live = new SqliteDatabase(database, { fileMustExist: true, timeout: 0 });
  try {
    const mode = live.pragma('journal_mode = DELETE', { simple: true });
    if (mode !== 'delete') throw new Error(`journal mode stays ${String(mode)}`);
    live.exec('begin exclusive');
    return live;
  } catch (error) {
    live.close();
    if (isBusy(error)) {
      throw new BackupRefused(
        `${database} is in use: stop every server and admin command using it first`,
      );
    }
    throw error;
  }
}

/**
 * Replaces the SQLite database at `database` with the backup's data, only while nothing has it
 * open. The database it replaces is kept beside it, renamed, so a mistaken restore loses nothing.
 */
export function restoreSqlite(
  database: string,
  file: string,
  now = new Date(),
): { restored: string; from: string; previous: string | null } {
  mkdirSync(path.dirname(database), { recursive: true });
  refuseLive(file, database);
  const backup = openBackup(file);
  try {
    const live = lockUnused(database);
    try {
      const partial = copyBeside(backup, database);
      const previous = live
        ? `${database}.before-restore-${now.toISOString().replaceAll(/[-:.]/g, '')}`
        : null;
      try {
        if (previous) renameSync(database, previous);
        try {
          renameSync(partial, database);
        } catch (error) {
          if (previous) renameSync(previous, database);
          throw error;
        }
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
      flush(path.dirname(database));
      return { restored: database, from: file, previous };
    } finally {
      live?.close();
    }
  } finally {
    backup.close();
  }
}
