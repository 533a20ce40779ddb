import type { Static, TSchema } from '@sinclair/typebox';
import fastJson from 'fast-json-stringify';

/** Writes a record through its contract schema: fields the schema does not name are left out. */
export function serializer<T extends TSchema>(schema: T): (value: Static<T>) => string {
  return fastJson(schema as object) as (value: Static<T>) => string;
}

/** A record through its schema, as UTF-8 bytes ready to be put into answers. */
export function bytesOf<T extends TSchema>(schema: T): (value: Static<T>) => Buffer {
  const write = serializer(schema);
  return (value) => Buffer.from(write(value));
}

const LIST_START = Buffer.from('{"data":[');
const LIST_END = Buffer.from(']}');
const RECORD_START = Buffer.from('{"data":');
const RECORD_END = Buffer.from('}');

/** `{"data":[…]}` from records already written; one copy of each. */
export function listAnswer(items: readonly Buffer[]): Buffer {
  let length = LIST_START.length + LIST_END.length + Math.max(0, items.length - 1);
  for (const item of items) length += item.length;
  const out = Buffer.allocUnsafe(length);
  let at = LIST_START.copy(out, 0);
  items.forEach((item, index) => {
    if (index > 0) out[at++] = 0x2c; // ,
    at += item.copy(out, at);
  });
  LIST_END.copy(out, at);
  return out;
}

/** `{"data":…}` around one record already written. */
export function recordAnswer(item: Buffer): Buffer {
  return Buffer.concat([RECORD_START, item, RECORD_END]);
}

const answers = new WeakMap<Buffer, Buffer>();

/** Like recordAnswer, for a record kept in memory: its answer is made once and kept with it. */
export function keptRecordAnswer(item: Buffer): Buffer {
  let answer = answers.get(item);
  if (answer === undefined) {
    answer = recordAnswer(item);
    answers.set(item, answer);
  }
  return answer;
}

/**
 * A list answer written once, from which personal answers are cut: most entries stay as they
 * were written, a few are replaced by another written form or left out. Only the ranges
 * between those few are copied, so the cost follows the changes, not the length.
 */
export class ListTemplate {
  readonly #whole: Buffer;
  /** Where each entry starts in `#whole`; one more offset marks the end of the last. */
  readonly #starts: number[];

  constructor(items: readonly Buffer[]) {
    this.#whole = listAnswer(items);
    this.#starts = [];
    let at = LIST_START.length;
    for (const item of items) {
      this.#starts.push(at);
      at += item.length + 1;
    }
    this.#starts.push(at);
  }

  get length(): number {
    return this.#starts.length - 1;
  }

  /** The answer with `changes` applied: an entry's index → its replacement, or null to leave it out. */
  compose(changes: ReadonlyMap<number, Buffer | null>): Buffer {
    if (changes.size === 0) return this.#whole;
    const count = this.length;
    const indices = [...changes.keys()].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
    // Pieces of entries (without separators) in order, then joined as a list.
    const pieces: Buffer[] = [];
    let next = 0;
    const keep = (from: number, to: number) => {
      if (to <= from) return;
      const start = this.#starts[from] as number;
      const end = (this.#starts[to] as number) - 1; // without the separator after the last
      pieces.push(this.#whole.subarray(start, end));
    };
    for (const index of indices) {
      keep(next, index);
      const replacement = changes.get(index);
      if (replacement !== null && replacement !== undefined) pieces.push(replacement);
      next = index + 1;
    }
    keep(next, count);
    return listAnswer(pieces);
  }
}
