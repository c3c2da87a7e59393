// The group-commit driver's invariants; each of its changes keeps all four.
// 1. Nobody hears back before the commit that holds their work: a caller's release of the
//    connection (Kysely awaits it for a query, `transaction()` and `connection()`) resolves only
//    once its batch committed, and rejects when it did not.
// 2. A batch commits only between callers, never while one holds the connection, so no caller's
//    transaction is ever split across two commits.
// 3. A caller's transaction is a savepoint in the batch: undoing it undoes its own work only; a
//    failure after which SQLite rolled the whole batch back fails every caller in it.
// 4. No way to open a transaction hears "committed" before its batch commits or is given settings
//    it ignores: `startTransaction()` (whose commit Kysely answers before the connection's release)
//    is refused, and so are isolation levels and access modes, which a savepoint cannot honour.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type ControlledTransactionBuilder,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';

/** How long a call waits for another process's write to finish before giving up. */
export const LOCK_WAIT_MS = 5_000;
// Enough for every statement the server runs; statements with variable IN lists come and go.
const STATEMENT_CACHE_SIZE = 500;

/** True when SQLite refused because another connection holds the lock it needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes of several callers committed together: one log flush for all of them. Nobody hears back
 * before the commit that holds their work, so what a caller is told stays as durable as with a
 * commit each; a commit failing fails every caller in it.
 */
class Batch {
  readonly opened = Date.now();
  members = 0;
  readonly durable: Promise<void>;
  settle!: (error?: unknown) => void;

  constructor() {
    this.durable = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // A batch SQLite undid, or the closing database dropped, before anyone left it has nobody to
    // tell; the caller still in it hears from its own statement.
    this.durable.catch(() => {});
  }
}

// A batch commits a moment after its queue empties, or once it reaches these, so callers under
// steady load still hear back and another process still gets its turn at the write lock.
const COMMIT_DELAY_MS = 1;
const BATCH_MEMBERS = 64;
const BATCH_MS = 20;

class Connection implements DatabaseConnection {
  readonly #db: SqliteDatabase;
  readonly #statements = new Map<string, Statement>();
  #batch: Batch | undefined;
  #callerTransaction = false;
  // Set once the database has closed: whoever leaves after that had their work dropped.
  #closed: Error | undefined;

  constructor(db: SqliteDatabase) {
    this.#db = db;
  }

