import type { Pool } from 'pg';
import type { RateLimits } from '../config.ts';
import { translateError } from '../db/postgres.ts';

// Counting limits: at most `limit` events per key in a fixed window. Callers see only the
// interface, so that a limiter shared by several server processes can take the place of the
// in-memory one.

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one event of `key`, or refuses it when the key has used up its window. */
  take(key: string): Promise<RateDecision>;
  /** Takes back one event of `key` that turned out not to count (a sign-in that succeeded). */
  giveBack(key: string): Promise<void>;
  /** Forgets every event of `key` in its window. */
  clear(key: string): Promise<void>;
}

const ALLOWED: RateDecision = { allowed: true };

export const unlimited: RateLimiter = {
  take: async () => ALLOWED,
  giveBack: async () => undefined,
  clear: async () => undefined,
};

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Keeps at most `maxKeys` windows. Windows are kept in the order in which they started, so
 * the ones that ended are dropped from the front; when the map is full of live windows the
 * oldest goes, which can only let a key through earlier, never lock one out.
 */
export class MemoryRateLimiter implements RateLimiter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #now: () => number;
  readonly #windows = new Map<string, Window>();

  constructor(options: { limit: number; windowMs?: number; maxKeys?: number; now?: () => number }) {
    this.#limit = options.limit;
    this.#windowMs = options.windowMs ?? 60_000;
    this.#maxKeys = options.maxKeys ?? 20_000;
    this.#now = options.now ?? Date.now;
  }

  get size(): number {
    return this.#windows.size;
  }

  async take(key: string): Promise<RateDecision> {
    const now = this.#now();
    let window = this.#windows.get(key);
    if (window !== undefined && window.endsAt <= now) {
      this.#windows.delete(key);
      window = undefined;
    }
    if (window === undefined) {
      this.#makeRoom(now);
      window = { count: 0, endsAt: now + this.#windowMs };
      this.#windows.set(key, window);
    }
    if (window.count >= this.#limit) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - now) / 1000)),
      };
    }
    window.count += 1;
    return ALLOWED;
  }

  async giveBack(key: string): Promise<void> {
    const window = this.#windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  async clear(key: string): Promise<void> {
    this.#windows.delete(key);
  }

  #makeRoom(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt > now && this.#windows.size < this.#maxKeys) return;
      this.#windows.delete(key);
    }
  }
}

/**
 * One window per key in the table `rate_limits` of PostgreSQL, shared by every server process:
 * the count and the window are taken and checked in one statement, by the database's clock.
 * A refused attempt does not count, as in memory.
 */
export class PostgresRateLimiter implements RateLimiter {
  readonly #pool: Pool;
  readonly #name: string;
  readonly #limit: number;
  readonly #windowMs: number;

  constructor(pool: Pool, options: { name: string; limit: number; windowMs?: number }) {
    this.#pool = pool;
    this.#name = options.name;
    this.#limit = options.limit;
    this.#windowMs = options.windowMs ?? 60_000;
  }

  async take(key: string): Promise<RateDecision> {
    const name = `${this.#name}:${key}`;
    try {
      const taken = await this.#pool.query(TAKE, [name, this.#windowMs, this.#limit]);
      if (taken.rowCount === 1) {
        // Now and then, windows long over are cleared away.
        if (Math.random() < 0.001) void this.#pool.query(CLEAR).catch(() => undefined);
        return ALLOWED;
      }
      const refused = await this.#pool.query<{ wait: string }>(WAIT, [name]);
      const wait = Number(refused.rows[0]?.wait ?? 1000);
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    } catch (error) {
      throw translateError(error);
    }
  }

  async giveBack(key: string): Promise<void> {
    try {
      await this.#pool.query(GIVE_BACK, [`${this.#name}:${key}`]);
    } catch (error) {
      throw translateError(error);
    }
  }

  async clear(key: string): Promise<void> {
    try {
      await this.#pool.query(FORGET, [`${this.#name}:${key}`]);
    } catch (error) {
      throw translateError(error);
    }
  }
}

const NOW_MS = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;
const TAKE = `insert into rate_limits as r (key, count, ends_at) values ($1, 1, ${NOW_MS} + $2)
  on conflict (key) do update set
    count = case when r.ends_at <= ${NOW_MS} then 1 else r.count + 1 end,
    ends_at = case when r.ends_at <= ${NOW_MS} then excluded.ends_at else r.ends_at end
  where r.ends_at <= ${NOW_MS} or r.count < $3`;
const WAIT = `select ends_at - ${NOW_MS} as wait from rate_limits where key = $1`;
const CLEAR = `delete from rate_limits where ends_at < ${NOW_MS} - 60000`;
const GIVE_BACK = `update rate_limits set count = count - 1
  where key = $1 and count > 0 and ends_at > ${NOW_MS}`;
const FORGET = `delete from rate_limits where key = $1`;

export interface Limits {
  /** Failed sign-ins of one e-mail address from one client address. */
  signInPerEmail: RateLimiter;
  /** Failed sign-ins from one client address. */
  signInPerAddress: RateLimiter;
  /** Failed sign-ins from one of the venue's addresses, which thousands of attendees share. */
  signInPerVenueAddress: RateLimiter;
  posts: RateLimiter;
  comments: RateLimiter;
  likes: RateLimiter;
  uploads: RateLimiter;
  chatMessages: RateLimiter;
  chatMessagesPerDay: RateLimiter;
}

/** In memory for one process; in PostgreSQL, when given its pool, for all of them. */
export function createLimits(settings: RateLimits, pool?: Pool): Limits {
  const of = (name: keyof Limits, windowMs = 60_000) => {
    const limit = settings[name];
    if (limit === null) return unlimited;
    return pool === undefined
      ? new MemoryRateLimiter({ limit, windowMs })
      : new PostgresRateLimiter(pool, { name, limit, windowMs });
  };
  return {
    signInPerEmail: of('signInPerEmail'),
    signInPerAddress: of('signInPerAddress'),
    signInPerVenueAddress: of('signInPerVenueAddress'),
    posts: of('posts'),
    comments: of('comments'),
    likes: of('likes'),
    uploads: of('uploads'),
    chatMessages: of('chatMessages'),
    chatMessagesPerDay: of('chatMessagesPerDay', 24 * 60 * 60_000),
  };
}
