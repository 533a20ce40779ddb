/*
 * Turns the bytes or text of an event file into an `EventPlan` of plain values, changing nothing
 * outside itself. `readEventFile` runs the stages in order: size, UTF-8, nesting depth, YAML
 * syntax, then content, and a failure in one of the first four throws an `ImportError` at once.
 * The content stage hands one `Reader` down through `readEvent` to a function for each kind of
 * record, and all of them add to its `problems` list and go on, so that one run reports as much as
 * it can. A reading function answers `undefined` for what it found wrong, and null, an empty text
 * or a default for what the file left out. A plan that comes back beside a non-empty `problems`
 * list is therefore incomplete or holds refused values, and a caller has to look at that list
 * first; `refusal` makes the error out of it.
 */
import path from 'node:path';
import {
  LineCounter,
  Parser,
  isAlias,
  isMap,
  isScalar,
  isSeq,
  parseDocument,
  type Document,
  type Node,
} from 'yaml';
import { isTimeZone } from '../../../contract/eventTime.ts';
import { SLOT_NUMBERS, type SlotNumber } from '../../../contract/programmeSettings.ts';
import { ImportError } from './attendees.ts';
import { CsvError, decodeUtf8 } from './csv.ts';
import { CONTROL, CONTROL_IN_TEXT } from './text.ts';

// The event file, which an organiser writes by hand and keeps in version control: YAML, or
// JSON (which YAML reads as well). It is read whole and checked before anything is changed;
// every problem is named with its line.

/** The app knows the panel discussions by these ids, each bound to one slot. */
export const PANEL_IDS: Readonly<Record<SlotNumber, number>> = { 1: 13, 2: 14, 3: 15 };
/** The app shows location 1 as the venue, with its own area map. */
export const VENUE_ID = 1;

/** This server's own map page of a location, where a location without a map address points. */
export const ownMapPage = (locationId: number) => `/maps/${locationId}`;

/**
 * The largest signed 32-bit integer; `Reader.id` takes ids from 1 up to and including it.
 */
const MAX_ID = 2_147_483_647;
const MAX_PLACES = 100_000;
/**
 * Counted by `Reader.text` on the trimmed text, in JavaScript string units, so that a character
 * outside the basic plane, such as an emoji, counts as two or more.
 */
const MAX_TEXT = 200;
const MAX_LONG_TEXT = 10_000;
// What an event holds at most: far beyond any real one (a two-day event has a few dozen agenda
// items and workspaces), and small enough that every answer built from it stays light.
export const EVENT_CAPS = {
  agendaItemsPerDay: 100,
  workspaces: 300,
  panels: 3,
  locations: 300,
  hosts: 20,
} as const;
/**
 * Compared with the size in bytes before anything is decoded or parsed, so that an oversized file
 * costs no parsing.
 */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

/**
 * A value that keeps its line, so that a check made after the file is read can still name the
 * place.
 */
export interface Lined<T> {
  value: T;
  line: number;
}

/**
 * Only path arithmetic stands behind these values: `readPicture` does not touch the disk, so a
 * plan without problems does not mean that the picture exists.
 */
export interface PicturePlan {
  /** As the file names it, relative to the file's folder. */
  name: string;
  /** Absolute. */
  file: string;
  /** The event file's folder, which the picture must be inside of. */
  folder: string;
  line: number;
}

export interface AgendaPlan {
  line: number;
  /**
   * The trimmed text from the file. Here it is checked as a text that is not empty, and its form
   * as a time is not looked at.
   */
  time: string;
  name: string;
  location: string | null;
  /** The speaker's e-mail address, lower-cased. */
  speaker: Lined<string> | null;
  /** Set for the attendee's workspace session of that slot. */
  slot: SlotNumber | null;
}

export interface DayPlan {
  /** YYYY-MM-DD. */
  date: string;
  line: number;
  agenda: AgendaPlan[];
}

/**
 * Zero places is a valid value: the slot is then listed in the capacity, with no room in it.
 */
export interface PlacesPlan {
  slot: SlotNumber;
  places: number;
  line: number;
}

/**
 * Workspaces and panel discussions share this shape and one space of ids. `panel` tells them
 * apart, and a panel's capacity has exactly one entry, the slot it is bound to.
 */
export interface WorkspacePlan {
  line: number;
  id: number;
  panel: boolean;
  /** How messages name it: "workspace 3", "panel 13". */
  label: string;
  title: string;
  subtitle: string;
  description: string;
  picture: PicturePlan | null;
  /**
   * Empty when the file names none, unlike an agenda item's location, which is then null.
   */
  location: string;
  hosts: Lined<string>[];
  /** The slots it is offered in, with their places. */
  capacity: PlacesPlan[];
  bookable: boolean;
}

export interface LocationPlan {
  line: number;
  id: number;
  label: string;
  name: string;
  description: string;
  picture: PicturePlan | null;
  address: string;
  lat: number;
  lng: number;
  /**
   * Filled even when the file gives no map: `readLocation` then puts in the server's own page, so
   * location 7 gets "/maps/7".
   */
  map: string;
}

