// A throw-away PostgreSQL cluster from Debian's `postgresql` package, for the tests and the load
// benchmark: initdb into a temporary folder, a free loopback port, removed afterwards.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postgresBin } from '../server/src/services/postgres-tools.ts';

export { postgresBin };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Cluster {
  /** Connection address of the cluster's `postgres` database, as its superuser `zenta`. */
  url: string;
  /** The address of another database of this cluster. */
  urlOf(database: string): string;
  port: number;
  /** Stops the server, keeping its data (a database outage). */
  stop(): void;
  /** Starts it again on the same port. */
  start(): void;
  /** Runs one of the cluster's tools (pg_dump, psql, …) with the same rights as the server. */
  bin: string;
  /** Stops the server and removes the cluster. */
  remove(): void;
}

export interface ClusterOptions {
  /** Trades crash safety for speed: for test databases, never for a benchmark. */
  fast?: boolean;
  /** More connections than the default 100, for several server processes under load. */
  maxConnections?: number;
}

/** Creates and starts a cluster; fails with an install hint when PostgreSQL is missing. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  // The postgres user must reach the folder: root's own TMPDIR may be closed to it.
  const root = fs.mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'zenta-pg-'));
  const data = path.join(root, 'data');
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(root, uid, gid);
  }
  let port = 0;
  const settings = () =>
    [
      `-p ${port}`,
      `-k ${root}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 200}`,
      ...(options.fast === true
        ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
        : []),
    ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', settings(), '-l', path.join(root, 'log'), '-w', 'start']);
  try {
    // C collation: text sorts by code point, as on SQLite.
    run('initdb', ['-D', data, '-U', 'zenta', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']);
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        start();
        break;
      } catch (error) {
        // Another program took the port in between.
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    let log = '';
    try {
      log = fs.readFileSync(path.join(root, 'log'), 'utf8');
    } catch {
      // No log yet.
    }
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`The PostgreSQL test cluster did not start: ${output}${log}`);
  }
  const urlOf = (database: string) => `postgres://zenta@127.0.0.1:${port}/${database}`;
  let removed = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    port,
    bin,
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start,
    remove() {
      if (removed) return;
      removed = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
