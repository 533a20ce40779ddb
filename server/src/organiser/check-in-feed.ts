import { sql } from 'kysely';
import type { Zenta } from '../context.ts';
import { checkInCounts, type CheckInCounts } from '../services/check-ins.ts';

// The check-in counts of the scanners and the dashboard, pushed to every open page when a door
// lets someone in. With several processes on PostgreSQL, the process that made the change
// announces it on a channel, and every process (itself too) recounts for its own pages.

export const CHECK_IN_CHANNEL = 'zenta_check_ins';

export type DeliverCounts = (counts: CheckInCounts) => void;

/** Recounts are at least this far apart, however fast the doors scan. */
const RECOUNT_GAP_MS = 200;

export class CheckInFeed {
  readonly #zenta: Zenta;
  readonly #subscribers = new Set<DeliverCounts>();
  #latest: CheckInCounts | undefined;
  #running = false;
  #again = false;
  #lastRun = 0;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(zenta: Zenta) {
    this.#zenta = zenta;
  }

  async start(): Promise<void> {
    const postgres = this.#zenta.handle.postgres;
    if (postgres === undefined) return;
    await postgres.listener.listen(CHECK_IN_CHANNEL, () => this.#recountSoon());
    // Announcements sent while the connection was lost are gone: the pages get a recount.
    postgres.listener.onResume(() => this.#recountSoon());
  }

  /** `deliver` gets the counts now and after every check-in or undo, until the result is called. */
  subscribe(deliver: DeliverCounts): () => void {
    this.#subscribers.add(deliver);
    if (this.#latest !== undefined && !this.#running) deliver(this.#latest);
    else this.#recountSoon();
    return () => {
      this.#subscribers.delete(deliver);
      if (this.#subscribers.size === 0) this.#latest = undefined;
    };
  }

  /** A door let someone in, or a check-in was taken back: every process's pages recount. */
  async changed(): Promise<void> {
    if (this.#closed) return;
    if (this.#zenta.handle.postgres === undefined) {
      this.#recountSoon();
      return;
    }
    await sql`select pg_notify(${CHECK_IN_CHANNEL}, '')`.execute(this.#zenta.db).catch(() => {
      // The database is away for a moment: the pages' own refresh catches up.
    });
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#subscribers.clear();
  }

  #recountSoon(): void {
    if (this.#closed || this.#subscribers.size === 0) return;
    if (this.#running || this.#timer !== undefined) {
      this.#again = true;
      return;
    }
    const wait = this.#lastRun + RECOUNT_GAP_MS - Date.now();
    if (wait > 0) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        void this.#recount();
      }, wait);
      return;
    }
    void this.#recount();
  }

  async #recount(): Promise<void> {
    this.#running = true;
    this.#again = false;
    this.#lastRun = Date.now();
    try {
      const counts = await checkInCounts(this.#zenta.db);
      this.#latest = counts;
      for (const deliver of [...this.#subscribers]) deliver(counts);
    } catch {
      this.#again = true;
    } finally {
      this.#running = false;
    }
    if (this.#again) this.#recountSoon();
  }
}
