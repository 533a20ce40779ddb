import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from './dialect.ts';
import type { Database } from './schema.ts';

// The answers kept in memory are rebuilt when a table they are built from changes. Every write
// bumps its table's version, whoever makes it: this server, a second one or the organiser CLI.

/** The tables whose versions were kept from the start (the migrations that set them up). */
const FIRST_VERSIONED_TABLES = [
  'users',
  'tokens',
  'workspaces',
  'workspace_owners',
  'workspace_slots',
  'bookings',
  'agenda_items',
  'questions',
  'answers',
  'posts',
  'post_likes',
  'comments',
  'favorites',
  'chats',
  'tickets',
  'locations',
] as const;

/** Tables whose versions are kept since a later migration (`trackTablesMigration`). */
export const LATER_VERSIONED_TABLES = ['blocks'] as const;

/** The tables whose versions are kept; `tokens` counts only revocations (deletes, updates). */
export const VERSIONED_TABLES = [...FIRST_VERSIONED_TABLES, ...LATER_VERSIONED_TABLES] as const;
export type VersionedTable = (typeof VERSIONED_TABLES)[number];
export type Versions = Readonly<Record<VersionedTable, number>>;

/** Where the versions come from; the one seam that each database fills in its own way. */
export interface TableVersions {
  /** The versions as they are now. Cheap when nothing was written since the last call. */
  current(): Versions;
  /**
   * Where versions must be read from the database (PostgreSQL): makes `current()` include every
   * commit made before the call. Every request awaits it first.
   */
  refresh?(): Promise<void>;
}

/**
 * Until a database tells of its changes, every call is a new version: nothing kept in memory is
 * reused, which is slow but never stale.
 */
export class UntrackedTableVersions implements TableVersions {
  // Below zero, so that they never equal a tracked version.
  #counter = 0;
  current(): Versions {
    this.#counter -= 1;
    const counter = this.#counter;
    return Object.fromEntries(VERSIONED_TABLES.map((table) => [table, counter])) as Versions;
  }
}

/** A new token changes no answer; a deleted one (a revocation) must reach every cache. */
const versionedEvents = (table: VersionedTable) =>
  table === 'tokens' ? ['update', 'delete'] : ['insert', 'update', 'delete'];

export function tableVersionsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('table_versions')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db
        .insertInto('table_versions' as never)
        .values(FIRST_VERSIONED_TABLES.map((name) => ({ name, version: 0 })) as never)
        .execute();
      if (dialect !== 'sqlite') return;
      for (const table of FIRST_VERSIONED_TABLES) {
        for (const event of versionedEvents(table)) {
          await sql
            .raw(
              `create trigger ${table}_${event}_version after ${event} on ${table} begin ` +
                `update table_versions set version = version + 1 where name = '${table}'; end`,
            )
            .execute(db);
        }
      }
    },
  };
}

/**
 * PostgreSQL: one row per table and connection in `table_change_counts`, counted up by a
 * statement trigger. A connection runs one transaction at a time, so writers never wait for one
 * another on these rows (one shared row per table would make every write wait for the commit of
 * the one before, and deadlock with writes that take rows in the other order). A table's version
 * is the sum of its rows; rows of connections that are gone are folded into the row of
 * connection 0 from time to time.
 */
export function changeCountsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`drop table table_versions`.execute(db);
      await sql`create table table_change_counts (
        name text not null,
        backend integer not null,
        version bigint not null,
        primary key (name, backend)
      )`.execute(db);
      await sql`create function zenta_count_change() returns trigger language plpgsql as $$
        begin
          insert into table_change_counts (name, backend, version)
            values (tg_argv[0], pg_backend_pid(), 1)
            on conflict (name, backend)
            do update set version = table_change_counts.version + 1;
          return null;
        end $$`.execute(db);
      for (const table of FIRST_VERSIONED_TABLES) {
        const events = versionedEvents(table).join(' or ');
        await sql
          .raw(
            `create trigger ${table}_changes after ${events} on ${table} ` +
              `for each statement execute function zenta_count_change('${table}')`,
          )
          .execute(db);
      }
    },
  };
}

/** Keeps versions of tables made after the first ones, as the two migrations above do. */
export async function trackTables(
  db: Kysely<unknown>,
  dialect: DialectName,
  tables: readonly VersionedTable[],
): Promise<void> {
  for (const table of tables) {
    if (dialect === 'sqlite') {
      await sql`insert into table_versions (name, version) values (${table}, 0)`.execute(db);
      for (const event of versionedEvents(table)) {
        await sql
          .raw(
            `create trigger ${table}_${event}_version after ${event} on ${table} begin ` +
              `update table_versions set version = version + 1 where name = '${table}'; end`,
          )
          .execute(db);
      }
    } else {
      const events = versionedEvents(table).join(' or ');
      await sql
        .raw(
          `create trigger ${table}_changes after ${events} on ${table} ` +
            `for each statement execute function zenta_count_change('${table}')`,
        )
        .execute(db);
    }
  }
}

/**
 * Moves every table's version far past any it had, so that no answer kept in memory by a
 * running server is reused: after a restore the versions may be ones seen before with other data.
 */
export async function bumpAllVersions(handle: {
  db: Kysely<Database>;
  dialect: DialectName;
}): Promise<void> {
  const step = 1_000_000_000 + Math.floor(Math.random() * 1_000_000_000);
  if (handle.dialect === 'sqlite') {
    await sql`update table_versions set version = version + ${step}`.execute(handle.db);
    return;
  }
  for (const table of VERSIONED_TABLES) {
    await sql`insert into table_change_counts (name, backend, version) values (${table}, 0, ${step})
      on conflict (name, backend)
      do update set version = table_change_counts.version + excluded.version`.execute(handle.db);
  }
}
