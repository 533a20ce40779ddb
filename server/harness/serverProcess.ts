// The event server (or a benchmark's stand-in for it) as a process of its own, for the server
// tests, the browser tests and the benchmarks: started, its address read from what it prints,
// stopped. Starting it in-process is the tests' buildServer; this is for the real process.
import { spawn } from 'node:child_process';
import path from 'node:path';

/** This checkout, whose server runs unless another one's is asked for. */
export const checkoutRoot = path.resolve(import.meta.dirname, '..', '..');

/** The line a serving process prints once it listens: "… listening on <address>". */
const ADDRESS_LINE = /listening on (\S+)/;

export type ServerProcessOptions = {
  /** The checkout whose server runs: another one's for a benchmark's figures before a change. */
  root?: string;
  /** The script that serves; the checkout's server/src/main.ts by default. */
  script?: string;
  args?: string[];
  /** Settings over the caller's own environment. */
  env?: Record<string, string>;
  /** Node's own options (a CPU profile). */
  nodeOptions?: string[];
  /** A command the process runs under, such as `taskset -c 1`. */
  runUnder?: string[];
  /**
   * The line that ends what the process prints as it starts; the address line by default.
   * The event server's last start line says whether push is on.
   */
  startedWhen?: RegExp;
  /** Its standard error: kept for the message when it fails to start (default), or passed on. */
  stderr?: 'keep' | 'inherit';
  /** How long it may take to start, in milliseconds; a minute by default. */
  timeout?: number;
};

export type ServerProcess = {
  /** The address it printed. */
  url: string;
  pid: number;
  /** What it has printed on its standard output, line by line (more lines join as they come). */
  output: string[];
  /** What it has printed on its standard error so far (nothing when that is passed on). */
  errors(): string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  /** Ends the process (SIGTERM: a clean stop) and waits for it. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
};

/** Starts a serving process and waits until it has printed its address (and `startedWhen`). */
export async function startServerProcess(
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const root = options.root ?? checkoutRoot;
  const script = options.script ?? path.join(root, 'server/src/main.ts');
  const node = [process.execPath, ...(options.nodeOptions ?? []), script, ...(options.args ?? [])];
  const [file, ...argv] = [...(options.runUnder ?? []), ...node] as [string, ...string[]];
  const child = spawn(file, argv, {
    cwd: root,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', options.stderr === 'inherit' ? 'inherit' : 'pipe'],
  });
  const output: string[] = [];
  let errors = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const timeout = options.timeout ?? 60_000;

  const url = await new Promise<string>((resolve, reject) => {
    let address: string | undefined;
    let buffered = '';
    const failed = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(`${path.basename(script)} ${reason}:\n${[...output, errors].join('\n')}`));
    };
    const timer = setTimeout(() => {
      failed(`did not start in ${timeout / 1000} s`);
      child.kill('SIGKILL');
    }, timeout);
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        address ??= ADDRESS_LINE.exec(line)?.[1];
        if (address !== undefined && (options.startedWhen ?? ADDRESS_LINE).test(line)) {
          clearTimeout(timer);
          resolve(address);
        }
      }
    });
    child.once('exit', (code, signal) => failed(`exited with ${signal ?? code}`));
  });

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid ?? 0,
    output,
    errors: () => errors,
    exited,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
