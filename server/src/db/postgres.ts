import {
  CompiledQuery,
  Kysely,
  sql,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Client, ClientConfig, Pool, PoolConfig } from 'pg';
import { PgListener } from './postgres-listen.ts';
import { DatabaseBusyError, DatabaseUnavailableError } from './errors.ts';
import type { Database } from './schema.ts';
import {
  UntrackedTableVersions,
  VERSIONED_TABLES,
  type TableVersions,
  type Versions,
} from './versions.ts';

// PostgreSQL through `pg` and Kysely's dialect, for several server processes on one database.
// What a process keeps in memory is checked against the database: table versions are read
// again for every request (one query for all requests that arrive together), and what must reach
// the other processes at once goes through LISTEN/NOTIFY (postgres-listen.ts).

type PgModule = {
  Pool: new (config: PoolConfig) => Pool;
  Client: new (config: ClientConfig) => Client;
};

let loaded: PgModule | undefined;
async function pgModule(): Promise<PgModule> {
  if (loaded === undefined) {
    const module = (await import('pg')) as { default?: PgModule } & PgModule;
    loaded = module.default ?? module;
  }
  return loaded;
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'EAI_AGAIN',
  // The server shuts down, crashed, or is still starting.
  '57P01',
  '57P02',
  '57P03',
]);
// Lock waits past lock_timeout, cancelled statements, conflicts PostgreSQL gave up on.
const BUSY_CODES = new Set(['55P03', '57014', '40001', '40P01', '53300']);

/** The database's own failures as the two errors the server answers 503. */
export function translateError(error: unknown): unknown {
  if (error instanceof DatabaseBusyError || error instanceof DatabaseUnavailableError) return error;
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) {
      return new DatabaseUnavailableError(error);
    }
    if (BUSY_CODES.has(code)) return new DatabaseBusyError();
  }
  if (typeof message === 'string') {
    if (
      /^Connection terminated|connection error and is not queryable|not queryable/.test(message)
    ) {
      return new DatabaseUnavailableError(error);
    }
    // The pool had no free connection in time.
    if (message.startsWith('timeout exceeded when trying to connect')) {
      return new DatabaseBusyError();
    }
  }
  return error;
}

const versioned = new Set<string>(VERSIONED_TABLES);

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  const any = node as unknown as {
    kind: string;
    node?: OperationNode;
    table?: { identifier?: { name?: string } };
  };
  if (any.kind === 'AliasNode') return tableName(any.node);
  if (any.kind === 'TableNode') return any.table?.identifier?.name;
  return undefined;
}

/** Whether a statement may change a table that answers kept in memory come from. */
export function changesVersionedTable(compiled: CompiledQuery): boolean {
  const node = compiled.query as unknown as {
    kind: string;
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms?: OperationNode[] };
  };
  switch (node.kind) {
    case 'SelectQueryNode':
      return false;
    case 'InsertQueryNode': {
      // A new token (a sign-in) changes no answer; only revocations count for tokens.
      const table = tableName(node.into);
      return table !== 'tokens' && isVersioned(table);
    }
    case 'UpdateQueryNode':
      return isVersioned(tableName(node.table));
    case 'DeleteQueryNode':
      return (node.from?.froms ?? []).some((from) => isVersioned(tableName(from)));
    default:
      // Raw statements and schema changes: only a plain read is known to change nothing.
      return (
        !/^\s*(select|with|show)\b/i.test(compiled.sql) ||
        /\b(insert|update|delete)\b/i.test(compiled.sql)
      );
  }
}

const isVersioned = (table: string | undefined) => table === undefined || versioned.has(table);

const VERSIONS_QUERY =
  'select name, sum(version)::text as version from table_change_counts group by name';

/**
 * Versions from `table_change_counts`: every writing statement adds one to its table's count in
 * a row of its own connection (so writers never wait for each other), and a table's version is
 * the sum of its rows, which grows with every commit that changed it. `refresh()` reads them
 * with a query sent after it was called, so a request that awaits it sees every commit made
 * before it arrived, by any process; requests that arrive together share one query. Sums only
 * grow, so answers that arrive out of order are merged by taking the larger. While the database
 * cannot be read, nothing kept is reused.
 */
export class PostgresTableVersions implements TableVersions {
  readonly #pool: Pool;
  readonly #untracked = new UntrackedTableVersions();
  #versions: Versions | undefined;
  #inFlight: Promise<void> | undefined;
  #next: Promise<void> | undefined;

  constructor(pool: Pool) {
    this.#pool = pool;
  }

  current(): Versions {
    return this.#versions ?? this.#untracked.current();
  }

  refresh(): Promise<void> {
    // A query already sent may have started before a commit that the caller must see.
    if (this.#inFlight === undefined) {
      this.#inFlight = this.#read().finally(() => (this.#inFlight = undefined));
      return this.#inFlight;
    }
    this.#next ??= this.#inFlight
      .catch(() => undefined)
      .then(() => {
        this.#next = undefined;
        return this.refresh();
      });
    return this.#next;
  }

  /**
   * Reads the versions on a connection of the caller's (the one that has just committed a
   * change): it must not wait for a free connection of the pool while it holds one.
   */
  async readOn(connection: DatabaseConnection): Promise<void> {
    try {
      const { rows } = await connection.executeQuery<{ name: string; version: string }>(
        CompiledQuery.raw(VERSIONS_QUERY),
      );
      this.#merge(rows);
    } catch {
      // The change still happened; nothing kept is reused until the versions can be read.
      this.#versions = undefined;
    }
  }

