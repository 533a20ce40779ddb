import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// PostgreSQL's own programs (pg_dump, pg_restore, initdb, …), from Debian's postgresql package.

export const POSTGRES_INSTALL_HINT =
  'PostgreSQL is not installed: apt-get install postgresql (Debian), or set PG_BIN to the folder of its programs';

/** The folder of PostgreSQL's programs: PG_BIN, Debian's newest version, pg_config's, or PATH. */
export function postgresBin(program = 'initdb'): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, program)));
  if (found === undefined) throw new Error(POSTGRES_INSTALL_HINT);
  return found;
}

/**
 * A connection address for PostgreSQL's programs, and their environment: a password goes into
 * PGPASSWORD, so that it never shows in the list of processes.
 */
export function connectionFor(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password !== '') {
    env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
  }
  return { url: url.toString(), env };
}
