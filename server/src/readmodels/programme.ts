import type { Kysely } from 'kysely';
import {
  AgendaItemRecord,
  WorkspaceRecord,
  type OwnerRecord,
  type SlotPlacesRecord,
} from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import {
  REFUSED_CONFLICT,
  REFUSED_FULL,
  REFUSED_NOT_BOOKABLE,
  type Refusal,
} from '../services/programme.ts';
import { flag, personRecord } from '../services/records.ts';
import type { Urls } from '../services/storage.ts';
import { Derived, DerivedMap, MB, PER_ATTENDEE, PersonalAnswers } from './derived.ts';
import { ListTemplate, bytesOf, keptRecordAnswer } from './json.ts';
import type { Sources } from './sources.ts';

// The agenda and the workspace lists, kept written in memory. What is personal — the
// attendee's bookings, kept per attendee until bookings change — picks the written variant of
// each entry: a workspace session names the booked workspace, a workspace says it is booked.

export type WorkspaceFilter =
  { kind: 'workspaces' } | { kind: 'panels' } | { kind: 'slot'; slot: number };

/** An agenda item or workspace as written for someone without a booking, and its variants. */
interface Entry<R> {
  record: R;
  plain: Buffer;
  /** Written on first use: keyed by the booked workspace (agenda) or slot (workspace). */
  variants: Map<number, Buffer>;
}

function entry<R>(record: R, write: (record: R) => Buffer): Entry<R> {
  return { record, plain: write(record), variants: new Map() };
}

function variant<R>(entry: Entry<R>, key: number, make: () => Buffer): Buffer {
  let written = entry.variants.get(key);
  if (written === undefined) {
    written = make();
    entry.variants.set(key, written);
  }
  return written;
}

const writeAgendaItem = bytesOf(AgendaItemRecord);
const writeWorkspace = bytesOf(WorkspaceRecord);

interface AgendaModel {
  items: Entry<AgendaItemRecord>[];
  /** The agenda as someone without bookings sees it. */
  template: ListTemplate;
  /** The places of the workspace sessions of each slot. */
  sessions: Map<number, number[]>;
  workspaces: Map<number, { question: string; location: string }>;
}

/** One list of workspaces as someone without bookings sees it, and each one's place in it. */
interface WorkspaceList {
  template: ListTemplate;
  places: Map<number, number>;
}

interface WorkspaceModel {
  list: Entry<WorkspaceRecord>[];
  byId: Map<number, Entry<WorkspaceRecord>>;
  /** Made on first use, by filter. */
  lists: Map<string, WorkspaceList>;
}

/** The programme of both days as someone without bookings sees it, in programme order. */
export async function agendaRecords(db: Kysely<Database>): Promise<AgendaItemRecord[]> {
  const rows = await db
    .selectFrom('agenda_items as a')
    .leftJoin('users as s', 's.id', 'a.speaker_id')
    .select([
      'a.id',
      'a.day',
      'a.time',
      'a.location',
      'a.name',
      'a.is_workspace',
      'a.slot',
      'a.speaker_id',
      's.name as speaker_name',
    ])
    .orderBy('a.day')
    .orderBy('a.sort_order')
    .orderBy('a.id')
    .execute();
  return rows.map((item) => ({
    id: item.id,
    day: item.day,
    time: item.time,
    location: item.location,
    name: item.name,
    workspace: flag(item.is_workspace === 1 && item.slot !== null),
    workspace_id: 0,
    slot: item.slot ?? 0,
    speaker_id: item.speaker_id ?? 0,
    speaker_name: item.speaker_name ?? '',
  }));
}

/** A workspace session of the agenda once the attendee booked `workspace` in its slot. */
export function bookedAgendaItem(
  item: AgendaItemRecord,
  workspace: { id: number; question: string; location: string },
): AgendaItemRecord {
  return {
    ...item,
    name: workspace.question,
    location: workspace.location !== '' ? workspace.location : item.location,
    workspace_id: workspace.id,
  };
}

/** Every workspace and panel as someone without a booking sees it, in list order. */
export async function workspaceRecords(
  db: Kysely<Database>,
  urls: Urls,
): Promise<WorkspaceRecord[]> {
  const [rows, owners, slots, taken] = await Promise.all([
    db.selectFrom('workspaces').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('workspace_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.workspace_id', 'u.id', 'u.name', 'u.position', 'u.avatar'])
      .orderBy('o.sort_order')
      .orderBy('u.id')
      .execute(),
    db.selectFrom('workspace_slots').selectAll().orderBy('slot').execute(),
    placesTaken(db),
  ]);
  const ownersOf = new Map<number, OwnerRecord[]>();
  for (const owner of owners) {
    const list = ownersOf.get(owner.workspace_id) ?? [];
    list.push(personRecord(owner, urls));
    ownersOf.set(owner.workspace_id, list);
  }
  const slotsOf = new Map<number, SlotPlacesRecord[]>();
  for (const slot of slots) {
    const list = slotsOf.get(slot.workspace_id) ?? [];
    const booked = taken.get(placeKey(slot.workspace_id, slot.slot)) ?? 0;
    list.push({
      slot: slot.slot,
      capacity: slot.capacity,
      free: Math.max(0, slot.capacity - booked),
    });
    slotsOf.set(slot.workspace_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    image: urls.pictureOrPlaceholder(row.image),
    question: row.question,
    subline: row.subline,
    owner: ownersOf.get(row.id) ?? [],
    teaser: row.teaser,
    booked: false,
    slot: 0,
    bookable: row.bookable === 1,
    panel: row.is_panel === 1,
    location: row.location,
    slots: slotsOf.get(row.id) ?? [],
  }));
}

