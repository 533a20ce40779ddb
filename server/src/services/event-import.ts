import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import { syncIdSequences } from '../db/database.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import {
  readEventFile,
  refusal,
  type EventPlan,
  type LocationPlan,
  type PicturePlan,
  type WorkspacePlan,
} from './event-file.ts';
import { latestBookingsOver } from './bookings.ts';
import { normalisePicture, removeIfUnused } from './pictures.ts';
import type { ImageKind, Storage } from './storage.ts';
import { noticeBookingChanges, snapshotBookings } from '../push/notices.ts';

// Importing an event file: everything is checked first and written in one transaction, or
// nothing is. A re-import updates in place: workspaces, panels and locations keep their ids
// (the file names them), bookings and votes stay. What the file would break — a slot that holds
// bookings taken away, fewer places than are booked, a workspace with bookings or live questions
// left out — is refused unless the organiser forces it, and then said.

export const EVENT_NAME_KEY = 'event_name';
/** The zone of the agenda's times. */
export const EVENT_TIME_ZONE_KEY = 'event_time_zone';
/** The dates of day 1 and day 2, "YYYY-MM-DD,YYYY-MM-DD". */
export const EVENT_DAYS_KEY = 'event_days';

export interface PreparedPicture {
  /** The file's bytes as given. */
  source: Buffer;
  /** What is stored: decoded and encoded anew, without metadata. */
  data: Buffer;
  kind: ImageKind;
}

/** By absolute file name; null for a picture that is left out. */
export type PreparedPictures = Map<string, PreparedPicture | null>;

export interface Change {
  created: number;
  updated: number;
  removed: number;
}

export interface EventReport {
  name: string;
  workspaces: Change;
  panels: Change;
  locations: Change;
  agendaItems: number;
  /** Pictures stored anew; unchanged ones are kept. */
  picturesStored: number;
  /** What a forced import cancelled or deleted. */
  cancelled: string[];
}

function pictureRecords(plan: EventPlan): { label: string; picture: PicturePlan }[] {
  return [...plan.workspaces, ...plan.locations].flatMap((record) =>
    record.picture === null ? [] : [{ label: record.label, picture: record.picture }],
  );
}

// Larger than any picture an event shows; the file is re-encoded smaller anyway.
export const MAX_EVENT_PICTURE_BYTES = 32 * 1024 * 1024;

/**
 * The bytes of a picture the event file names: a regular file inside the event file's folder
 * once every link is followed, read up to the cap. A link to elsewhere, a device or a pipe is
 * refused without being opened.
 */