  async #read(): Promise<void> {
    try {
      const { rows } = await this.#pool.query<{ name: string; version: string }>(VERSIONS_QUERY);
      this.#merge(rows);
    } catch (error) {
      this.#versions = undefined;
      throw translateError(error);
    }
  }

  #merge(rows: { name: string; version: string }[]): void {
    const known = this.#versions;
    const versions = Object.fromEntries(VERSIONED_TABLES.map((table) => [table, 0]));
    for (const row of rows) versions[row.name] = Number(row.version);
    if (known !== undefined) {
      for (const table of VERSIONED_TABLES) {
        versions[table] = Math.max(versions[table] ?? 0, known[table]);
      }
    }
    this.#versions = versions as Versions;
  }
}

/**
 * A pooled connection that reads the versions again after it changed a versioned table, before
 * the change is reported done: this process's own change must show in its very next read (the
 * agenda answered after a booking).
 */
class TrackedConnection implements DatabaseConnection {
  readonly inner: DatabaseConnection;
  readonly #versions: PostgresTableVersions;
  inTransaction = false;
  changed = false;

  constructor(inner: DatabaseConnection, versions: PostgresTableVersions) {
    this.inner = inner;
    this.#versions = versions;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(compiled);
    } catch (error) {
      throw translateError(error);
    }
    if (changesVersionedTable(compiled)) {
      if (this.inTransaction) this.changed = true;
      else await this.#versions.readOn(this.inner);
    }
    return result;
  }

  streamQuery<R>(
    compiled: CompiledQuery,
    chunkSize: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize);
  }
}

class ZentaPostgresDriver implements Driver {
  readonly #inner: Required<Driver>;
  readonly #versions: PostgresTableVersions;

  constructor(inner: Required<Driver>, versions: PostgresTableVersions) {
    this.#inner = inner;
    this.#versions = versions;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    try {
      return new TrackedConnection(await this.#inner.acquireConnection(), this.#versions);
    } catch (error) {
      throw translateError(error);
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const tracked = connection as TrackedConnection;
    try {
      await this.#inner.beginTransaction(tracked.inner, settings);
    } catch (error) {
      throw translateError(error);
    }
    tracked.inTransaction = true;
    tracked.changed = false;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const tracked = connection as TrackedConnection;
    try {
      await this.#inner.commitTransaction(tracked.inner);
    } catch (error) {
      throw translateError(error);
    } finally {
      tracked.inTransaction = false;
    }
    if (tracked.changed) await this.#versions.readOn(tracked.inner);
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const tracked = connection as TrackedConnection;
    tracked.inTransaction = false;
    try {
      await this.#inner.rollbackTransaction(tracked.inner);
    } catch (error) {
      throw translateError(error);
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.#inner.savepoint((connection as TrackedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.#inner.rollbackToSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.#inner.releaseSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection((connection as TrackedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

class ZentaPostgresDialect extends PostgresDialect {
  readonly #pool: Pool;
  readonly #versions: PostgresTableVersions;

  constructor(pool: Pool, versions: PostgresTableVersions) {
    super({ pool });
    this.#pool = pool;
    this.#versions = versions;
  }

  override createDriver(): Driver {
    const inner = new PostgresDriver({ pool: this.#pool }) as unknown as Required<Driver>;
    return new ZentaPostgresDriver(inner, this.#versions);
  }
}

export interface PostgresHandle {
  db: Kysely<Database>;
  pool: Pool;
  versions: PostgresTableVersions;
  listener: PgListener;
  close(): Promise<void>;
}

export async function openPostgres(options: {
  url: string;
  /** How long a statement waits for a lock, and a request for a free connection. */
  lockWaitMs: number;
  poolSize: number;
}): Promise<PostgresHandle> {
  const pg = await pgModule();
  const connection: ClientConfig = {
    connectionString: options.url,
    // A stopped database must answer at once, an unreachable one within the lock wait.
    connectionTimeoutMillis: Math.max(1000, options.lockWaitMs),
    options: `-c lock_timeout=${Math.max(1, options.lockWaitMs)}`,
    application_name: 'zenta-server',
  };
  const pool = new pg.Pool({ ...connection, max: options.poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection that the database drops (a restart) is an event, not a crash.
  pool.on('error', () => undefined);
  const versions = new PostgresTableVersions(pool);
  const db = new Kysely<Database>({ dialect: new ZentaPostgresDialect(pool, versions) });
  // Connects only when something listens: the organiser's commands never do.
  const listener = new PgListener(() => new pg.Client(connection));
  return {
    db,
    pool,
    versions,
    listener,
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
}

/** Folds the rows of connections that are gone into row 0; the sums stay as they were. */
export async function foldChangeCounts(db: Kysely<unknown>): Promise<void> {
  await sql`with gone as (
      delete from table_change_counts
      where backend <> 0 and backend not in (select pid from pg_stat_activity)
      returning name, version
    ), sums as (select name, sum(version) as version from gone group by name)
    insert into table_change_counts (name, backend, version)
      select name, 0, version from sums
      on conflict (name, backend)
      do update set version = table_change_counts.version + excluded.version`.execute(db);
}