/** A workspace and slot as one number (slots are small; ids stay within 2^31). */
const placeKey = (workspaceId: number, slot: number) => workspaceId * 1024 + slot;

async function placesTaken(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('bookings')
    .select((eb) => ['workspace_id', 'slot', eb.fn.countAll<number>().as('taken')])
    .groupBy(['workspace_id', 'slot'])
    .execute();
  return new Map(rows.map((row) => [placeKey(row.workspace_id, row.slot), Number(row.taken)]));
}

export class ProgrammeAnswers {
  readonly #agenda: Derived<AgendaModel>;
  readonly #workspaces: Derived<WorkspaceModel>;
  /** Each attendee's bookings: workspace → slot. */
  readonly #bookings: DerivedMap<number, Map<number, number>>;
  /** What can be booked: the places of each workspace and slot. */
  readonly #offered: Derived<{
    workspaces: Set<number>;
    places: Map<number, { capacity: number; bookable: boolean }>;
  }>;
  /** How many places of a workspace and slot are taken. */
  readonly #taken: DerivedMap<number, number>;
  readonly #agendas: PersonalAnswers<number>;
  readonly #lists: PersonalAnswers<string>;

  constructor({ db, versions, urls }: Sources) {
    const bookingsOf = prepare(db, (userId: number) =>
      db.selectFrom('bookings').select(['workspace_id', 'slot']).where('user_id', '=', userId),
    );
    this.#bookings = new DerivedMap(
      versions,
      ['bookings'],
      async (userId) =>
        new Map((await bookingsOf.all(userId)).map((row) => [row.workspace_id, row.slot])),
      PER_ATTENDEE,
    );
    this.#offered = new Derived(versions, ['workspaces', 'workspace_slots'], async () => {
      const [workspaces, places] = await Promise.all([
        db.selectFrom('workspaces').select(['id', 'bookable']).execute(),
        db.selectFrom('workspace_slots').selectAll().execute(),
      ]);
      const bookable = new Map(workspaces.map((w) => [w.id, w.bookable === 1]));
      return {
        workspaces: new Set(bookable.keys()),
        places: new Map(
          places.map((place) => [
            placeKey(place.workspace_id, place.slot),
            { capacity: place.capacity, bookable: bookable.get(place.workspace_id) === true },
          ]),
        ),
      };
    });
    const takenOf = prepare(db, (workspaceId: number, slot: number) =>
      db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('taken'))
        .where('workspace_id', '=', workspaceId)
        .where('slot', '=', slot),
    );
    this.#taken = new DerivedMap(versions, ['bookings'], async (key) => {
      const row = await takenOf.first(Math.floor(key / 1024), key % 1024);
      return Number(row?.taken ?? 0);
    });
    this.#agendas = new PersonalAnswers(
      versions,
      ['agenda_items', 'users', 'workspaces', 'bookings'],
      (userId) => this.#composeAgenda(userId),
      16 * MB,
    );
    this.#lists = new PersonalAnswers(
      versions,
      ['workspaces', 'workspace_owners', 'workspace_slots', 'users', 'bookings'],
      (key) => {
        const [userId, filter] = JSON.parse(key) as [number, WorkspaceFilter];
        return this.#composeList(userId, filter);
      },
      16 * MB,
    );
    this.#agenda = new Derived(versions, ['agenda_items', 'users', 'workspaces'], async () => {
      const [items, workspaces] = await Promise.all([
        agendaRecords(db),
        db.selectFrom('workspaces').select(['id', 'question', 'location']).execute(),
      ]);
      const entries = items.map((item) => entry(item, writeAgendaItem));
      const sessions = new Map<number, number[]>();
      items.forEach((item, index) => {
        if (item.workspace === 1)
          sessions.set(item.slot, [...(sessions.get(item.slot) ?? []), index]);
      });
      return {
        items: entries,
        template: new ListTemplate(entries.map((item) => item.plain)),
        sessions,
        workspaces: new Map(workspaces.map((w) => [w.id, w])),
      };
    });
    this.#workspaces = new Derived(
      versions,
      ['workspaces', 'workspace_owners', 'workspace_slots', 'users', 'bookings'],
      async () => {
        const list = (await workspaceRecords(db, urls)).map((record) =>
          entry(record, writeWorkspace),
        );
        return {
          list,
          byId: new Map(list.map((item) => [item.record.id, item])),
          lists: new Map(),
        };
      },
    );
  }

  /** GET agenda: both days, workspace sessions naming what the attendee booked. */
  agenda(userId: number): Promise<Buffer> {
    return this.#agendas.get(userId);
  }

  async #composeAgenda(userId: number): Promise<Buffer> {
    const [model, booked] = await Promise.all([this.#agenda.get(), this.#bookings.get(userId)]);
    const changes = new Map<number, Buffer>();
    for (const [workspaceId, slot] of booked) {
      const workspace = model.workspaces.get(workspaceId);
      if (workspace === undefined) continue;
      for (const index of model.sessions.get(slot) ?? []) {
        const item = model.items[index] as Entry<AgendaItemRecord>;
        changes.set(
          index,
          variant(item, workspaceId, () =>
            writeAgendaItem(bookedAgendaItem(item.record, { id: workspaceId, ...workspace })),
          ),
        );
      }
    }
    return model.template.compose(changes);
  }

  #written(item: Entry<WorkspaceRecord>, bookedSlot: number | undefined): Buffer {
    if (bookedSlot === undefined) return item.plain;
    return variant(item, bookedSlot, () =>
      writeWorkspace({ ...item.record, booked: true, slot: bookedSlot }),
    );
  }

  #list(model: WorkspaceModel, filter: WorkspaceFilter): WorkspaceList {
    const key = filter.kind === 'slot' ? `slot ${filter.slot}` : filter.kind;
    let list = model.lists.get(key);
    if (list === undefined) {
      const wanted = model.list.filter(({ record }) => {
        if (filter.kind === 'workspaces') return !record.panel;
        if (filter.kind === 'panels') return record.panel;
        return record.slots.some((slot) => slot.slot === filter.slot);
      });
      list = {
        template: new ListTemplate(wanted.map((item) => item.plain)),
        places: new Map(wanted.map((item, index) => [item.record.id, index])),
      };
      // Slot numbers come from request paths: only slots that exist are kept.
      if (wanted.length > 0 || filter.kind !== 'slot') model.lists.set(key, list);
    }
    return list;
  }

  /** GET workspaces, panels, workspaces/slot/{slot}. */
  workspaces(userId: number, filter: WorkspaceFilter): Promise<Buffer> {
    return this.#lists.get(JSON.stringify([userId, filter]));
  }

  async #composeList(userId: number, filter: WorkspaceFilter): Promise<Buffer> {
    const [model, booked] = await Promise.all([this.#workspaces.get(), this.#bookings.get(userId)]);
    const list = this.#list(model, filter);
    const changes = new Map<number, Buffer>();
    for (const [workspaceId, slot] of booked) {
      const place = list.places.get(workspaceId);
      const item = model.byId.get(workspaceId);
      if (place !== undefined && item !== undefined) changes.set(place, this.#written(item, slot));
    }
    return list.template.compose(changes);
  }

  /** GET workspaces/{id}; undefined when there is no such workspace. */
  async workspace(userId: number, id: number): Promise<Buffer | undefined> {
    const [model, booked] = await Promise.all([this.#workspaces.get(), this.#bookings.get(userId)]);
    const item = model.byId.get(id);
    return item === undefined ? undefined : keptRecordAnswer(this.#written(item, booked.get(id)));
  }

  /**
   * The refusal that a booking would surely get now, seen from memory, so that it need not
   * wait for the write lock; undefined when it may succeed. The booking transaction checks
   * everything again: only it books.
   */
  async refusal(userId: number, workspaceId: number, slot: number): Promise<Refusal | undefined> {
    // Slot numbers beyond the key's range are left to the transaction.
    if (slot >= 1024) return undefined;
    const offered = await this.#offered.get();
    const place = offered.places.get(placeKey(workspaceId, slot));
    if (place === undefined) {
      return offered.workspaces.has(workspaceId)
        ? { status: 404, message: `Workspace ${workspaceId} is not offered in slot ${slot}` }
        : { status: 404, message: `There is no workspace ${workspaceId}` };
    }
    if (!place.bookable) return { status: 403, message: REFUSED_NOT_BOOKABLE };
    const booked = await this.#bookings.get(userId);
    for (const [bookedWorkspace, bookedSlot] of booked) {
      if (bookedWorkspace === workspaceId || bookedSlot === slot) {
        return { status: 405, message: REFUSED_CONFLICT };
      }
    }
    const taken = await this.#taken.get(placeKey(workspaceId, slot));
    if (taken >= place.capacity) return { status: 406, message: REFUSED_FULL };
    return undefined;
  }

  forget(): void {
    this.#offered.forget();
    this.#taken.forget();
    this.#agenda.forget();
    this.#agendas.forget();
    this.#workspaces.forget();
    this.#lists.forget();
    this.#bookings.forget();
  }
}
