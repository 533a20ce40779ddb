import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  markAsAbortedTransactionErrorOrThrow,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type PostgresPool,
  type QueryResult,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema.ts';
import { createMigrations } from './migrations.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'zenta.sqlite';

/** Runs queries on better-sqlite3 and keeps their prepared statements for reuse. */
class StatementCachingConnection implements DatabaseConnection {
  readonly #database: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(database: BetterSqlite3.Database) {
    this.#database = database;
  }

  #prepare(text: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      // Lists of varying length make new texts; a bounded cache keeps memory flat.
      if (this.#statements.size >= 500) this.#statements.clear();
      statement = this.#database.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const inTransaction = this.#database.inTransaction;
    try {
      const statement = this.#prepare(compiled.sql);
      const parameters = compiled.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      // SQLite may roll a transaction back by itself; Kysely must then not roll back again.
      if (inTransaction && !this.#database.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used by this server');
  }
}

/**
 * Every transaction of this server writes, so on SQLite it takes the write lock at BEGIN:
 * a deferred transaction that reads first could otherwise fail with SQLITE_BUSY when another
 * process (a second server, the organiser CLI) writes in between.
 */
class ZentaSqliteDriver extends SqliteDriver {
  readonly #connection: StatementCachingConnection;

  constructor(database: BetterSqlite3.Database) {
    super({ database });
    this.#connection = new StatementCachingConnection(database);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite runs DDL inside transactions, so each migration is all or nothing. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ZentaSqliteDialect extends SqliteDialect {
  readonly #database: BetterSqlite3.Database;
  constructor(database: BetterSqlite3.Database) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ZentaSqliteDriver(this.#database);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

async function openPostgres(url: string): Promise<Kysely<Database>> {
  // Loaded only when asked for, so that the embedded database needs no PostgreSQL driver.
  const driverName = 'pg';
  let pg: { Pool: new (options: { connectionString: string }) => PostgresPool };
  try {
    const loaded = (await import(driverName)) as { default?: typeof pg } & typeof pg;
    pg = loaded.default ?? loaded;
  } catch {
    throw new Error(
      'DATABASE_URL is set, but the PostgreSQL driver is not installed (npm install pg).',
    );
  }
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
  });
}

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: DialectName;
  if (options.databaseUrl !== undefined) {
    db = await openPostgres(options.databaseUrl);
    dialect = 'postgres';
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new BetterSqlite3(path.join(options.dataDir, DATABASE_FILE), { timeout: 10_000 });
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({ dialect: new ZentaSqliteDialect(file) });
    dialect = 'sqlite';
  }
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => createMigrations(dialect) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error;
    return { db, dialect, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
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