/** The zone of an event file that names none: its times are then read as UTC. */
export const DEFAULT_TIME_ZONE = 'UTC';

export interface EventPlan {
  name: string;
  /** The zone in which the agenda's times are meant (an IANA name, "Europe/Berlin"). */
  timeZone: string;
  /**
   * In the file's order. Dates that do not ascend are reported as a problem but stay in the plan
   * as they were written.
   */
  days: [DayPlan, DayPlan];
  /** The workspaces, then the panel discussions, in the file's order. */
  workspaces: WorkspacePlan[];
  /** The venue, then the other locations. */
  locations: LocationPlan[];
}

/**
 * This list and the ones below are both the check and the help text: a name missing from its list
 * is refused as unknown, and the lists supply the suggestions. A new field therefore has to be
 * added here as well as in the function that reads it.
 */
export const EVENT_FIELDS = [
  'name',
  'days',
  'timezone',
  'workspaces',
  'panels',
  'venue',
  'locations',
] as const;
export const DAY_FIELDS = ['date', 'agenda'] as const;
export const AGENDA_FIELDS = ['time', 'name', 'location', 'speaker', 'slot'] as const;
const COMMON_WORKSPACE_FIELDS = [
  'title',
  'subtitle',
  'description',
  'picture',
  'location',
  'hosts',
  'capacity',
  'bookable',
] as const;
/**
 * The panel list differs from this one by `slot`, which a panel needs because its id follows from
 * it. The shared part is read by `readCommon` for both.
 */
export const WORKSPACE_FIELDS = ['id', ...COMMON_WORKSPACE_FIELDS] as const;
export const PANEL_FIELDS = ['id', 'slot', ...COMMON_WORKSPACE_FIELDS] as const;
const COMMON_LOCATION_FIELDS = [
  'name',
  'description',
  'picture',
  'address',
  'lat',
  'lng',
  'map',
] as const;
export const LOCATION_FIELDS = ['id', ...COMMON_LOCATION_FIELDS] as const;

/**
 * One @ with something on both sides and no white space. It asks for no dot, so "a@b" passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * `refusal` lists this many problems and then gives the number of the rest.
 */
const MAX_PROBLEMS = 50;
// An event file nests four or five levels; a deeper one is a mistake or an attack, and past a
// few thousand levels the reader would run out of stack.
const MAX_DEPTH = 32;

/**
 * The few parts of the parser's syntax tokens that the depth check needs. A document token wraps
 * its content in `value`, and a collection holds `items`, whose keys can be collections too.
 */
type CstToken = { type: string; offset: number; value?: CstToken; items?: CstItem[] };
type CstItem = { key?: CstToken | null; value?: CstToken };

/** Where the lists and mappings first nest deeper than MAX_DEPTH: its offset, if they do. */
function tooDeep(source: string): number | undefined {
  const stack: { token: CstToken; depth: number }[] = [];
  // The raw token parser is enough here, and it builds no document nodes. It is given no line
  // counter, which is why the caller counts the lines up to the offset itself.
  for (const token of new Parser().parse(source)) {
    stack.push({ token: token as CstToken, depth: 0 });
  }
  // Walked with a stack of our own: the file's depth must not become the program's.
  while (stack.length > 0) {
    const { token, depth } = stack.pop() as { token: CstToken; depth: number };
    // The outermost collection has depth 0 and what it holds depth 1. A number inside 32 nested
    // lists is at depth 32 and passes; inside 33 lists it is at depth 33 and is refused.
    if (depth > MAX_DEPTH) return token.offset;
    if (token.value !== undefined && typeof token.value === 'object') {
      // The depth stays the same, because a document around its content is no level of nesting.
      stack.push({ token: token.value, depth });
    }
    // Tokens without `items`, such as plain texts, end the walk of their branch.
    for (const item of token.items ?? []) {
      // Keys are walked as well as values, since YAML lets a list or a mapping stand as a key and
      // nesting could go on there.
      if (item.key !== undefined && item.key !== null)
        stack.push({ token: item.key, depth: depth + 1 });
      if (item.value !== undefined) stack.push({ token: item.value, depth: depth + 1 });
    }
  }
  return undefined;
}

