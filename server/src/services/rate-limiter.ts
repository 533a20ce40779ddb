import type { RateLimits } from '../config.ts';

// Counting limits: at most `limit` events per key in a fixed window. Callers see only the
// interface, so that a limiter shared by several server processes can take the place of the
// in-memory one.

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one event of `key`, or refuses it when the key has used up its window. */
  take(key: string): Promise<RateDecision>;
}

const ALLOWED: RateDecision = { allowed: true };

export const unlimited: RateLimiter = { take: async () => ALLOWED };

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

  #makeRoom(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt > now && this.#windows.size < this.#maxKeys) return;
      this.#windows.delete(key);
    }
  }
}

export interface Limits {
  signInPerEmail: RateLimiter;
  signInPerAddress: RateLimiter;
  posts: RateLimiter;
  comments: RateLimiter;
  likes: RateLimiter;
  uploads: RateLimiter;
}

export function createLimits(settings: RateLimits): Limits {
  const of = (limit: number | null) =>
    limit === null ? unlimited : new MemoryRateLimiter({ limit });
  return {
    signInPerEmail: of(settings.signInPerEmail),
    signInPerAddress: of(settings.signInPerAddress),
    posts: of(settings.posts),
    comments: of(settings.comments),
    likes: of(settings.likes),
    uploads: of(settings.uploads),
  };
}