async function readPictureFile(picture: PicturePlan): Promise<Buffer | string> {
  let real: string;
  let folder: string;
  try {
    folder = await fsp.realpath(picture.folder);
    real = await fsp.realpath(picture.file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return `is not there (looked for ${picture.file})`;
    return `cannot be read (${code ?? String(error)})`;
  }
  const relative = path.relative(folder, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    return "leads outside the event file's folder";
  }
  const stat = await fsp.stat(real).catch(() => undefined);
  if (stat === undefined) return `is not there (looked for ${picture.file})`;
  if (stat.isDirectory()) return 'is a folder, not a picture';
  if (!stat.isFile()) return 'is not a regular file';
  if (stat.size > MAX_EVENT_PICTURE_BYTES) {
    return `is larger than ${MAX_EVENT_PICTURE_BYTES / 1024 / 1024} MB`;
  }
  let handle: fsp.FileHandle;
  try {
    // O_NONBLOCK: should it have become a pipe since, opening it does not wait for a writer.
    handle = await fsp.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    return `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) return 'is not a regular file';
    if (opened.size > MAX_EVENT_PICTURE_BYTES) {
      return `is larger than ${MAX_EVENT_PICTURE_BYTES / 1024 / 1024} MB`;
    }
    // One byte more than it holds: a file that grows while it is read is not taken half.
    const data = Buffer.alloc(opened.size + 1);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(data, size, data.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > opened.size) return 'changed while it was read';
    }
    return data.subarray(0, size);
  } finally {
    await handle.close();
  }
}

async function loadPicture(picture: PicturePlan): Promise<PreparedPicture | string> {
  const source = await readPictureFile(picture);
  if (typeof source === 'string') return source;
  try {
    return { source, ...(await normalisePicture(source)) };
  } catch (error) {
    if (error instanceof HttpError) {
      return error.statusCode === 413
        ? 'has too many pixels (at most 64 megapixels)'
        : 'is not a whole JPEG or PNG picture';
    }
    throw error;
  }
}

/**
 * Reads and re-encodes every picture the plan names, before the transaction (this is the slow
 * part). The problems name the lines; with `leaveOut`, a missing or broken picture is left out.
 */
export async function preparePictures(
  plan: EventPlan,
  options: { leaveOut?: boolean } = {},
): Promise<{ pictures: PreparedPictures; problems: string[] }> {
  const records = pictureRecords(plan);
  const loads = new Map<string, Promise<PreparedPicture | string>>();
  for (const { picture } of records) {
    if (!loads.has(picture.file)) loads.set(picture.file, loadPicture(picture));
  }
  const pictures: PreparedPictures = new Map();
  const problems: string[] = [];
  for (const { label, picture } of records) {
    const result = await (loads.get(picture.file) as Promise<PreparedPicture | string>);
    if (typeof result !== 'string') pictures.set(picture.file, result);
    else if (options.leaveOut === true) pictures.set(picture.file, null);
    else problems.push(`line ${picture.line}: ${label}: the picture "${picture.name}" ${result}`);
  }
  return { pictures, problems };
}

/**
 * Stores the pictures of one import. A picture whose bytes are already stored for its record
 * (the same file again, or the file that an export wrote) keeps its stored name. Files written
 * by an import that fails are taken back; files it replaced go once it has committed.
 */
export class PictureSaver {
  readonly #storage: Storage;
  readonly #pictures: PreparedPictures;
  readonly #saved: string[] = [];
  readonly #byFile = new Map<string, string>();
  readonly #replaced = new Set<string>();

  constructor(storage: Storage, pictures: PreparedPictures) {
    this.#storage = storage;
    this.#pictures = pictures;
  }

  get stored(): number {
    return this.#saved.length;
  }

  async pictureFor(current: string | null, plan: PicturePlan | null): Promise<string | null> {
    const prepared = plan === null ? null : (this.#pictures.get(plan.file) ?? null);
    if (plan === null || prepared === null) {
      this.release(current);
      return null;
    }
    if (current !== null) {
      const stored = await this.#storage.read(current);
      if (
        stored !== undefined &&
        (stored.equals(prepared.source) || stored.equals(prepared.data))
      ) {
        return current;
      }
      this.release(current);
    }
    let saved = this.#byFile.get(plan.file);
    if (saved === undefined) {
      saved = await this.#storage.save('uploads', prepared.data, prepared.kind);
      this.#saved.push(saved);
      this.#byFile.set(plan.file, saved);
    }
    return saved;
  }

  /** A stored picture that its record no longer shows. */
  release(current: string | null): void {
    if (current !== null) this.#replaced.add(current);
  }

  async discard(): Promise<void> {
    await Promise.all(this.#saved.map((file) => this.#storage.remove(file)));
  }

  /** After the commit: replaced pictures go, unless another record still shows them. */
  async settle(zenta: Zenta): Promise<void> {
    for (const file of this.#replaced) await removeIfUnused(zenta, file);
  }
}

const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) result.push(items.slice(i, i + CHUNK));
  return result;
}

const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

const key = (workspaceId: number, slot: number) => `${workspaceId}:${slot}`;

/** Attendee ids by e-mail; problems for the addresses that no attendee has. */
async function people(
  trx: Kysely<Database>,
  plan: EventPlan,
  problems: string[],
): Promise<Map<string, number>> {
  const named: { email: string; line: number; what: string }[] = [];
  for (const workspace of plan.workspaces) {
    for (const host of workspace.hosts) {
      named.push({ email: host.value, line: host.line, what: `${workspace.label}: host` });
    }
  }
  plan.days.forEach((day, index) => {
    for (const item of day.agenda) {
      if (item.speaker !== null) {
        named.push({
          email: item.speaker.value,
          line: item.speaker.line,
          what: `day ${index + 1}, "${item.name}": speaker`,
        });
      }
    }
  });
  const ids = new Map<string, number>();
  for (const chunk of chunks([...new Set(named.map((entry) => entry.email))])) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'in', chunk)
      .execute();
    for (const row of rows) ids.set(row.email, row.id);
  }
  for (const entry of named) {
    if (!ids.has(entry.email)) {
      problems.push(
        `line ${entry.line}: ${entry.what} ${entry.email} is no attendee (import the attendees first)`,
      );
    }
  }
  return ids;
}

interface HeldCounts {
  bookings: Map<string, number>;
  questions: Map<number, number>;
  votes: Map<number, number>;
}

async function held(trx: Kysely<Database>): Promise<HeldCounts> {
  const [bookings, questions, votes] = await Promise.all([
    trx
      .selectFrom('bookings')
      .select((eb) => ['workspace_id', 'slot', eb.fn.countAll<number>().as('n')])
      .groupBy(['workspace_id', 'slot'])
      .execute(),
    trx
      .selectFrom('questions')
      .select((eb) => ['workspace_id', eb.fn.countAll<number>().as('n')])
      .groupBy('workspace_id')
      .execute(),
    trx
      .selectFrom('votes')
      .innerJoin('questions', 'questions.id', 'votes.question_id')
      .select((eb) => ['questions.workspace_id', eb.fn.countAll<number>().as('n')])
      .groupBy('questions.workspace_id')
      .execute(),
  ]);
  return {
    bookings: new Map(bookings.map((row) => [key(row.workspace_id, row.slot), Number(row.n)])),
    questions: new Map(questions.map((row) => [row.workspace_id, Number(row.n)])),
    votes: new Map(votes.map((row) => [row.workspace_id, Number(row.n)])),
  };
}

/** A breaking change: what is refused without force, and what force says it did. */
interface Breaking {
  refused: string;
  done: string;
  apply(trx: Kysely<Database>): Promise<void>;
}

function breakingChanges(
  plan: EventPlan,
  current: { id: number; question: string; is_panel: number }[],
  currentSlots: { workspace_id: number; slot: number }[],
  counts: HeldCounts,
  complete: boolean,
): Breaking[] {
  const planned = new Map(plan.workspaces.map((workspace) => [workspace.id, workspace]));
  const changes: Breaking[] = [];
  const panels = new Set(current.filter((row) => row.is_panel === 1).map((row) => row.id));
  const named = (id: number, title: string) =>
    `${(planned.get(id)?.panel ?? panels.has(id)) ? 'panel' : 'workspace'} ${id} "${title}"`;
  for (const row of current) {
    if (!complete || planned.has(row.id)) continue;
    const bookings = [...counts.bookings.entries()]
      .filter(([place]) => place.startsWith(`${row.id}:`))
      .reduce((sum, [, n]) => sum + n, 0);
    const questions = counts.questions.get(row.id) ?? 0;
    const votes = counts.votes.get(row.id) ?? 0;
    if (bookings === 0 && questions === 0) continue;
    const losses = [
      bookings > 0 ? `its ${plural(bookings, 'booking')}` : '',
      questions > 0
        ? `its ${plural(questions, 'live question')} with ${plural(votes, 'vote')}`
        : '',
    ].filter((text) => text !== '');
    changes.push({
      refused: `${named(row.id, row.question)} is not in the file: removing it would delete ${losses.join(' and ')}`,
      done: `removed ${named(row.id, row.question)} with ${losses.join(' and ')}`,
      // Its slots, bookings and questions go with it.
      apply: async () => {},
    });
  }
  const titles = new Map(current.map((row) => [row.id, row.question]));
  for (const slot of currentSlots) {
    const workspace = planned.get(slot.workspace_id);
    if (workspace === undefined) continue;
    const bookings = counts.bookings.get(key(slot.workspace_id, slot.slot)) ?? 0;
    const places = workspace.capacity.find((entry) => entry.slot === slot.slot);
    const title = named(workspace.id, titles.get(workspace.id) ?? workspace.title);
    if (places === undefined && bookings > 0) {
      changes.push({
        refused: `line ${workspace.line}: ${title} is no longer offered in slot ${slot.slot}, where it holds ${plural(bookings, 'booking')}: ${bookings === 1 ? 'it' : 'they'} would be cancelled`,
        done: `cancelled the ${plural(bookings, 'booking')} of ${title} in slot ${slot.slot}, which it is no longer offered in`,
        // The slot's bookings go with the slot.
        apply: async () => {},
      });
    } else if (places !== undefined && places.places < bookings) {
      const over = bookings - places.places;
      const latest = over === 1 ? 'the latest booking' : `the ${over} latest bookings`;
      changes.push({
        refused: `line ${places.line}: ${title} gets ${plural(places.places, 'place')} in slot ${slot.slot}, but ${plural(bookings, 'booking is', 'bookings are')} held there: ${latest} would be cancelled`,
        done: `cancelled ${latest} of ${title} in slot ${slot.slot} (${plural(places.places, 'place')} for ${plural(bookings, 'booking')})`,
        apply: async (trx) => {
          // The same bookings as a capacity set in the console would cancel.
          const rows = await latestBookingsOver(trx, workspace.id, slot.slot, places.places);
          await trx
            .deleteFrom('bookings')
            .where(
              'id',
              'in',
              rows.map((row) => row.id),
            )
            .execute();
        },
      });
    }
  }
  return changes;
}

function workspaceRow(workspace: WorkspacePlan, index: number, image: string | null) {
  return {
    question: workspace.title,
    subline: workspace.subtitle,
    teaser: workspace.description,
    image,
    location: workspace.location,
    bookable: workspace.bookable ? 1 : 0,
    is_panel: workspace.panel ? 1 : 0,
    sort_order: index + 1,
  };
}

function locationRow(location: LocationPlan, index: number, image: string | null) {
  return {
    name: location.name,
    image,
    description: location.description,
    address: location.address,
    lat: location.lat,
    lng: location.lng,
    map_url: location.map,
    sort_order: index + 1,
  };
}

/**
 * Checks the plan against the database and writes it, inside the caller's transaction, so that
 * nothing is booked or asked between the check and the write: on SQLite the transaction holds
 * the write lock, on PostgreSQL the rows of the slots and workspaces are locked first. Throws
 * the refusal, with `problems` found before, when anything is wrong.
 */
export async function writeEvent(
  trx: Kysely<Database>,
  plan: EventPlan,
  saver: PictureSaver,
  options: { dialect: DialectName; force?: boolean; problems?: string[] },
): Promise<EventReport> {
  if (options.dialect === 'postgres') {
    // A booking locks its slot's row, and a new question takes a share of its workspace's row:
    // the import waits for those in progress, holds off new ones, and counts what they wrote.
    // Slots before workspaces, each in key order, so that two imports queue instead of deadlock.
    await trx
      .selectFrom('workspace_slots')
      .select('workspace_id')
      .orderBy('workspace_id')
      .orderBy('slot')
      .forUpdate()
      .execute();
    await trx.selectFrom('workspaces').select('id').orderBy('id').forUpdate().execute();
  }
  const problems = [...(options.problems ?? [])];
  const ids = await people(trx, plan, problems);
  const [current, currentSlots, currentLocations, counts] = await Promise.all([
    trx.selectFrom('workspaces').select(['id', 'question', 'image', 'is_panel']).execute(),
    trx.selectFrom('workspace_slots').select(['workspace_id', 'slot']).execute(),
    trx.selectFrom('locations').select(['id', 'image']).execute(),
    held(trx),
  ]);
  // A file with problems leaves out what is wrong: nothing it leaves out counts as removed.
  const breaking = breakingChanges(plan, current, currentSlots, counts, problems.length === 0);
  if (problems.length > 0) {
    throw refusal([...problems, ...breaking.map((change) => change.refused)]);
  }
  if (breaking.length > 0 && options.force !== true) {
    throw refusal([
      ...breaking.map((change) => change.refused),
      'Nothing was changed. To apply the file and cancel these, import it again with --force.',
    ]);
  }
  for (const change of breaking) await change.apply(trx);

  const report: EventReport = {
    name: plan.name,
    workspaces: { created: 0, updated: 0, removed: 0 },
    panels: { created: 0, updated: 0, removed: 0 },
    locations: { created: 0, updated: 0, removed: 0 },
    agendaItems: 0,
    picturesStored: 0,
    cancelled: breaking.map((change) => change.done),
  };

  // Workspaces and panels, in place.
  const existing = new Map(current.map((row) => [row.id, row]));
  const planned = new Set(plan.workspaces.map((workspace) => workspace.id));
  for (const [index, workspace] of plan.workspaces.entries()) {
    const before = existing.get(workspace.id);
    const image = await saver.pictureFor(before?.image ?? null, workspace.picture);
    const change = workspace.panel ? report.panels : report.workspaces;
    if (before === undefined) {
      await trx
        .insertInto('workspaces')
        .values({ id: workspace.id, ...workspaceRow(workspace, index, image) })
        .execute();
      change.created += 1;
    } else {
      await trx
        .updateTable('workspaces')
        .set(workspaceRow(workspace, index, image))
        .where('id', '=', workspace.id)
        .execute();
      change.updated += 1;
    }
  }
  const gone = current.filter((row) => !planned.has(row.id));
  if (gone.length > 0) {
    for (const row of gone) {
      saver.release(row.image);
      (row.is_panel === 1 ? report.panels : report.workspaces).removed += 1;
    }
    // Slots, bookings, hosts and questions go with them.
    await trx
      .deleteFrom('workspaces')
      .where(
        'id',
        'in',
        gone.map((row) => row.id),
      )
      .execute();
  }

  // Their slots: places updated in place, so that the bookings stay.
  for (const workspace of plan.workspaces) {
    const offered = workspace.capacity.map((entry) => entry.slot);
    await trx
      .deleteFrom('workspace_slots')
      .where('workspace_id', '=', workspace.id)
      .where('slot', 'not in', offered)
      .execute();
    await trx
      .insertInto('workspace_slots')
      .values(
        workspace.capacity.map((entry) => ({
          workspace_id: workspace.id,
          slot: entry.slot,
          capacity: entry.places,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['workspace_id', 'slot'])
          .doUpdateSet((eb) => ({ capacity: eb.ref('excluded.capacity') })),
      )
      .execute();
  }

  // Their hosts, in the file's order.
  if (planned.size > 0) {
    await trx
      .deleteFrom('workspace_owners')
      .where('workspace_id', 'in', [...planned])
      .execute();
  }
  const owners = plan.workspaces.flatMap((workspace) =>
    workspace.hosts.map((host, index) => ({
      workspace_id: workspace.id,
      user_id: ids.get(host.value) as number,
      sort_order: index,
    })),
  );
  for (const chunk of chunks(owners))
    await trx.insertInto('workspace_owners').values(chunk).execute();

  // The agenda: entries keep their ids by position, so that the same file changes nothing.
  const items = plan.days.flatMap((day, index) =>
    day.agenda.map((item) => ({ day: index + 1, item })),
  );
  const agendaIds = (
    await trx
      .selectFrom('agenda_items')
      .select('id')
      .orderBy('day')
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
  ).map((row) => row.id);
  for (const [index, { day, item }] of items.entries()) {
    const row = {
      day,
      time: item.time,
      location: item.location,
      name: item.name,
      is_workspace: item.slot === null ? 0 : 1,
      slot: item.slot,
      speaker_id: item.speaker === null ? null : (ids.get(item.speaker.value) ?? null),
      sort_order: index + 1,
    };
    const id = agendaIds[index];
    if (id === undefined) await trx.insertInto('agenda_items').values(row).execute();
    else await trx.updateTable('agenda_items').set(row).where('id', '=', id).execute();
  }
  const extra = agendaIds.slice(items.length);
  for (const chunk of chunks(extra)) {
    await trx.deleteFrom('agenda_items').where('id', 'in', chunk).execute();
  }
  report.agendaItems = items.length;

  // Locations, in place; the venue is location 1.
  const locationsBefore = new Map(currentLocations.map((row) => [row.id, row]));
  for (const [index, location] of plan.locations.entries()) {
    const before = locationsBefore.get(location.id);
    const image = await saver.pictureFor(before?.image ?? null, location.picture);
    if (before === undefined) {
      await trx
        .insertInto('locations')
        .values({ id: location.id, ...locationRow(location, index, image) })
        .execute();
      report.locations.created += 1;
    } else {
      await trx
        .updateTable('locations')
        .set(locationRow(location, index, image))
        .where('id', '=', location.id)
        .execute();
      report.locations.updated += 1;
    }
  }
  const keptLocations = new Set(plan.locations.map((location) => location.id));
  const goneLocations = currentLocations.filter((row) => !keptLocations.has(row.id));
  if (goneLocations.length > 0) {
    for (const row of goneLocations) saver.release(row.image);
    await trx
      .deleteFrom('locations')
      .where(
        'id',
        'in',
        goneLocations.map((row) => row.id),
      )
      .execute();
    report.locations.removed = goneLocations.length;
  }

  for (const [name, value] of [
    [EVENT_NAME_KEY, plan.name],
    [EVENT_TIME_ZONE_KEY, plan.timeZone],
    [EVENT_DAYS_KEY, plan.days.map((day) => day.date).join(',')],
  ] as const) {
    await trx
      .insertInto('event_meta')
      .values({ key: name, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }
  report.picturesStored = saver.stored;
  return report;
}

/** Reads, checks and imports an event file; refuses it whole, changing nothing, when anything is wrong. */
export async function importEvent(
  zenta: Zenta,
  data: Uint8Array | string,
  file: string,
  options: { force?: boolean } = {},
): Promise<{ plan: EventPlan; report: EventReport }> {
  const { plan, problems } = readEventFile(data, file);
  const prepared = await preparePictures(plan);
  const saver = new PictureSaver(zenta.storage, prepared.pictures);
  let report: EventReport;
  try {
    report = await zenta.db.transaction().execute(async (trx) => {
      const bookings = await snapshotBookings(trx);
      const written = await writeEvent(trx, plan, saver, {
        dialect: zenta.handle.dialect,
        force: options.force,
        problems: [...problems, ...prepared.problems],
      });
      // Attendees whose booking this cancelled or moved are told, once the import commits.
      await noticeBookingChanges(trx, bookings);
      return written;
    });
  } catch (error) {
    await saver.discard();
    throw error;
  }
  await saver.settle(zenta);
  await syncIdSequences(zenta.handle, ['workspaces', 'locations']);
  return { plan, report };
}
