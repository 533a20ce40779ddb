import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { ConfigError, listenAddress, loadConfig, type ServerConfig } from './config.ts';
import { DEMO_SIGN_IN } from './demo/credentials.ts';
import { hasDemoEvent } from './demo/seed.ts';
import { closeEvent, openEvent } from './event.ts';
import { pushStartLine } from './push/service.ts';

// One process, or with `--workers N` (WORKERS) on PostgreSQL a primary that prepares the
// database once and N worker processes that share the port (Node's cluster). Everything the
// workers keep in memory is checked against the database, so any of them may answer anyone.

type WorkerMessage = { type: 'listening'; port: number };

function printAddress(config: ServerConfig, port: number): void {
  console.log(`Zenta event server listening on ${listenAddress(config.host, port)}`);
}

function printDemoSignIn(config: ServerConfig): void {
  const password = config.demoPasswordSet ? '(the DEMO_PASSWORD setting)' : config.demoPassword;
  console.log(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${password}`);
}

/** Stops on Ctrl-C or SIGTERM, and when the primary of a worker is gone. */
function stopOnSignals(app: FastifyInstance): void {
  let closing = false;
  const stop = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${reason}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (cluster.isWorker) process.on('disconnect', () => stop('the primary process ended'));
}

async function serve(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  stopOnSignals(app);
  return app;
}

function boundPort(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return address !== null && typeof address === 'object' ? address.port : fallback;
}

async function single(config: ServerConfig): Promise<void> {
  const app = await serve(config);
  printAddress(config, boundPort(app, config.port));
  if (await hasDemoEvent(app.zenta.db)) printDemoSignIn(config);
  console.log(pushStartLine(config));
}

async function worker(config: ServerConfig): Promise<void> {
  // The primary has set the database up; a worker never loads the demo itself.
  const app = await serve({ ...config, demo: false });
  const message: WorkerMessage = { type: 'listening', port: boundPort(app, config.port) };
  process.send?.(message);
}

async function primary(config: ServerConfig): Promise<void> {
  // A service account file that cannot be read stops the start here, not in every worker.
  const pushLine = pushStartLine(config);
  // Schema and demo once, before any worker opens the database.
  const prepared = await openEvent(config);
  const demo = await hasDemoEvent(prepared.db);
  await closeEvent(prepared);

  const env: Record<string, string> = {};
  if (!config.hashThreadsSet) {
    // The password threads are shared out, so that N processes do not take N times the cores.
    env.HASH_THREADS = String(Math.max(1, Math.floor(config.hashThreads / config.workers)));
  }
  let closing = false;
  let started = 0;
  let announced = false;
  const restarts: number[] = [];
  const fork = () => {
    const child: Worker = cluster.fork(env);
    child.on('message', (message: WorkerMessage) => {
      if (message?.type !== 'listening' || announced) return;
      started += 1;
      if (started < config.workers) return;
      announced = true;
      printAddress(config, message.port);
      console.log(`${config.workers} server processes on PostgreSQL`);
      if (demo) printDemoSignIn(config);
      console.log(pushLine);
    });
  };
  cluster.on('exit', (child, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const cause = signal ?? `code ${code}`;
    if (!announced) {
      // A worker that cannot start will not do better on the next try.
      console.error(`A server process could not start (${cause}); stopping.`);
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    // The others go on answering; a new process takes the place of the one that ended,
    // after a pause that grows when they keep ending.
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && (restarts[0] ?? now) < now - 60_000) restarts.shift();
    const pause = Math.min(10_000, 100 * 2 ** Math.min(restarts.length, 7));
    console.error(`A server process ended (${cause}); starting another in ${pause} ms.`);
    setTimeout(() => {
      if (!closing) fork();
    }, pause);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const child of running) child?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGTERM'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let index = 0; index < config.workers; index += 1) fork();
}

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  if (cluster.isWorker) return worker(config);
  if (config.workers > 1 && config.databaseUrl === undefined) {
    console.log(
      `SQLite serves one process: running 1 instead of ${config.workers} ` +
        '(set DATABASE_URL to a PostgreSQL database for several).',
    );
    return single(config);
  }
  return config.workers > 1 ? primary(config) : single(config);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('The Zenta event server could not start:', error);
  }
  process.exit(1);
});
