import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { HashJob, HashResult } from './password-worker.ts';

// scrypt with a random salt per password. The parameters travel inside the stored text,
// so they can be raised later without breaking existing hashes.
const PARAMS = { N: 32768, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 96 * 1024 * 1024;

type Params = typeof PARAMS;

function encode(params: Params, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function decode(stored: string): { params: Params; salt: Buffer; key: Buffer } | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every(Number.isSafeInteger)) return undefined;
  return { params, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** One hash on Node's own thread pool; for a single password outside the server. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...PARAMS, maxmem: MAX_MEMORY },
      (error, key) => (error ? reject(error) : resolve(encode(PARAMS, salt, key))),
    );
  });
}

/** Refused at once: every hashing thread is busy and the queue is full. */
export class HasherBusyError extends Error {
  constructor() {
    super('Every password hashing thread is busy');
  }
}

interface Job {
  message: HashJob;
  /** Whose hashing this is (a client's address): the waiting jobs are shared out by it. */
  queue: string;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** How fast a queue's use is forgotten: halved every ten seconds. */
const USE_HALF_LIFE_MS = 10_000;

// An unknown e-mail is hashed against this salt, so that it takes as long as a wrong password.
const DECOY_SALT = Buffer.from('zenta-decoy-salt');

/**
 * Hashes and checks passwords on threads of its own. At most `threads` hashes run at once and
 * at most `maxWaiting` wait; more are refused with HasherBusyError instead of piling up.
 *
 * The waiting places are shared fairly between queues (client addresses): a free thread takes
 * the job of the queue that asked least lately, and when every place is taken, a newcomer from
 * a queue that asked less than another takes that one's newest place. A flood from some
 * addresses is then refused in their own share, while a sign-in from anywhere else waits briefly.
 */
export class PasswordHasher {
  readonly #threads: number;
  readonly #maxWaiting: number;
  readonly #idle: Worker[] = [];
  readonly #running = new Map<Worker, Job | undefined>();
  readonly #waiting: Job[] = [];
  /** How much each queue asked lately, decaying: the measure of fairness. */
  readonly #use = new Map<string, { value: number; at: number }>();
  readonly #now: () => number;
  #closed = false;

  constructor(options: { threads: number; maxWaiting?: number; now?: () => number }) {
    this.#threads = Math.max(1, options.threads);
    this.#maxWaiting = options.maxWaiting ?? Number.POSITIVE_INFINITY;
    this.#now = options.now ?? Date.now;
  }

  async hash(password: string, options: { queue?: string } = {}): Promise<string> {
    const salt = randomBytes(16);
    return encode(PARAMS, salt, await this.#derive(password, salt, PARAMS, options.queue ?? ''));
  }

  /** Whether the password matches the stored hash; null (no password) never matches. */
  async verify(
    password: string,
    stored: string | null,
    options: { queue?: string } = {},
  ): Promise<boolean> {
    const queue = options.queue ?? '';
    const parsed = stored === null ? undefined : decode(stored);
    if (parsed === undefined) {
      await this.#derive(password, DECOY_SALT, PARAMS, queue);
      return false;
    }
    const key = await this.#derive(password, parsed.salt, parsed.params, queue);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** The queue's use as of now; `add` counts one more. */
  #useOf(queue: string, add = 0): number {
    const now = this.#now();
    const entry = this.#use.get(queue);
    const value =
      entry === undefined ? 0 : entry.value * 2 ** (-(now - entry.at) / USE_HALF_LIFE_MS);
    if (add === 0) return value;
    if (this.#use.size >= 10_000) {
      for (const [name, old] of this.#use) {
        if (old.value * 2 ** (-(now - old.at) / USE_HALF_LIFE_MS) < 0.5) this.#use.delete(name);
      }
    }
    this.#use.set(queue, { value: value + add, at: now });
    return value + add;
  }

  /** The waiting job of the queue that asked most (its newest), or least (its oldest). */
  #pick(most: boolean): number {
    let chosen = -1;
    let chosenUse = most ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
    this.#waiting.forEach((job, index) => {
      const use = this.#useOf(job.queue);
      if (most ? use >= chosenUse : use < chosenUse) {
        chosen = index;
        chosenUse = use;
      }
    });
    return chosen;
  }

  /** Waits for a place; when every place is taken, the newcomer or a greedier queue gives way. */
  #wait(job: Job): void {
    if (this.#waiting.length < this.#maxWaiting) {
      this.#waiting.push(job);
      return;
    }
    const greediest = this.#pick(true);
    const other = this.#waiting[greediest];
    if (other === undefined || this.#useOf(other.queue) <= this.#useOf(job.queue)) {
      job.reject(new HasherBusyError());
      return;
    }
    this.#waiting.splice(greediest, 1);
    other.reject(new HasherBusyError());
    this.#waiting.push(job);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) job.reject(new Error('The hasher was closed'));
    await Promise.all([...this.#running.keys()].map((worker) => worker.terminate()));
  }

  #derive(password: string, salt: Buffer, params: Params, queue: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.#closed) return reject(new Error('The hasher was closed'));
      this.#useOf(queue, 1);
      const job: Job = {
        queue,
        message: {
          password: password.normalize('NFC'),
          salt,
          ...params,
          keyLength: KEY_LENGTH,
          maxmem: MAX_MEMORY,
        },
        resolve,
        reject,
      };
      const worker = this.#idle.pop() ?? this.#spawn();
      if (worker !== undefined) this.#start(worker, job);
      else this.#wait(job);
    });
  }

  #spawn(): Worker | undefined {
    if (this.#running.size >= this.#threads) return undefined;
    const worker = new Worker(new URL('./password-worker.ts', import.meta.url));
    this.#running.set(worker, undefined);
    worker.on('message', (result: HashResult) => {
      const job = this.#running.get(worker);
      this.#running.set(worker, undefined);
      if ('key' in result) job?.resolve(Buffer.from(result.key));
      else job?.reject(new Error(result.error));
      this.#next(worker);
    });
    const lost = (error: Error) => {
      const job = this.#running.get(worker);
      this.#running.delete(worker);
      const idle = this.#idle.indexOf(worker);
      if (idle >= 0) this.#idle.splice(idle, 1);
      job?.reject(error);
      // Another thread takes over what was waiting.
      const next = this.#takeNext();
      if (next === undefined) return;
      const replacement = this.#closed ? undefined : this.#spawn();
      if (replacement === undefined) next.reject(error);
      else this.#start(replacement, next);
    };
    worker.on('error', lost);
    worker.on('exit', () => {
      if (this.#running.has(worker)) lost(new Error('A password hashing thread stopped'));
    });
    return worker;
  }

  #start(worker: Worker, job: Job): void {
    this.#running.set(worker, job);
    // A thread at work keeps the process alive; an idle one does not.
    worker.ref();
    worker.postMessage(job.message);
  }

  /** The next job to hash: the one of the queue that asked least lately. */
  #takeNext(): Job | undefined {
    const index = this.#pick(false);
    return index < 0 ? undefined : this.#waiting.splice(index, 1)[0];
  }

  #next(worker: Worker): void {
    const job = this.#takeNext();
    if (job !== undefined) return this.#start(worker, job);
    worker.unref();
    this.#idle.push(worker);
  }
}
