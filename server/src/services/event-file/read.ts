import path from 'node:path';
import { LineCounter, Parser, parseDocument, type Node } from 'yaml';
import { isTimeZone } from '../../../../contract/eventTime.ts';
import type { SlotNumber } from '../../../../contract/programmeSettings.ts';
import { CsvError, decodeUtf8 } from '../csv.ts';
import { ImportError } from '../import-error.ts';
import { Reader, type Fields, type Value } from './fields.ts';
import {
  DEFAULT_TIME_ZONE,
  EVENT_CAPS,
  type AgendaPlan,
  type DayPlan,
  type EventPlan,
} from './plan.ts';
import { readLocations, readWorkspaces } from './read-records.ts';

// The event file, which an organiser writes by hand and keeps in version control: YAML, or
// JSON (which YAML reads as well). It is read whole and checked before anything is changed;
// every problem is named with its line.

const MAX_FILE_BYTES = 4 * 1024 * 1024;
const MAX_PROBLEMS = 50;
// An event file nests four or five levels; a deeper one is a mistake or an attack, and past a
// few thousand levels the reader would run out of stack.
const MAX_DEPTH = 32;

const EVENT_FIELDS = [
  'name',
  'days',
  'timezone',
  'workspaces',
  'panels',
  'venue',
  'locations',
] as const;
const DAY_FIELDS = ['date', 'agenda'] as const;
const AGENDA_FIELDS = ['time', 'name', 'location', 'speaker', 'slot'] as const;

type CstToken = { type: string; offset: number; value?: CstToken; items?: CstItem[] };
type CstItem = { key?: CstToken | null; value?: CstToken };

/** Where the lists and mappings first nest deeper than MAX_DEPTH: its offset, if they do. */
function tooDeep(source: string): number | undefined {
  const stack: { token: CstToken; depth: number }[] = [];
  for (const token of new Parser().parse(source)) {
    stack.push({ token: token as CstToken, depth: 0 });
  }
  // Walked with a stack of our own: the file's depth must not become the program's.
  while (stack.length > 0) {
    const { token, depth } = stack.pop() as { token: CstToken; depth: number };
    if (depth > MAX_DEPTH) return token.offset;
    if (token.value !== undefined && typeof token.value === 'object') {
      stack.push({ token: token.value, depth });
    }
    for (const item of token.items ?? []) {
      if (item.key !== undefined && item.key !== null)
        stack.push({ token: item.key, depth: depth + 1 });
      if (item.value !== undefined) stack.push({ token: item.value, depth: depth + 1 });
    }
  }
  return undefined;
}

/** The file's text: UTF-8 within the size limit, nested no deeper than MAX_DEPTH. */
function sourceText(data: Uint8Array | string): string {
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
    if (error instanceof CsvError) throw new ImportError([error.message]);
    throw error;
  }
  if (source.startsWith('\uFEFF')) source = source.slice(1);
  const deep = tooDeep(source);
  if (deep !== undefined) {
    const line = source.slice(0, deep).split('\n').length;
    throw new ImportError([
      `line ${line}: lists and mappings nest more than ${MAX_DEPTH} levels deep here`,
    ]);
  }
  return source;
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
  const source = sourceText(data);
  const lines = new LineCounter();
  const doc = parseDocument(source, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  const reader = new Reader(doc, lines);
  for (const problem of [...doc.errors, ...doc.warnings]) {
    reader.fail(reader.lineAt(problem.pos[0]), SYNTAX_HINTS[problem.code] ?? problem.message);
  }
  if (reader.problems.length > 0) throw refusal(reader.problems);
  if (doc.contents === null) throw new ImportError(['the file is empty']);

  const plan = readEvent(reader, doc.contents as Node, path.dirname(path.resolve(file)));
  if (plan === undefined) throw refusal(reader.problems);
  return { plan, problems: reader.problems };
}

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
  const more = sorted.length - MAX_PROBLEMS;
  return new ImportError(
    more > 0 ? [...sorted.slice(0, MAX_PROBLEMS), `… and ${more} more`] : sorted,
  );
}

function readEvent(reader: Reader, root: Node, folder: string): EventPlan | undefined {
  const event = reader.fields(root, 'the event file', EVENT_FIELDS, 1);
  if (event === undefined) return undefined;
  const name = reader.text(event, 'name', 'the event', { required: true });
  const timeZone = readTimeZone(reader, event);
  const [first, second] = readDays(reader, event);
  const workspaces = readWorkspaces(reader, event, folder);
  const locations = readLocations(reader, event, folder);
  if (first === undefined || second === undefined) return undefined;
  return {
    name: name ?? '',
    timeZone: timeZone ?? DEFAULT_TIME_ZONE,
    days: [first, second],
    workspaces,
    locations,
  };
}

/** The event's zone as the file names it; undefined when it names none, or none that exists. */
function readTimeZone(reader: Reader, event: Fields): string | undefined {
  const timeZone = reader.text(event, 'timezone', 'the event');
  if (timeZone === undefined || isTimeZone(timeZone)) return timeZone;
  reader.fail(
    event.lineOf('timezone'),
    `the event: "${timeZone}" is no time zone; write its name, such as Europe/Berlin`,
  );
  return undefined;
}

/** The two days, in order, with each workspace slot in the agenda once. */
function readDays(reader: Reader, event: Fields): (DayPlan | undefined)[] {
  const dayNodes = reader.list(event.value('days'), 'days', event.lineOf('days'));
  if (dayNodes.length !== 2) {
    reader.fail(
      event.lineOf('days'),
      `the event has two days, each with its date and agenda; the file has ${dayNodes.length}`,
    );
  }
  const days = dayNodes.map((node, index) =>
    readDay(reader, node, index + 1, event.lineOf('days')),
  );
  const [first, second] = days;
  if (first !== undefined && second !== undefined && first.date >= second.date) {
    reader.fail(
      second.line,
      `the second day (${second.date}) must come after the first (${first.date})`,
    );
  }
  const seenSlots = new Map<SlotNumber, number>();
  for (const item of days.flatMap((day) => day?.agenda ?? [])) {
    if (item.slot === null) continue;
    const earlier = seenSlots.get(item.slot);
    if (earlier !== undefined) {
      reader.fail(item.line, `slot ${item.slot} is already in the agenda on line ${earlier}`);
    }
    seenSlots.set(item.slot, item.line);
  }
  return days;
}

function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

function readDay(reader: Reader, node: Value, number: number, line: number): DayPlan | undefined {
  const what = `day ${number}`;
  const fields = reader.fields(node, what, DAY_FIELDS, line);
  if (fields === undefined) return undefined;
  const date = reader.text(fields, 'date', what, { required: true });
  if (date !== undefined && !isRealDate(date)) {
    reader.fail(fields.lineOf('date'), `${what}: "${date}" is no date; write it YYYY-MM-DD`);
  }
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