  #prepare(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest one goes first when the cache is full.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  /**
   * SQLite's own busy wait would block the event loop (and every other request) for as long as
   * another process writes, so the wait happens here, between timers. Only statements that change
   * nothing when refused are retried: reads outside a batch, and the BEGIN that opens one (which
   * takes the write lock, so that no statement in it has to upgrade a read to a write: that fails
   * at once when another process wrote in between).
   */
  async #whenFree<R>(run: () => R): Promise<R> {
    const started = Date.now();
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        return run();
      } catch (error) {
        if (!isBusy(error) || Date.now() - started > LOCK_WAIT_MS) throw error;
      }
      await sleep(pause);
    }
  }

  /** The batch this caller's writes go into, opened if none is. */
  async #joinBatch(): Promise<void> {
    if (this.#batch) return;
    // A transaction whose batch SQLite rolled back must not go on in a new one.
    if (this.#callerTransaction) throw new Error('the transaction was rolled back');
    await this.#whenFree(() => this.#db.exec('begin immediate'));
    this.#batch = new Batch();
  }

  /** A caller's transaction: a savepoint in the batch, so that undoing it undoes it alone. */
  async beginCaller(): Promise<void> {
    await this.#joinBatch();
    this.#guarded(() => this.#db.exec('savepoint caller'));
    this.#callerTransaction = true;
  }

  endCaller(sql: 'release caller' | 'rollback to caller; release caller'): void {
    this.#callerTransaction = false;
    // Gone already when SQLite rolled the whole batch back.
    if (!this.#batch) {
      if (sql === 'release caller') throw new Error('the transaction was rolled back');
      return;
    }
    this.#guarded(() => this.#db.exec(sql));
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const run = (): QueryResult<R> => {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    };
    // Writes (an upsert that returns rows among them) go into the batch; reads join one if open.
    if (!statement.readonly) await this.#joinBatch();
    return this.#batch ? this.#guarded(run) : this.#whenFree(run);
  }

  /** Inside a batch, for the errors after which SQLite has rolled the whole of it back. */
  #guarded<R>(run: () => R): R {
    try {
      return run();
    } catch (error) {
      if (this.#batch && !this.#db.inTransaction) this.#endBatch(error);
      throw error;
    }
  }

  #endBatch(error?: unknown): void {
    const batch = this.#batch!;
    this.#batch = undefined;
    batch.settle(error);
  }

  /**
   * A caller is done with the connection: what it did is durable once the promise settles (at
   * once when it joined no batch). True in `full` when the batch should commit now.
   */
  leave(): { durable: Promise<void>; full: boolean } {
    const batch = this.#batch;
    if (this.#closed) return { durable: Promise.reject(this.#closed), full: false };
    if (!batch) return { durable: Promise.resolve(), full: false };
    batch.members++;
    const full = batch.members >= BATCH_MEMBERS || Date.now() - batch.opened >= BATCH_MS;
    return { durable: batch.durable, full };
  }

  /** Commits the open batch, if any; only between callers. */
  commit(): void {
    if (!this.#batch) return;
    try {
      this.#db.exec('commit');
      this.#endBatch();
    } catch (error) {
      if (this.#db.inTransaction) this.#db.exec('rollback');
      this.#endBatch(error);
    }
  }

  /** The database is closing: work not yet committed is lost, and its callers hear so. */
  abandon(): void {
    this.#closed = new Error('the database closed before this write was committed');
    if (this.#batch) this.#endBatch(this.#closed);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used');
  }
}

/**
 * better-sqlite3 for Kysely: statements prepared once and kept, the one connection handed out in
 * arrival order, and callers' writes committed in batches (a transaction is a savepoint in one).
 */
class Sqlite implements Driver {
  readonly #connection: Connection;
  readonly #db: SqliteDatabase;
  readonly #batching: boolean;
  readonly #waiting: (() => void)[] = [];
  #busy = false;
  #commitPending = false;

  constructor(db: SqliteDatabase, batching: boolean) {
    this.#db = db;
    this.#batching = batching;
    this.#connection = new Connection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const { durable, full } = this.#connection.leave();
    if (full || !this.#batching) this.#connection.commit();
    const next = this.#waiting.shift();
    // Handed straight to the longest waiter: nobody arriving later can cut in.
    if (next) next();
    else {
      this.#busy = false;
      this.#commitSoon();
    }
    await durable;
  }

  /**
   * Commits shortly, unless a caller holds the connection then (its leaving comes back here). A
   * turn of the event loop starts only a few requests, so a commit per turn would flush the log
   * for three or four of them; waiting a millisecond lets a loaded server's requests share one.
   */
  #commitSoon(): void {
    if (this.#commitPending) return;
    this.#commitPending = true;
    setTimeout(() => {
      this.#commitPending = false;
      if (!this.#busy) this.#connection.commit();
    }, COMMIT_DELAY_MS);
  }

  async beginTransaction(_connection: DatabaseConnection, settings: TransactionSettings) {
    if (settings.isolationLevel !== undefined || settings.accessMode !== undefined) {
      throw new Error('SQLite transactions here take no isolation level or access mode');
    }
    await this.#connection.beginCaller();
  }

  async commitTransaction(): Promise<void> {
    this.#connection.endCaller('release caller');
  }

  async rollbackTransaction(): Promise<void> {
    this.#connection.endCaller('rollback to caller; release caller');
  }

  async destroy(): Promise<void> {
    if (!this.#busy) this.#connection.commit();
    this.#connection.abandon();
    this.#db.close();
  }
}

/**
 * `batching: false` commits each caller's work on its own, to tell a fault of the batches from
 * one of the code using them.
 */
export function sqliteDialect(db: SqliteDatabase, batching = true): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new Sqlite(db, batching),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** Kysely over this driver, without the one way to open a transaction that breaks invariant 1. */
export class BatchedKysely<DB> extends Kysely<DB> {
  override startTransaction(): ControlledTransactionBuilder<DB> {
    throw new Error('startTransaction() answers before the batch commits: use transaction()');
  }
}