/** Edit distance, to suggest the field that a misspelt one meant. */
function distance(a: string, b: string): number {
  // Keeps two rows of the Levenshtein table. `previous[j]` is the distance from the first i - 1
  // characters of `a` to the first j of `b`, and the starting row says that j insertions build
  // those j characters from nothing. For "title" and "titel" the result is 2, which is still close
  // enough for a suggestion.
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of dropping a character of `a`, adding one of `b`, or going on diagonally,
      // which is free when the two characters are equal.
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

type Value = Node | null;

/** The fields of one mapping, read once each. */
interface Fields {
  line: number;
  /**
   * Null for a field that is absent, one with an empty value, and an alias without an anchor; the
   * last has been reported by then.
   */
  value(name: string): Value;
  /**
   * The line of the field's value, or of its name where the value has no position, or of the
   * mapping when the field is absent.
   */
  lineOf(name: string): number;
  /** Names that are no field of this mapping, said once the mapping's own name is known. */
  unknown: { name: string; line: number }[];
  known: readonly string[];
}

/**
 * Typed access to the parsed document, with one shared list of problems. A method that refuses a
 * value records the reason before it answers `undefined`, so its callers drop the record without a
 * message of their own.
 */
class Reader {
  readonly problems: string[] = [];
  readonly #lines: LineCounter;
  readonly #doc: Document;

  constructor(doc: Document, lines: LineCounter) {
    this.#doc = doc;
    this.#lines = lines;
  }

  /**
   * Works once `parseDocument` has run with the same counter, which learns the line starts during
   * that parse.
   */
  lineAt(offset: number): number {
    return this.#lines.linePos(offset).line;
  }

  /**
   * An absent node and a node without a source range have no position, so the caller passes the
   * nearest line it knows.
   */
  lineOf(node: Value | undefined, fallback: number): number {
    const start = node?.range?.[0];
    return start === undefined ? fallback : this.lineAt(start);
  }

  fail(line: number, message: string): void {
    this.problems.push(`line ${line}: ${message}`);
  }

  /**
   * Brings the different forms of "nothing there" down to null and follows an alias to its anchor.
   * Nodes taken straight out of a list or a mapping have to pass through here before their type is
   * tested, or an alias would be refused as the wrong type.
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
      // The result is the anchor's own node, so a line taken from it is that of the anchor and not
      // of the alias. `fields` therefore takes its lines from the values before they are resolved.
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
      // A key that is a number or a boolean becomes its text and is then refused as an unknown
      // field. A list, mapping or alias as a key has no name to report and gets its own message.
      const name = isScalar(key) ? String(key.value) : undefined;
      if (name === undefined) {
        this.fail(keyLine, `${what}: a field name must be a plain word`);
      } else if (!known.includes(name)) {
        // Set aside rather than reported, because the best name for the record may depend on an id
        // that is still to be read from these fields.
        unknown.push({ name, line: keyLine });
      } else {
        const value = pair.value as Value;
        // No name overwrites an earlier one here: a field given twice has already stopped the file
        // as a syntax problem.
        values.set(name, { value, line: this.lineOf(value, keyLine) });
      }
    }
    const fields: Fields = {
      line: mapLine,
      value: (name) => this.resolve(values.get(name)?.value),
      lineOf: (name) => values.get(name)?.line ?? mapLine,
      unknown,
      known,
    };
    // A caller that passes `nameLater` has to call `unknownFields` itself, or the unknown names go
    // unreported.
    if (options.nameLater !== true) this.unknownFields(fields, what);
    return fields;
  }

  unknownFields(fields: Fields, what: string): void {
    for (const { name, line } of fields.unknown) {
      // Takes the first field within two edits in the order of the list, not the nearest. "lag" in
      // a location is one edit from both "lat" and "lng", and "lat" is suggested because it comes
      // first. Only the file's spelling is lower-cased, so "Title" leads to "title".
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
    // A list that is absent or empty is no problem here; a caller that needs entries checks the
    // number itself, as `readEvent` does for the days.
    if (resolved === null) return [];
    if (!isSeq(resolved)) {
      this.fail(this.lineOf(resolved, line), `${what} must be a list (lines starting with "- ")`);
      return [];
    }
    const items = resolved.items as Value[];
    if (items.length > max) {
      // `items[max]` is the first entry too many, as positions count from 0: with a cap of 3 it is
      // the fourth. The entries within the cap are still read, so their own problems show in the
      // same run.
      this.fail(
        this.lineOf(items[max] ?? null, line),
        `${what} has ${items.length} entries; an event holds at most ${max}`,
      );
      return items.slice(0, max);
    }
    // The entries are not resolved yet: `fields` does that for mappings, and `readHosts` does it
    // for addresses.
    return items;
  }

  /**
   * Answers `undefined` for an absent field, and for an optional one that is present but blank the
   * empty text. Callers that need to tell "not given" from "given empty" can rely on that.
   */
  text(
    fields: Fields,
    name: string,
    what: string,
    options: { required?: boolean; long?: boolean } = {},
  ): string | undefined {
    const node = fields.value(name);
    const line = fields.lineOf(name);
    if (node === null) {
      // An absent field has no line of its own, so the mapping that lacks it is named.
      if (options.required === true) this.fail(fields.line, `${what} has no ${name}`);
      return undefined;
    }
    if (!isScalar(node) || typeof node.value === 'object') {
      this.fail(line, `${what}: ${name} must be a text`);
      return undefined;
    }
    // Numbers and booleans are taken as texts, so that `name: 2030` needs no quotes and reads as
    // "2030".
    const text = String(node.value).trim();
    if (text === '' && options.required === true) {
      this.fail(line, `${what}: ${name} is empty`);
      return undefined;
    }
    const max = options.long === true ? MAX_LONG_TEXT : MAX_TEXT;
    // A text that is too long, or one with control characters, is reported and still returned, so
    // the record stays in the plan and later checks can go on with it.
    if (text.length > max) this.fail(line, `${what}: ${name} is longer than ${max} characters`);
    // Line breaks and tabs belong in a description; no other text holds control characters.
    if ((options.long === true ? CONTROL_IN_TEXT : CONTROL).test(text)) {
      this.fail(line, `${what}: ${name} holds a control character`);
    }
    return text;
  }

  /**
   * For required numbers: an absent one is a problem here, whereas callers of `numberOf` deal with
   * absence themselves beforehand.
   */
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
    // Nothing is converted: a quoted "24" is a text and is refused. Both ends of the range are
    // allowed, and YAML's infinities and not-a-number fail the test for finite values.
    const value = isScalar(node) ? node.value : undefined;
    const kind = range.integer === true ? 'a whole number' : 'a number';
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
    // The cast holds because the value is either `undefined` or a whole number from 1 to 3.
    return value as SlotNumber | undefined;
  }

  /**
   * Takes a node that is already resolved, and lower-cases the address so that two spellings of it
   * compare as equal.
   */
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
    return { value: text.toLowerCase(), line: at };
  }
}

