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
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema.ts';
import { DatabaseBusyError } from './errors.ts';
import { createMigrations } from './migrations.ts';
import { openPostgres, type PostgresHandle } from './postgres.ts';
import { SqliteTableVersions, foldChangeCounts, type TableVersions } from './versions.ts';

export { DatabaseBusyError, DatabaseUnavailableError } from './errors.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Tells which tables changed since an answer was built (see versions.ts). */
  versions: TableVersions;
  /** PostgreSQL's pool and notifications, for what several processes share. */
  postgres?: PostgresHandle;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'zenta.sqlite';

const DEFAULT_LOCK_WAIT_MS = 5000;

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

async function openSqlite(dataDir: string, lockWaitMs: number): Promise<SqlitePool> {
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

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  /** How long a write waits for another process's write lock or row lock. */
  lockWaitMs?: number;
  /** Connections to PostgreSQL that this process keeps open at most. */
  poolSize?: number;
}): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: DialectName;
  let pool: SqlitePool | undefined;
  let postgres: PostgresHandle | undefined;
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  if (options.databaseUrl !== undefined) {
    postgres = await openPostgres({
      url: options.databaseUrl,
      lockWaitMs,
      poolSize: options.poolSize ?? 10,
    });
    db = postgres.db;
    dialect = 'postgres';
  } else {
    pool = await openSqlite(options.dataDir, lockWaitMs);
    db = new Kysely<Database>({ dialect: new ZentaSqliteDialect(pool) });
    const { reader } = pool;
    directReaders.set(db, {
      read: <R>(compiled: CompiledQuery) => {
        if (!reader.prepare(compiled.sql).readonly) return undefined;
        try {
          return reader.run<R>(compiled);
        } catch (error) {
          if (isBusy(error)) return undefined;
          throw error;
        }
      },
    });
    dialect = 'sqlite';
  }
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => createMigrations(dialect) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error;
    if (pool !== undefined) {
      const versions = new SqliteTableVersions(pool.reader.database, pool.writer);
      return { db, dialect, versions, close: () => db.destroy() };
    }
    const handle = postgres as PostgresHandle;
    // Counts of connections that are gone would pile up over the restarts of an event.
    await foldChangeCounts(db as Kysely<unknown>);
    await handle.versions.refresh();
    return {
      db,
      dialect,
      versions: handle.versions,
      postgres: handle,
      close: () => handle.close(),
    };
  } catch (error) {
    if (postgres !== undefined) await postgres.close();
    else await db.destroy();
    throw error;
  }
}

/** Whether an error is a violated unique constraint, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** After rows were inserted with explicit ids, PostgreSQL's id sequences must move past them. */
export async function syncIdSequences(handle: Db, tables: (keyof Database)[]): Promise<void> {
  if (handle.dialect !== 'postgres') return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      handle.db,
    );
  }
}
