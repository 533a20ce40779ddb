import type { TableVersions, VersionedTable, Versions } from '../db/versions.ts';

function versionsOf(versions: Versions, tables: readonly VersionedTable[]): number[] {
  return tables.map((table) => versions[table]);
}

function same(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * A value built from some tables and kept until one of them changes; the first use after a
 * change builds it anew. The versions are read before the build starts, so a build that raced
 * with another process's write is replaced on the next use. Uses that arrive while a build runs
 * share it.
 */
export class Derived<T> {
  readonly #versions: TableVersions;
  readonly #tables: readonly VersionedTable[];
  readonly #build: () => Promise<T>;
  #built: { at: number[]; value: T } | undefined;
  #pending: { at: number[]; promise: Promise<T> } | undefined;

  constructor(versions: TableVersions, tables: readonly VersionedTable[], build: () => Promise<T>) {
    this.#versions = versions;
    this.#tables = tables;
    this.#build = build;
  }

  get(): Promise<T> | T {
    const at = versionsOf(this.#versions.current(), this.#tables);
    if (this.#built !== undefined && same(this.#built.at, at)) return this.#built.value;
    if (this.#pending !== undefined && same(this.#pending.at, at)) return this.#pending.promise;
    const promise = this.#build().then(
      (value) => {
        if (this.#pending?.promise === promise) this.#pending = undefined;
        this.#built = { at, value };
        return value;
      },
      (error: unknown) => {
        if (this.#pending?.promise === promise) this.#pending = undefined;
        throw error;
      },
    );
    this.#pending = { at, promise };
    return promise;
  }

  /** Forgets the value, for when something outside the tables changed (the public address). */
  forget(): void {
    this.#built = undefined;
    this.#pending = undefined;
  }
}

export const MB = 1024 * 1024;

/** How many attendees' personal parts are kept at most (beyond, they are read anew). */
export const PER_ATTENDEE = 20_000;

/** Like Derived, one value per key (a post's comments, a workspace's open question). */
export class DerivedMap<K, T> {
  readonly #versions: TableVersions;
  readonly #tables: readonly VersionedTable[];
  readonly #build: (key: K) => Promise<T>;
  readonly #limit: number;
  #entries = new Map<K, Derived<T>>();

  constructor(
    versions: TableVersions,
    tables: readonly VersionedTable[],
    build: (key: K) => Promise<T>,
    limit = 2000,
  ) {
    this.#versions = versions;
    this.#tables = tables;
    this.#build = build;
    this.#limit = limit;
  }

  get(key: K): Promise<T> | T {
    let entry = this.#entries.get(key);
    if (entry === undefined) {
      entry = new Derived(this.#versions, this.#tables, () => this.#build(key));
    } else {
      this.#entries.delete(key);
    }
    // Kept in order of use; keys come from requests, so the least recently used go first.
    this.#entries.set(key, entry);
    if (this.#entries.size > this.#limit) {
      const oldest = this.#entries.keys().next();
      if (oldest.done !== true) this.#entries.delete(oldest.value);
    }
    return entry.get();
  }

  forget(): void {
    this.#entries.clear();
  }
}

/**
 * Personal answers, kept written per key (an attendee) until a table they come from changes,
 * within a budget of bytes: the least recently used go first. A reader who looks again gets the
 * same bytes, and so the same compressed bytes, without composing them anew.
 */
export class PersonalAnswers<K> {
  readonly #versions: TableVersions;
  readonly #tables: readonly VersionedTable[];
  readonly #compose: (key: K) => Promise<Buffer>;
  readonly #budget: number;
  readonly #kept = new Map<K, { at: number[]; body: Buffer }>();
  #bytes = 0;

  constructor(
    versions: TableVersions,
    tables: readonly VersionedTable[],
    compose: (key: K) => Promise<Buffer>,
    budgetBytes: number,
  ) {
    this.#versions = versions;
    this.#tables = tables;
    this.#compose = compose;
    this.#budget = budgetBytes;
  }

  async get(key: K): Promise<Buffer> {
    const at = versionsOf(this.#versions.current(), this.#tables);
    const kept = this.#kept.get(key);
    if (kept !== undefined) {
      this.#kept.delete(key);
      if (same(kept.at, at)) {
        this.#kept.set(key, kept);
        return kept.body;
      }
      this.#bytes -= kept.body.length;
    }
    const body = await this.#compose(key);
    const replaced = this.#kept.get(key);
    if (replaced !== undefined) this.#bytes -= replaced.body.length;
    this.#kept.set(key, { at, body });
    this.#bytes += body.length;
    for (const [oldest, entry] of this.#kept) {
      if (this.#bytes <= this.#budget) break;
      this.#kept.delete(oldest);
      this.#bytes -= entry.body.length;
    }
    return body;
  }

  forget(): void {
    this.#kept.clear();
    this.#bytes = 0;
  }
}
