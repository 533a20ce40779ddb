import type { Zenta } from '../context.ts';
import type { PushSender, SendResult } from './fcm.ts';
import {
  PUSH_CHANNEL,
  claimPushes,
  forgetDeviceToken,
  pushQueued,
  settlePushes,
  type ClaimedPush,
  type Settled,
} from './queue.ts';

export interface DeliveryOptions {
  /** Messages in flight to FCM at once, per process. */
  concurrency: number;
  /** How often the queue is looked at when nothing wakes the sender. */
  pollMs?: number;
  /** How long a claimed message is this process's before another may take it over. */
  leaseMs?: number;
  /** Attempts before a message counts as failed. */
  maxAttempts?: number;
  log: { info(message: string): void; warn(message: string): void };
  /** Whether a message about a chat room is still worth sending (the attendee may be in it). */
  stillWanted?: (push: ClaimedPush) => boolean;
}

const BASE_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 10 * 60_000;

/** The wait before the next attempt: doubling from a second, a fifth either way, or FCM's own. */
export function backoffMs(
  attempts: number,
  retryAfterMs: number | undefined,
  random = Math.random,
) {
  const doubled = Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
  const jittered = doubled * (0.8 + 0.4 * random());
  return Math.round(Math.max(jittered, retryAfterMs ?? 0));
}

/**
 * Sends what the queue holds, in batches, with at most `concurrency` requests open at a time.
 * Stopping lets the requests in flight finish and records them, so that a restart sends nothing
 * twice; only a process that dies mid-batch leaves rows that are sent again after their lease.
 */
export class PushDelivery {
  readonly #zenta: Zenta;
  readonly #sender: PushSender;
  readonly #options: Required<Omit<DeliveryOptions, 'stillWanted'>> &
    Pick<DeliveryOptions, 'stillWanted'>;
  #closed = false;
  #wake: (() => void) | undefined;
  #woken = false;
  #running: Promise<void> | undefined;
  readonly #onQueued = () => this.wake();

  constructor(zenta: Zenta, sender: PushSender, options: DeliveryOptions) {
    this.#zenta = zenta;
    this.#sender = sender;
    this.#options = { pollMs: 1000, leaseMs: 2 * 60_000, maxAttempts: 6, ...options };
  }

  async start(): Promise<void> {
    pushQueued.on('queued', this.#onQueued);
    const postgres = this.#zenta.handle.postgres;
    if (postgres !== undefined) {
      await postgres.listener.listen(PUSH_CHANNEL, () => this.wake());
      postgres.listener.onResume(() => this.wake());
    }
    this.#running = this.#loop();
  }

  wake(): void {
    this.#woken = true;
    this.#wake?.();
  }

  async close(): Promise<void> {
    this.#closed = true;
    pushQueued.off('queued', this.#onQueued);
    this.#wake?.();
    await this.#running;
  }

  async #loop(): Promise<void> {
    while (!this.#closed) {
      let claimed: ClaimedPush[] = [];
      try {
        this.#woken = false;
        claimed = await claimPushes(
          this.#zenta.db,
          this.#options.concurrency * 2,
          this.#options.leaseMs,
        );
        if (claimed.length > 0) await this.#deliver(claimed);
      } catch (error) {
        // The database went away or was busy: the rows stay claimed and come back after their lease.
        this.#options.log.warn(`push delivery: ${error instanceof Error ? error.message : error}`);
        await this.#pause(this.#options.pollMs);
        continue;
      }
      if (claimed.length === 0 && !this.#woken) await this.#pause(this.#options.pollMs);
    }
  }

  #pause(ms: number): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wake = () => {
        this.#wake = undefined;
        done();
      };
    });
  }

  async #deliver(claimed: ClaimedPush[]): Promise<void> {
    const now = Date.now();
    const settled: Settled[] = [];
    const live = await this.#liveQuestions(claimed);
    const due: ClaimedPush[] = [];
    for (const push of claimed) {
      if (push.expiresAt < now) {
        settled.push({ id: push.id, state: 'dropped', error: 'too old to be of use' });
      } else if (push.staleKey?.startsWith('question:') && !live.has(push.staleKey)) {
        settled.push({ id: push.id, state: 'dropped', error: 'the question is closed' });
      } else if (this.#options.stillWanted?.(push) === false) {
        settled.push({ id: push.id, state: 'dropped', error: 'the attendee is in the chat room' });
      } else due.push(push);
    }
    const forgotten = new Set<string>();
    let next = 0;
    const worker = async () => {
      while (next < due.length) {
        const push = due[next] as ClaimedPush;
        next += 1;
        if (forgotten.has(push.token)) {
          settled.push({
            id: push.id,
            state: 'dropped',
            error: 'the device is no longer registered',
          });
          continue;
        }
        const result = await this.#sender.send({ ...push.message, token: push.token });
        settled.push(this.#judge(push, result));
        if (result.outcome === 'unregistered') {
          forgotten.add(push.token);
          await forgetDeviceToken(this.#zenta.db, push.token);
        }
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(this.#options.concurrency, due.length) }, worker),
    );
    await settlePushes(this.#zenta.db, settled);
  }

  #judge(push: ClaimedPush, result: SendResult): Settled {
    switch (result.outcome) {
      case 'sent':
        return { id: push.id, state: 'sent' };
      case 'unregistered':
        return {
          id: push.id,
          state: 'failed',
          error: `the device is not registered (${result.reason})`,
        };
      case 'failed':
        this.#options.log.warn(`push message ${push.id} failed: ${result.reason}`);
        return { id: push.id, state: 'failed', error: result.reason };
      case 'retry':
        if (push.attempts >= this.#options.maxAttempts) {
          return {
            id: push.id,
            state: 'failed',
            error: `${result.reason} after ${push.attempts} attempts`,
          };
        }
        return {
          id: push.id,
          state: 'queued',
          notBefore: Date.now() + backoffMs(push.attempts, result.retryAfterMs),
          error: result.reason,
        };
    }
  }

  /** The questions that are still open, of the "vote now" messages among these. */
  async #liveQuestions(claimed: readonly ClaimedPush[]): Promise<Set<string>> {
    const ids = claimed
      .map((push) => push.staleKey)
      .filter((key): key is string => key?.startsWith('question:') === true)
      .map((key) => Number(key.slice('question:'.length)));
    if (ids.length === 0) return new Set();
    const open = await this.#zenta.db
      .selectFrom('questions')
      .select('id')
      .where('id', 'in', [...new Set(ids)])
      .where('active', '=', 1)
      .execute();
    return new Set(open.map((row) => `question:${row.id}`));
  }
}