function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  // JavaScript rolls impossible dates over instead of refusing them, so the date is written out
  // again and compared: "2030-02-30" becomes 2030-03-02, which differs, and is refused. Months
  // count from 0 here, hence the - 1.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Reads the whole file. Answers the plan with the problems found in it, each named by its line
 * (the plan then leaves out what is wrong, so that the rest can still be checked); throws the
 * refusal when not even that can be read.
 */
export function readEventFile(
  data: Uint8Array | string,
  file: string,
): { plan: EventPlan; problems: string[] } {
  // A string's length counts its units and not its bytes, so both forms of input are brought to
  // bytes before the limit applies.
  const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (bytes > MAX_FILE_BYTES) {
    throw new ImportError([
      `the file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB, which no event file needs`,
    ]);
  }
  let source: string;
  try {
    source = typeof data === 'string' ? data : decodeUtf8(data);
  } catch (error) {
    // `decodeUtf8` already names the line in its message. Only the type of the error changes, so
    // that a caller meets the same refusal for an encoding problem as for any other.
    if (error instanceof CsvError) throw new ImportError([error.message]);
    throw error;
  }
  // The UTF-8 decoder drops a byte order mark by itself; this is for input that arrives as a
  // string. It has to happen before the parse, since offsets and lines refer to the text without
  // it.
  if (source.startsWith('\uFEFF')) source = source.slice(1);
  const lines = new LineCounter();
  // Has to come before `parseDocument`, which builds the nested nodes and is the step that a very
  // deep file could exhaust.
  const deep = tooDeep(source);
  if (deep !== undefined) {
    const line = source.slice(0, deep).split('\n').length;
    throw new ImportError([
      `line ${line}: lists and mappings nest more than ${MAX_DEPTH} levels deep here`,
    ]);
  }
  // `uniqueKeys` turns a repeated field into an error instead of letting one value win unnoticed.
  // Without `prettyErrors` the messages carry no position or excerpt of their own, and the line is
  // added below in the same form as for every other problem.
  const doc = parseDocument(source, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const reader = new Reader(doc, lines);
  for (const problem of [...doc.errors, ...doc.warnings]) {
    reader.fail(reader.lineAt(problem.pos[0]), SYNTAX_HINTS[problem.code] ?? problem.message);
  }
  // Warnings stop the file as well as errors. The content is not read after a syntax problem,
  // because the tree may then differ from what was written and would give misleading follow-up
  // messages.
  if (reader.problems.length > 0) throw refusal(reader.problems);
  if (doc.contents === null) throw new ImportError(['the file is empty']);

  // The folder is made absolute here, so picture paths do not depend on the working directory
  // later on.
  const plan = readEvent(reader, doc.contents as Node, path.dirname(path.resolve(file)));
  // There is no plan when the root is no mapping or when one of the first two days cannot be
  // built. Each of these has left at least one problem to refuse with.
  if (plan === undefined) throw refusal(reader.problems);
  return { plan, problems: reader.problems };
}

/**
 * Plainer wording for two of the parser's error codes; any other code keeps the parser's own
 * message.
 */
const SYNTAX_HINTS: Partial<Record<string, string>> = {
  BLOCK_AS_IMPLICIT_KEY:
    'a text with ": " in it must be in quotes, e.g. name: "Keynote: what matters"',
  DUPLICATE_KEY: 'a field is given twice',
};

const lineOfProblem = (problem: string) =>
  Number(/^line (\d+):/.exec(problem)?.[1] ?? Number.POSITIVE_INFINITY);

/** The refusal of a whole file: its problems in the order of their lines. */
export function refusal(problems: string[]): ImportError {
  const sorted = [...problems].sort((a, b) => lineOfProblem(a) - lineOfProblem(b));
  // With 53 problems, 50 are listed and the last entry reads "… and 3 more"; with 50 or fewer,
  // `more` is not positive and all are listed.
  const more = sorted.length - MAX_PROBLEMS;
  return new ImportError(
    more > 0 ? [...sorted.slice(0, MAX_PROBLEMS), `… and ${more} more`] : sorted,
  );
}

/**
 * Reads every section before deciding whether a plan can be made, and makes the checks that span
 * several records: the order of the days, and slots and ids that appear twice.
 */
function readEvent(reader: Reader, root: Node, folder: string): EventPlan | undefined {
  const event = reader.fields(root, 'the event file', EVENT_FIELDS, 1);
  if (event === undefined) return undefined;
  const name = reader.text(event, 'name', 'the event', { required: true });
  const timeZone = reader.text(event, 'timezone', 'the event');
  if (timeZone !== undefined && !isTimeZone(timeZone)) {
    reader.fail(
      event.lineOf('timezone'),
      `the event: "${timeZone}" is no time zone; write its name, such as Europe/Berlin`,
    );
  }

  // No cap is passed, because the number has to be exactly two and the test below says so in its
  // own words.
  const dayNodes = reader.list(event.value('days'), 'days', event.lineOf('days'));
  if (dayNodes.length !== 2) {
    reader.fail(
      event.lineOf('days'),
      `the event has two days, each with its date and agenda; the file has ${dayNodes.length}`,
    );
  }
  // Days beyond the second are read too, for the sake of their problems, though the plan takes
  // only the first two.
  const days = dayNodes.map((node, index) =>
    readDay(reader, node, index + 1, event.lineOf('days')),
  );
  const [first, second] = days;
  // Comparing the texts is enough: in YYYY-MM-DD the order of the characters is the order of time,
  // as "2030-09-30" < "2030-10-01" shows. Equal dates are refused as well.
  if (first !== undefined && second !== undefined && first.date >= second.date) {
    reader.fail(
      second.line,
      `the second day (${second.date}) must come after the first (${first.date})`,
    );
  }
  // One map for all days, since a slot may stand in the agenda once in the whole event and not
  // once a day.
  const seenSlots = new Map<SlotNumber, number>();
  for (const item of days.flatMap((day) => day?.agenda ?? [])) {
    if (item.slot === null) continue;
    const earlier = seenSlots.get(item.slot);
    if (earlier !== undefined) {
      reader.fail(item.line, `slot ${item.slot} is already in the agenda on line ${earlier}`);
    }
    seenSlots.set(item.slot, item.line);
  }

  const workspaces: WorkspacePlan[] = [];
  // Shared by workspaces and panels, which draw on the same ids.
  const ids = new Map<number, number>();
  // A repeated id is reported, but its record still joins the plan, so that whoever checks the
  // plan further sees that record too.
  const remember = (plan: WorkspacePlan | undefined) => {
    if (plan === undefined) return;
    const earlier = ids.get(plan.id);
    if (earlier !== undefined) {
      reader.fail(plan.line, `the id ${plan.id} is already given on line ${earlier}`);
    }
    ids.set(plan.id, plan.line);
    workspaces.push(plan);
  };
  reader
    .list(
      event.value('workspaces'),
      'workspaces',
      event.lineOf('workspaces'),
      EVENT_CAPS.workspaces,
    )
    .forEach((node, index) => remember(readWorkspace(reader, node, index, folder)));
  const panelSlots = new Map<SlotNumber, number>();
  const panelNodes = reader.list(
    event.value('panels'),
    'panels',
    event.lineOf('panels'),
    EVENT_CAPS.panels,
  );
  for (const node of panelNodes) {
    const panel = readPanel(reader, node, folder);
    if (panel === undefined) continue;
    // The cast holds because `readPanel` takes the id from `PANEL_IDS`, of which this map is the
    // inverse.
    const slot = PANEL_SLOTS.get(panel.id) as SlotNumber;
    const earlier = panelSlots.get(slot);
    if (earlier !== undefined) {
      reader.fail(panel.line, `slot ${slot} already has its panel discussion, on line ${earlier}`);
      // Two panels of one slot also have the same id. Leaving here keeps the second one out of
      // `remember`, which would report the same mistake again as a repeated id.
      continue;
    }
    panelSlots.set(slot, panel.line);
    remember(panel);
  }

  const locations: LocationPlan[] = [];
  const venueNode = event.value('venue');
  if (venueNode === null) {
    reader.fail(
      event.line,
      'the venue is missing: the app shows location 1 as the venue, with its area map',
    );
  } else {
    const venue = readLocation(reader, venueNode, 'the venue', event.lineOf('venue'), folder, true);
    // Comes before the other locations are read, which is what puts the venue first in the plan.
    if (venue !== undefined) locations.push(venue);
  }
  // The venue's id need not be in here, because `readLocation` refuses that id for any other
  // location.
  const locationIds = new Map<number, number>();
  reader
    .list(event.value('locations'), 'locations', event.lineOf('locations'), EVENT_CAPS.locations)
    .forEach((node, index) => {
      const location = readLocation(
        reader,
        node,
        `location #${index + 1} of the list`,
        event.lineOf('locations'),
        folder,
        false,
      );
      if (location === undefined) return;
      const earlier = locationIds.get(location.id);
      if (earlier !== undefined) {
        reader.fail(
          location.line,
          `the location id ${location.id} is already given on line ${earlier}`,
        );
      }
      locationIds.set(location.id, location.line);
      locations.push(location);
    });

  // Left until the end on purpose of order: workspaces, panels and locations have been read by
  // now, so their problems are reported even when a day is unusable.
  if (first === undefined || second === undefined) return undefined;
  return {
    name: name ?? '',
    timeZone: timeZone !== undefined && isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE,
    days: [first, second],
    workspaces,
    locations,
  };
}

/**
 * `PANEL_IDS` turned round: 13 gives slot 1, 14 slot 2 and 15 slot 3. It also serves to keep
 * workspaces away from these ids.
 */
const PANEL_SLOTS = new Map(SLOT_NUMBERS.map((slot) => [PANEL_IDS[slot], slot]));

function readDay(reader: Reader, node: Value, number: number, line: number): DayPlan | undefined {
  const what = `day ${number}`;
  const fields = reader.fields(node, what, DAY_FIELDS, line);
  if (fields === undefined) return undefined;
  const date = reader.text(fields, 'date', what, { required: true });
  if (date !== undefined && !isRealDate(date)) {
    reader.fail(fields.lineOf('date'), `${what}: "${date}" is no date; write it YYYY-MM-DD`);
  }
  // Read even when the date is missing, so that the problems of the agenda come out in the same
  // run. An item that cannot be used is left out and the others stay.
  const agenda: AgendaPlan[] = [];
  reader
    .list(
      fields.value('agenda'),
      `${what}: agenda`,
      fields.lineOf('agenda'),
      EVENT_CAPS.agendaItemsPerDay,
    )
    .forEach((item, index) => {
      const plan = readAgendaItem(reader, item, `${what}, agenda item ${index + 1}`, fields.line);
      if (plan !== undefined) agenda.push(plan);
    });
  // Only a missing or unreadable date costs the day its place in the plan; one that is no real
  // date has been reported above and stays.
  if (date === undefined) return undefined;
  return { date, line: fields.line, agenda };
}

function readAgendaItem(
  reader: Reader,
  node: Value,
  what: string,
  line: number,
): AgendaPlan | undefined {
  const fields = reader.fields(node, what, AGENDA_FIELDS, line);
  if (fields === undefined) return undefined;
  const time = reader.text(fields, 'time', what, { required: true });
  const name = reader.text(fields, 'name', what, { required: true });
  const location = reader.text(fields, 'location', what);
  const speakerNode = fields.value('speaker');
  // Null means that no speaker was given, which is fine, and `undefined` that the one given was
  // refused. `slot` below follows the same rule, and only `undefined` drops the item.
  const speaker =
    speakerNode === null
      ? null
      : reader.email(speakerNode, `${what}: speaker`, fields.lineOf('speaker'));
  const slotNode = fields.value('slot');
  const slot =
    slotNode === null ? null : reader.slot(slotNode, `${what}: slot`, fields.lineOf('slot'));
  if (time === undefined || name === undefined || speaker === undefined || slot === undefined) {
    return undefined;
  }
  return { line: fields.line, time, name, location: location ?? null, speaker, slot };
}

function readPicture(
  reader: Reader,
  fields: Fields,
  what: string,
  folder: string,
): PicturePlan | null | undefined {
  const name = reader.text(fields, 'picture', what);
  // Null is "no picture" and keeps the record; `undefined`, further down, is "a refused picture"
  // and drops it.
  if (name === undefined || name === '') return null;
  const line = fields.lineOf('picture');
  const file = path.resolve(folder, name);
  // The path is judged after it is resolved, so detours count by where they end. From the folder
  // /event, "img/a.png" stays inside, while "img/../../a.png" comes out as "../a.png" and is
  // refused. On Windows a path on another drive has no relative form and stays absolute, hence the
  // last of the three tests.
  const relative = path.relative(folder, file);
  if (path.isAbsolute(name) || relative.startsWith('..') || path.isAbsolute(relative)) {
    reader.fail(
      line,
      `${what}: the picture "${name}" must be a file beside the event file (a name relative to its folder)`,
    );
    return undefined;
  }
  return { name, file, folder, line };
}

function readCapacity(reader: Reader, fields: Fields, what: string): PlacesPlan[] | undefined {
  const node = fields.value('capacity');
  const line = fields.lineOf('capacity');
  if (node === null) {
    reader.fail(
      fields.line,
      `${what} has no capacity (the places in each slot it is offered in, e.g. {1: 24, 2: 24})`,
    );
    return undefined;
  }
  if (!isMap(node) || node.items.length === 0) {
    reader.fail(
      line,
      `${what}: capacity must give the places per slot, e.g. {1: 24, 2: 24, 3: 24}`,
    );
    return undefined;
  }
  const capacity: PlacesPlan[] = [];
  // Only noted, so that the remaining slots are still checked; one bad entry then makes the whole
  // capacity `undefined`.
  let ok = true;
  for (const pair of node.items) {
    const key = pair.key as Value;
    const keyLine = reader.lineOf(key, line);
    // JSON writes the slot as a text.
    const slotValue = isScalar(key) ? Number(key.value) : Number.NaN;
    if (!SLOT_NUMBERS.includes(slotValue as SlotNumber)) {
      reader.fail(
        keyLine,
        `${what}: capacity names the slot ${isScalar(key) ? JSON.stringify(key.value) : '?'}; the slots are 1, 2 and 3`,
      );
      ok = false;
      continue;
    }
    const places = reader.numberOf(
      reader.resolve(pair.value as Value),
      `${what}: the places in slot ${slotValue}`,
      { min: 0, max: MAX_PLACES, integer: true },
      keyLine,
    );
    if (places === undefined) ok = false;
    else capacity.push({ slot: slotValue as SlotNumber, places, line: keyLine });
  }
  if (!ok) return undefined;
  // The order of the slots in the plan does not depend on the file: {3: 10, 1: 24} gives slot 1
  // and then slot 3.
  return capacity.sort((a, b) => a.slot - b.slot);
}

/**
 * No hosts at all gives an empty list and no problem. One refused or repeated address makes the
 * result `undefined`, after the rest of the list has been checked.
 */
function readHosts(reader: Reader, fields: Fields, what: string): Lined<string>[] | undefined {
  const hosts: Lined<string>[] = [];
  let ok = true;
  const seen = new Set<string>();
  const hostNodes = reader.list(
    fields.value('hosts'),
    `${what}: hosts`,
    fields.lineOf('hosts'),
    EVENT_CAPS.hosts,
  );
  for (const node of hostNodes) {
    const host = reader.email(reader.resolve(node), `${what}: a host`, fields.lineOf('hosts'));
    if (host === undefined) {
      ok = false;
      continue;
    }
    if (seen.has(host.value)) {
      reader.fail(host.line, `${what}: ${host.value} is named twice among the hosts`);
      ok = false;
    }
    seen.add(host.value);
    hosts.push(host);
  }
  return ok ? hosts : undefined;
}

function readBookable(reader: Reader, fields: Fields, what: string): boolean | undefined {
  const node = fields.value('bookable');
  // A workspace can be booked unless the file says otherwise. The value has to be a real boolean,
  // so the quoted text "false" is refused instead of being taken as true.
  if (node === null) return true;
  if (!isScalar(node) || typeof node.value !== 'boolean') {
    reader.fail(fields.lineOf('bookable'), `${what}: bookable must be true or false`);
    return undefined;
  }
  return node.value;
}

/**
 * Reads all the shared fields before it tests any result, so that a workspace with a wrong picture
 * and a wrong capacity gets both messages at once.
 */
function readCommon(
  reader: Reader,
  fields: Fields,
  what: string,
  folder: string,
): Omit<WorkspacePlan, 'id' | 'panel' | 'label' | 'line'> | undefined {
  const title = reader.text(fields, 'title', what, { required: true });
  const subtitle = reader.text(fields, 'subtitle', what) ?? '';
  const description = reader.text(fields, 'description', what, { long: true }) ?? '';
  const location = reader.text(fields, 'location', what) ?? '';
  const picture = readPicture(reader, fields, what, folder);
  const hosts = readHosts(reader, fields, what);
  const capacity = readCapacity(reader, fields, what);
  const bookable = readBookable(reader, fields, what);
  if (
    title === undefined ||
    picture === undefined ||
    hosts === undefined ||
    capacity === undefined ||
    bookable === undefined
  ) {
    return undefined;
  }
  return { title, subtitle, description, picture, location, hosts, capacity, bookable };
}

function readWorkspace(
  reader: Reader,
  node: Value,
  index: number,
  folder: string,
): WorkspacePlan | undefined {
  const listed = `workspace #${index + 1} of the list`;
  const fields = reader.fields(node, listed, WORKSPACE_FIELDS, 1, { nameLater: true });
  if (fields === undefined) return undefined;
  // The id comes first because the record's name in all later messages depends on it: "workspace
  // 7" once it is known, "workspace #3 of the list" until then.
  let id = reader.id(fields, listed, 'a number that stays with it, as the app shows it');
  if (id !== undefined && PANEL_SLOTS.has(id)) {
    reader.fail(
      fields.lineOf('id'),
      `workspace ${id}: the ids 13, 14 and 15 are the panel discussions of slots 1, 2 and 3 ` +
        '(the app knows them by these ids); describe it under panels, or give it another id',
    );
    // The record is bound to be dropped now, but reading goes on under its list position to find
    // what else is wrong with it.
    id = undefined;
  }
  const what = id === undefined ? listed : `workspace ${id}`;
  reader.unknownFields(fields, what);
  const common = readCommon(reader, fields, what, folder);
  if (id === undefined || common === undefined) return undefined;
  return { line: fields.line, id, panel: false, label: what, ...common };
}

function readPanel(reader: Reader, node: Value, folder: string): WorkspacePlan | undefined {
  const fields = reader.fields(node, 'a panel discussion', PANEL_FIELDS, 1, { nameLater: true });
  if (fields === undefined) return undefined;
  const slotNode = fields.value('slot');
  let slot: SlotNumber | undefined;
  if (slotNode === null) {
    reader.fail(fields.line, 'a panel discussion has no slot (1, 2 or 3: the slot it is bound to)');
  } else {
    slot = reader.slot(slotNode, 'a panel discussion: slot', fields.lineOf('slot'));
  }
  // The id is derived from the slot and not read from the file: slot 2 makes this panel 14.
  const id = slot === undefined ? undefined : PANEL_IDS[slot];
  const what = id === undefined ? 'a panel discussion' : `panel ${id}`;
  reader.unknownFields(fields, what);
  const idNode = fields.value('id');
  // An id in the file is optional and serves as a cross-check. The comparison is strict, so a
  // quoted "14" does not match 14. After a mismatch the panel stays in the plan with the derived
  // id.
  if (idNode !== null && id !== undefined) {
    const given = isScalar(idNode) ? idNode.value : undefined;
    if (given !== id) {
      reader.fail(
        fields.lineOf('id'),
        `the panel discussion of slot ${slot} is panel ${id} in the app, not ${JSON.stringify(given)}`,
      );
    }
  }
  const common = readCommon(reader, fields, what, folder);
  if (slot === undefined || id === undefined || common === undefined) return undefined;
  // A panel for slot 2 passes with {2: 250}. With {1: 100, 2: 100} the offered slots are 1 and 2,
  // and it is refused.
  const offered = common.capacity.map((places) => places.slot);
  if (offered.length !== 1 || offered[0] !== slot) {
    reader.fail(
      fields.lineOf('capacity'),
      `${what} is bound to slot ${slot} but its capacity offers slot ${offered.join(' and ')}: ` +
        `a panel discussion is offered in its own slot only, e.g. {${slot}: 250}`,
    );
    return undefined;
  }
  return { line: fields.line, id, panel: true, label: what, ...common };
}

/**
 * Serves the venue and the listed locations, which differ only in their id and name: the venue's
 * id is fixed and may be left out, while any other location has to bring one that is not the
 * venue's.
 */
function readLocation(
  reader: Reader,
  node: Value,
  listed: string,
  line: number,
  folder: string,
  venue: boolean,
): LocationPlan | undefined {
  const fields = reader.fields(node, listed, LOCATION_FIELDS, line, { nameLater: true });
  if (fields === undefined) return undefined;
  let id: number | undefined = venue ? VENUE_ID : undefined;
  const idNode = fields.value('id');
  if (venue) {
    if (idNode !== null && !(isScalar(idNode) && idNode.value === VENUE_ID)) {
      reader.fail(
        fields.lineOf('id'),
        `the venue is location ${VENUE_ID} in the app; leave out its id`,
      );
    }
  } else {
    id = reader.id(fields, listed, 'a number from 2 on that stays with it');
    if (id === VENUE_ID) {
      reader.fail(
        fields.lineOf('id'),
        `location ${VENUE_ID} is the venue (the app shows it with its area map): describe it under venue`,
      );
      // Without an id the location is left out of the plan, and so cannot pass for a second venue;
      // the rest of its fields is still checked.
      id = undefined;
    }
  }
  const what = venue ? 'the venue' : id === undefined ? listed : `location ${id}`;
  reader.unknownFields(fields, what);
  const name = reader.text(fields, 'name', what, { required: true });
  const description = reader.text(fields, 'description', what, { long: true }) ?? '';
  const address = reader.text(fields, 'address', what) ?? '';
  const picture = readPicture(reader, fields, what, folder);
  // Both coordinates are required, for the venue too, and the limits themselves are allowed.
  const lat = reader.number(fields, 'lat', what, { min: -90, max: 90 });
  const lng = reader.number(fields, 'lng', what, { min: -180, max: 180 });
  const map = reader.text(fields, 'map', what) ?? '';
  // The app shows this address in a web view: a page of this server ("/maps/…") or of the web.
  if (map !== '' && !/^https?:\/\/[^\s/]+/i.test(map) && !/^\/(?!\/)\S*$/.test(map)) {
    // A path has to begin with exactly one slash, because a browser reads "//host/page" as an
    // address on another host. White space is refused in such a path.
    reader.fail(
      fields.lineOf('map'),
      `${what}: map must be the address of a web page (https://…) or of a page of this server (/…)`,
    );
  }
  if (
    id === undefined ||
    name === undefined ||
    picture === undefined ||
    lat === undefined ||
    lng === undefined
  ) {
    return undefined;
  }
  return {
    line: fields.line,
    id,
    label: what,
    name,
    description,
    picture,
    address,
    lat,
    lng,
    map: map === '' ? ownMapPage(id) : map,
  };
}
