/*
 * Turns the nodes of a parsed YAML document into plain values, collecting messages in `problems`
 * rather than throwing. A mapping is opened with `fields`, and the result is handed to `text`,
 * `number` or `id`; `list` opens a sequence, whose entries go back into `fields` or to `slot` and
 * `email`. A reader that can't give a value returns undefined or an empty list, which may also
 * just mean that an optional value is absent. A returned value can still have a problem against
 * it, so `problems` must be looked at before the values are used.
 */
import { isAlias, isMap, isScalar, isSeq, type Document, type LineCounter, type Node } from 'yaml';
import type { SlotNumber } from '../../../../contract/programmeSettings.ts';
import { CONTROL, CONTROL_IN_TEXT } from '../text.ts';
import type { Lined } from './plan.ts';

// The line-numbered field reader: it reads the values of the event file's mappings and lists,
// names every problem with its line, and goes on reading, so that one pass finds them all.

const MAX_ID = 2_147_483_647;
const MAX_TEXT = 200;
const MAX_LONG_TEXT = 10_000;
/**
 * Checks the shape only: one @ with something on both sides and no white space, so "a@b" passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Edit distance, to suggest the field that a misspelt one meant. */
function distance(a: string, b: string): number {
  // `previous[j]` is the cost of turning the letters of `a` handled so far into the first j
  // letters of `b`. Before any letter that takes j insertions, hence 0, 1, 2 and so on.
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of dropping a letter of `a`, adding one of `b`, or putting one in place of
      // the other, which is free when they match.
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

export type Value = Node | null;

/** The fields of one mapping, read once each. */
export interface Fields {
  line: number;
  value(name: string): Value;
  lineOf(name: string): number;
  /** Names that are no field of this mapping, said once the mapping's own name is known. */
  unknown: { name: string; line: number }[];
  known: readonly string[];
}

export class Reader {
  readonly problems: string[] = [];
  readonly #lines: LineCounter;
  readonly #doc: Document;

  /**
   * `lines` must be the counter that was filled while `doc` was parsed, as node offsets are looked
   * up in it.
   */
  constructor(doc: Document, lines: LineCounter) {
    this.#doc = doc;
    this.#lines = lines;
  }

  lineAt(offset: number): number {
    return this.#lines.linePos(offset).line;
  }

  /**
   * An absent node, or one without a source range, has no line of its own and takes the fallback.
   */
  lineOf(node: Value | undefined, fallback: number): number {
    const start = node?.range?.[0];
    return start === undefined ? fallback : this.lineAt(start);
  }

  fail(line: number, message: string): void {
    this.problems.push(`line ${line}: ${message}`);
  }

  /**
   * An alias gives the node at its anchor, so `lineOf` on the result is the anchor's line, not the
   * line where the alias stands.
   */
  resolve(node: Value | undefined): Value {
    if (node === undefined || node === null) return null;
    if (isAlias(node)) {
      const target = node.resolve(this.#doc) as Node | undefined;
      if (target === undefined) {
        this.fail(
          this.lineOf(node, 1),
          `*${node.source} names no anchor (&${node.source}) above it`,
        );
      }
      return target ?? null;
    }
    // An empty value ("title:") is no value.
    if (isScalar(node) && node.value === null) return null;
    return node;
  }

  /**
   * A mapping with only the known fields; undefined (and a problem) for anything else. Unknown
   * fields are named at once, or by `unknownFields` when the mapping's name is read from it.
   */
  fields(
    node: Value,
    what: string,
    known: readonly string[],
    line: number,
    options: { nameLater?: boolean } = {},
  ): Fields | undefined {
    const resolved = this.resolve(node);
    if (!isMap(resolved)) {
      this.fail(this.lineOf(resolved, line), `${what} must be a set of fields (name: value)`);
      return undefined;
    }
    const mapLine = this.lineOf(resolved, line);
    const values = new Map<string, { value: Value; line: number }>();
    const unknown: { name: string; line: number }[] = [];
    for (const pair of resolved.items) {
      const key = pair.key as Value;
      const keyLine = this.lineOf(key, mapLine);
      const name = isScalar(key) ? String(key.value) : undefined;
      if (name === undefined) {
        this.fail(keyLine, `${what}: a field name must be a plain word`);
      } else if (!known.includes(name)) {
        unknown.push({ name, line: keyLine });
      } else {
        const value = pair.value as Value;
        // The line is taken before aliases are followed, so it is where this mapping uses the
        // value; a missing value takes its key's line.
        values.set(name, { value, line: this.lineOf(value, keyLine) });
      }
    }
    const fields: Fields = {
      line: mapLine,
      // Aliases are followed on each call, so reading a field twice would report a missing anchor
      // twice.
      value: (name) => this.resolve(values.get(name)?.value),
      lineOf: (name) => values.get(name)?.line ?? mapLine,
      unknown,
      known,
    };
    // With `nameLater` the caller must call `unknownFields` itself, or the unknown names go
    // unreported.
    if (options.nameLater !== true) this.unknownFields(fields, what);
    return fields;
  }

  unknownFields(fields: Fields, what: string): void {
    for (const { name, line } of fields.unknown) {
      // Takes the first known field within two edits, not the nearest. "Title" is lowercased and
      // so 0 from "title"; "titel" is 2 away, since swapped letters count as two replacements.
      const near = fields.known.find((field) => distance(field, name.toLowerCase()) <= 2);
      this.fail(
        line,
        `unknown field "${name}" in ${what}` +
          (near === undefined
            ? ` (its fields are ${fields.known.join(', ')})`
            : ` (did you mean "${near}"?)`),
      );
    }
  }

  /** The entries of a list; beyond `max`, a problem at the first one over, which is not read. */
  list(node: Value, what: string, line: number, max = Number.POSITIVE_INFINITY): Value[] {
    const resolved = this.resolve(node);
    // A missing or empty list is no problem here; a caller that needs entries has to check for
    // them.
    if (resolved === null) return [];
    if (!isSeq(resolved)) {
      this.fail(this.lineOf(resolved, line), `${what} must be a list (lines starting with "- ")`);
      return [];
    }
    const items = resolved.items as Value[];
    if (items.length > max) {
      this.fail(
        this.lineOf(items[max] ?? null, line),
        `${what} has ${items.length} entries; an event holds at most ${max}`,
      );
      return items.slice(0, max);
    }
    // Entries are returned as they stand, aliases included. `fields` and `list` follow those
    // themselves, but `numberOf`, `slot` and `email` accept only a scalar, so an entry goes
    // through `resolve` first.
    return items;
  }

  text(
    fields: Fields,
    name: string,
    what: string,
    options: { required?: boolean; long?: boolean } = {},
  ): string | undefined {
    const node = fields.value(name);
    const line = fields.lineOf(name);
    if (node === null) {
      // A missing field has no line, so the mapping's line is named.
      if (options.required === true) this.fail(fields.line, `${what} has no ${name}`);
      return undefined;
    }
    // Numbers and booleans pass and become text: `name: 2024` gives "2024".
    if (!isScalar(node) || typeof node.value === 'object') {
      this.fail(line, `${what}: ${name} must be a text`);
      return undefined;
    }
    const text = String(node.value).trim();
    // An optional field written as "" gives an empty string, while one left bare gives undefined.
    if (text === '' && options.required === true) {
      this.fail(line, `${what}: ${name} is empty`);
      return undefined;
    }
    const max = options.long === true ? MAX_LONG_TEXT : MAX_TEXT;
    // Reading goes on after this, so a text can be reported both for length and for control
    // characters, and is still returned.
    if (text.length > max) this.fail(line, `${what}: ${name} is longer than ${max} characters`);
    // Line breaks and tabs belong in a description; no other text holds control characters.
    if ((options.long === true ? CONTROL_IN_TEXT : CONTROL).test(text)) {
      this.fail(line, `${what}: ${name} holds a control character`);
    }
    return text;
  }

  number(
    fields: Fields,
    name: string,
    what: string,
    range: { min: number; max: number; integer?: boolean },
  ): number | undefined {
    const node = fields.value(name);
    if (node === null) {
      this.fail(fields.line, `${what} has no ${name}`);
      return undefined;
    }
    return this.numberOf(node, `${what}: ${name}`, range, fields.lineOf(name));
  }

  numberOf(
    node: Value,
    what: string,
    range: { min: number; max: number; integer?: boolean },
    line: number,
  ): number | undefined {
    const value = isScalar(node) ? node.value : undefined;
    const kind = range.integer === true ? 'a whole number' : 'a number';
    // Both bounds are allowed. A quoted "2" is a string and is refused, as are YAML's .nan and
    // .inf. A 4 where 1 to 3 is asked for ends in "must be a whole number from 1 to 3, not 4".
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      (range.integer === true && !Number.isInteger(value)) ||
      value < range.min ||
      value > range.max
    ) {
      this.fail(
        this.lineOf(node, line),
        `${what} must be ${kind} from ${range.min} to ${range.max}` +
          (isScalar(node) ? `, not ${JSON.stringify(node.value)}` : ''),
      );
      return undefined;
    }
    return value;
  }

  /** A record's id, which stays with it: a whole number; undefined (and a problem) otherwise. */
  id(fields: Fields, listed: string, meaning: string): number | undefined {
    const node = fields.value('id');
    if (node === null) {
      this.fail(fields.line, `${listed} has no id (${meaning})`);
      return undefined;
    }
    const range = { min: 1, max: MAX_ID, integer: true };
    return this.numberOf(node, `${listed}: id`, range, fields.lineOf('id'));
  }

  slot(node: Value, what: string, line: number): SlotNumber | undefined {
    const value = this.numberOf(node, what, { min: 1, max: 3, integer: true }, line);
    // The cast rests on the range above: change the two together.
    return value as SlotNumber | undefined;
  }

  email(node: Value, what: string, line: number): Lined<string> | undefined {
    const at = this.lineOf(node, line);
    const text = isScalar(node) && typeof node.value === 'string' ? node.value.trim() : undefined;
    if (text === undefined || !EMAIL.test(text)) {
      this.fail(
        at,
        `${what} must be an attendee's e-mail address` +
          (isScalar(node) ? `, not ${JSON.stringify(node.value)}` : ''),
      );
      return undefined;
    }
    // Lowercased, so that spellings differing only in case compare equal; the line goes along for
    // problems found later.
    return { value: text.toLowerCase(), line: at };
  }
}
