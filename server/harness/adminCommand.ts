// The organiser's commands as `npm run admin` runs them (server/src/cli.ts in a process of its
// own), on a data folder: for the server tests, the browser tests and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { checkoutRoot } from './serverProcess.ts';

export type AdminOptions = {
  /** The data folder the command works on. */
  dataDir: string;
  /** Settings over the caller's own environment. */
  env?: Record<string, string>;
  /** The checkout whose command runs: another one's for a benchmark's baseline. */
  root?: string;
};

export type AdminResult = { code: number; stdout: string; stderr: string };

function command(args: string[], options: AdminOptions) {
  const root = options.root ?? checkoutRoot;
  return {
    argv: [path.join(root, 'server/src/cli.ts'), ...args],
    spawnOptions: {
      cwd: root,
      env: { ...process.env, DATA_DIR: options.dataDir, ...options.env },
    },
  };
}

/** Runs an organiser command while the caller goes on (a server's reads during an import). */
export function runAdmin(args: string[], options: AdminOptions): Promise<AdminResult> {
  const { argv, spawnOptions } = command(args, options);
  const child = spawn(process.execPath, argv, {
    ...spawnOptions,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (stdout += chunk));
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** Runs an organiser command to its end before anything else happens. */
export function runAdminSync(args: string[], options: AdminOptions): AdminResult {
  const { argv, spawnOptions } = command(args, options);
  const result = spawnSync(process.execPath, argv, {
    ...spawnOptions,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  return { code: result.status ?? 1, stdout: result.stdout, stderr: result.stderr };
}
