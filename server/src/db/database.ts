import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { DialectName } from './dialect.ts';
import { createMigrations } from './migrations.ts';
import { foldChangeCounts, openPostgres, type PostgresHandle } from './postgres.ts';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite.ts';
import type { TableVersions } from './versions.ts';

// The database, whichever it is: SQLite in the data folder (sqlite.ts), or PostgreSQL when a
// database address is set (postgres.ts). Opening one brings its schema up to date.

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Tells which tables changed since an answer was built (see versions.ts). */
  versions: TableVersions;
  /** PostgreSQL's pool and notifications, for what several processes share. */
  postgres?: PostgresHandle;
  close(): Promise<void>;
}

const DEFAULT_LOCK_WAIT_MS = 5000;

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  /** How long a write waits for another process's write lock or row lock. */
  lockWaitMs?: number;
  /** Connections to PostgreSQL that this process keeps open at most. */
  poolSize?: number;
}): Promise<Db> {
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  if (options.databaseUrl === undefined) {
    const sqlite = await openSqlite(options.dataDir, lockWaitMs);
    return migrated(sqlite.db, 'sqlite', sqlite.close, async () => ({
      versions: sqlite.trackVersions(),
    }));
  }
  const postgres = await openPostgres({
    url: options.databaseUrl,
    lockWaitMs,
    poolSize: options.poolSize ?? 10,
  });
  return migrated(
    postgres.db,
    'postgres',
    () => postgres.close(),
    async () => {
      // Counts of connections that are gone would pile up over the restarts of an event.
      await foldChangeCounts(postgres.db as Kysely<unknown>);
      await postgres.versions.refresh();
      return { versions: postgres.versions, postgres };
    },
  );
}

/** Brings a database that was just opened up to date, then keeps its versions; closes it on failure. */
async function migrated(
  db: Kysely<Database>,
  dialect: DialectName,
  close: () => Promise<void>,
  track: () => Promise<Pick<Db, 'versions' | 'postgres'>>,
): Promise<Db> {
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => createMigrations(dialect) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error;
    return { db, dialect, close, ...(await track()) };
  } catch (error) {
    await close();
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
