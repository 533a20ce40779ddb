import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { directReader } from './sqlite.ts';
import type { Database } from './schema.ts';

/** Stands for the n-th argument while the query is compiled. */
class Placeholder {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

export interface Prepared<A extends unknown[], R> {
  all(...args: A): Promise<R[]>;
  first(...args: A): Promise<R | undefined>;
  run(...args: A): Promise<QueryResult<R>>;
  /** The same query on another executor, such as a transaction. */
  on(executor: Kysely<Database>): Prepared<A, R>;
}

/**
 * A hot query, built and compiled once: each run only puts in its arguments, and SQLite reuses
 * its prepared statement for the same text. The builder must pass its arguments on as plain
 * values (no lists, no conditions on them); it is called once, with stand-ins. On SQLite a read
 * outside a transaction runs on the reader handle at once; everything else goes through the
 * executor (a transaction's writes on the writer, waits for a busy database).
 */
export function prepare<A extends unknown[], R>(
  db: Kysely<Database>,
  build: (...args: A) => Compilable<R>,
): Prepared<A, R> {
  const standIns = Array.from({ length: build.length }, (_, index) => new Placeholder(index));
  const compiled = build(...(standIns as unknown as A)).compile();
  const slots = compiled.parameters.map((value) =>
    value instanceof Placeholder ? value.index : -1,
  );
  if (standIns.some((standIn) => !slots.includes(standIn.index))) {
    throw new Error(`A prepared query does not use all its arguments: ${compiled.sql}`);
  }
  const withArgs = (args: A): CompiledQuery<R> => ({
    ...compiled,
    parameters: slots.map((slot, index) => (slot < 0 ? compiled.parameters[index] : args[slot])),
  });
  const direct = directReader(db);
  const execute = (executor: Kysely<Database>, args: A): Promise<QueryResult<R>> => {
    const query = withArgs(args);
    if (executor === db && direct !== undefined) {
      const result = direct.read<R>(query);
      if (result !== undefined) return Promise.resolve(result);
    }
    return executor.executeQuery(query);
  };
  const bound = (executor: Kysely<Database>): Prepared<A, R> => ({
    all: async (...args) => (await execute(executor, args)).rows,
    first: async (...args) => (await execute(executor, args)).rows[0],
    run: (...args) => execute(executor, args),
    on: bound,
  });
  return bound(db);
}

/** A set of prepared queries made once per open database. */
export function preparedPer<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const made = new WeakMap<K, T>();
  return (key) => {
    let set = made.get(key);
    if (set === undefined) {
      set = make(key);
      made.set(key, set);
    }
    return set;
  };
}
