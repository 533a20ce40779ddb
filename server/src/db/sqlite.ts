import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { DatabaseBusyError } from './errors.ts';
import type { Database } from './schema.ts';
import {
  UntrackedTableVersions,
  VERSIONED_TABLES,
  type TableVersions,
  type Versions,
} from './versions.ts';

// SQLite through better-sqlite3, for one server process (and the organiser's commands) on one
// data folder: a reader and a writer handle on the database file, writes one at a time through
// the write gate, and the versions of tables read from the triggers' table.

export const DATABASE_FILE = 'zenta.sqlite';

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until SQLite stops answering "busy". SQLite itself is told not to wait (its
 * busy handler would sleep on the event loop's thread, stalling every request); the waiting
 * happens here, between timers.
 */
async function whenNotBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  let wait = 2;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError();
      await pause(Math.min(wait, left));
      wait = Math.min(wait * 2, 50);
    }
  }
}

/** A better-sqlite3 handle that keeps its prepared statements for reuse. */
class Handle {
  readonly database: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  #writes = 0;

  /** Counts the statements run here that may write (BEGIN and COMMIT included). */
  get writes(): number {
    return this.#writes;
  }

  constructor(database: BetterSqlite3.Database) {
    this.database = database;
  }

  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      // Lists of varying length make new texts; a bounded cache keeps memory flat.
      if (this.#statements.size >= 500) this.#statements.clear();
      statement = this.database.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  run<R>(compiled: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    // Writes with RETURNING are readers too.
    if (!statement.readonly) this.#writes += 1;
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }
}

/** Runs a read at once on the reader handle, without the query builder's asynchronous round trip. */
export interface DirectReader {
  /** Undefined when the statement is not a plain read, or the reader is busy: then wait as usual. */
  read<R>(compiled: CompiledQuery): QueryResult<R> | undefined;
}

const directReaders = new WeakMap<Kysely<Database>, DirectReader>();

/** The database's reader, when it is SQLite. */
export function directReader(db: Kysely<Database>): DirectReader | undefined {
  return directReaders.get(db);
}

/** One writer at a time in this process; the others wait in line without blocking. */
class WriteGate {
  #held = false;
  readonly #queue: { resolve: () => void; reject: (error: Error) => void }[] = [];

  async acquire(deadline: number): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const entry = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject,
      };
      const timer = setTimeout(
        () => {
          this.#queue.splice(this.#queue.indexOf(entry), 1);
          reject(new DatabaseBusyError());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.#queue.push(entry);
    });
  }

  release(): void {
    const next = this.#queue.shift();
    if (next === undefined) this.#held = false;
    else next.resolve();
  }
}

/**
 * Two handles on one file: reads run on the reader, which WAL mode never makes wait, so they
 * go on while another process holds the write lock; transactions and writes run on the writer,
 * one at a time, and wait for the lock asynchronously.
 */
class SqlitePool {
  readonly writer: Handle;
  readonly reader: Handle;
  readonly gate = new WriteGate();
  readonly lockWaitMs: number;

  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database, lockWaitMs: number) {
    this.writer = new Handle(writer);
    this.reader = new Handle(reader);
    this.lockWaitMs = lockWaitMs;
  }

  deadline(): number {
    return Date.now() + this.lockWaitMs;
  }

  async autocommit<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = this.deadline();
    if (this.reader.prepare(compiled.sql).readonly) {
      return whenNotBusy(() => this.reader.run<R>(compiled), deadline);
    }
    await this.gate.acquire(deadline);
    try {
      return await whenNotBusy(() => this.writer.run<R>(compiled), deadline);
    } finally {
      this.gate.release();
    }
  }

  close(): void {
    this.reader.database.close();
    this.writer.database.close();
  }
}

/** What Kysely calls a connection: one query, or one transaction on the writer. */
class SqliteSession implements DatabaseConnection {
  readonly #pool: SqlitePool;
  #inTransaction = false;

  constructor(pool: SqlitePool) {
    this.#pool = pool;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#inTransaction) return this.#pool.autocommit<R>(compiled);
    const writer = this.#pool.writer;
    try {
      return writer.run<R>(compiled);
    } catch (error) {
      // SQLite may roll a transaction back by itself; Kysely must then not roll back again.
      if (!writer.database.inTransaction) {
        this.#end();
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw isBusy(error) ? new DatabaseBusyError() : error;
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used by this server');
  }

  /**
   * Every transaction of this server writes, so it takes the write lock at BEGIN: a deferred
   * transaction that reads first could otherwise fail with SQLITE_BUSY when another process
   * writes in between.
   */
  async begin(): Promise<void> {
    const deadline = this.#pool.deadline();
    await this.#pool.gate.acquire(deadline);
    try {
      await whenNotBusy(
        () => this.#pool.writer.run(CompiledQuery.raw('begin immediate')),
        deadline,
      );
    } catch (error) {
      this.#pool.gate.release();
      throw error;
    }
    this.#inTransaction = true;
  }

  async commit(): Promise<void> {
    const writer = this.#pool.writer;
    try {
      writer.run(CompiledQuery.raw('commit'));
    } catch (error) {
      // Still open: Kysely rolls it back next.
      if (!writer.database.inTransaction) this.#end();
      throw error;
    }
    this.#end();
  }

  async rollback(): Promise<void> {
    try {
      if (this.#pool.writer.database.inTransaction) {
        this.#pool.writer.run(CompiledQuery.raw('rollback'));
      }
    } finally {
      this.#end();
    }
  }

  async release(): Promise<void> {
    if (this.#inTransaction) await this.rollback();
  }

  #end(): void {
    if (!this.#inTransaction) return;
    this.#inTransaction = false;
    this.#pool.gate.release();
  }
}

class ZentaSqliteDriver implements Driver {
  readonly #pool: SqlitePool;

  constructor(pool: SqlitePool) {
    this.#pool = pool;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.#pool);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).release();
  }

  async destroy(): Promise<void> {
    this.#pool.close();
  }
}

/**
 * SQLite runs DDL inside transactions, so each migration is all or nothing. Sessions share
 * the handles safely (see SqlitePool), so Kysely need not queue every query behind one lock.
 */
class ZentaSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class ZentaSqliteDialect implements Dialect {
  readonly #pool: SqlitePool;
  constructor(pool: SqlitePool) {
    this.#pool = pool;
  }
  createDriver(): Driver {
    return new ZentaSqliteDriver(this.#pool);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new ZentaSqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** The database file and its -wal and -shm companions are for this user only. */
function openPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * SQLite: triggers bump a row of `table_versions` on every write, and the table is read again
 * only when something may have been written. It is read on the reader handle, which sees
 * committed data only, so a transaction that is still open (or rolls back) is never taken for
 * done. This server's writes are counted by its writer handle, so a write is visible to the very
 * next read; commits of every other connection (a second server, the organiser CLI) show in the
 * reader's `PRAGMA data_version`, which is read once per turn of the event loop: every request
 * that arrives after such a commit sees it.
 */
class SqliteTableVersions implements TableVersions {
  readonly #writer: { readonly writes: number };
  readonly #dataVersion: BetterSqlite3.Statement<[], number>;
  readonly #read: BetterSqlite3.Statement<[], { name: string; version: number }>;
  readonly #untracked = new UntrackedTableVersions();
  #writesSeen = -1;
  #dataVersionSeen = -1;
  #dataVersionFresh = false;
  #versions: Versions;

  constructor(reader: BetterSqlite3.Database, writer: { readonly writes: number }) {
    this.#writer = writer;
    this.#dataVersion = reader.prepare<[], number>('pragma data_version').pluck();
    this.#read = reader.prepare('select name, version from table_versions');
    this.#versions = this.#load();
  }

  current(): Versions {
    let changed = false;
    if (this.#writer.writes !== this.#writesSeen) {
      this.#writesSeen = this.#writer.writes;
      changed = true;
    }
    if (!this.#dataVersionFresh) {
      this.#dataVersionFresh = true;
      setImmediate(() => (this.#dataVersionFresh = false));
      const dataVersion = this.#dataVersion.get() ?? 0;
      if (dataVersion !== this.#dataVersionSeen) {
        this.#dataVersionSeen = dataVersion;
        changed = true;
      }
    }
    if (changed) {
      try {
        this.#versions = this.#load();
      } catch {
        // The reader could not read just now (SQLite busy): nothing is reused this once.
        this.#writesSeen = -1;
        return this.#untracked.current();
      }
    }
    return this.#versions;
  }

  #load(): Versions {
    const versions = Object.fromEntries(VERSIONED_TABLES.map((table) => [table, 0]));
    for (const row of this.#read.all()) versions[row.name] = row.version;
    return versions as Versions;
  }
}

async function openPool(dataDir: string, lockWaitMs: number): Promise<SqlitePool> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  openPrivateFile(file);
  // SQLite makes -wal and -shm with the rights of the database file.
  const writer = new BetterSqlite3(file, { timeout: 0 });
  let reader: BetterSqlite3.Database | undefined;
  try {
    const deadline = Date.now() + lockWaitMs;
    await whenNotBusy(() => writer.pragma('journal_mode = WAL'), deadline);
    writer.pragma('synchronous = NORMAL');
    writer.pragma('foreign_keys = ON');
    reader = new BetterSqlite3(file, { timeout: 0 });
    reader.pragma('query_only = ON');
    return new SqlitePool(writer, reader, lockWaitMs);
  } catch (error) {
    reader?.close();
    writer.close();
    throw error;
  }
}

/** A read at once on the reader handle; undefined when it is no plain read or the reader is busy. */
function readAtOnce(reader: Handle): DirectReader {
  return {
    read: <R>(compiled: CompiledQuery) => {
      if (!reader.prepare(compiled.sql).readonly) return undefined;
      try {
        return reader.run<R>(compiled);
      } catch (error) {
        if (isBusy(error)) return undefined;
        throw error;
      }
    },
  };
}

export interface SqliteDatabase {
  db: Kysely<Database>;
  /** Starts keeping the tables' versions; once the schema is migrated. */
  trackVersions(): TableVersions;
  close(): Promise<void>;
}

/** Opens (or makes) the data folder's database file. */
export async function openSqlite(dataDir: string, lockWaitMs: number): Promise<SqliteDatabase> {
  const pool = await openPool(dataDir, lockWaitMs);
  const db = new Kysely<Database>({ dialect: new ZentaSqliteDialect(pool) });
  directReaders.set(db, readAtOnce(pool.reader));
  return {
    db,
    trackVersions: () => new SqliteTableVersions(pool.reader.database, pool.writer),
    close: () => db.destroy(),
  };
}
