import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { latestBookingsOver } from '../bookings.ts';
import type { EventPlan, WorkspacePlan } from './plan.ts';

// What an import checks against the database before it writes: that the hosts and speakers are
// attendees, and what the file would break — a slot that holds bookings taken away, fewer places
// than are booked, a workspace with bookings or live questions left out.

const CHUNK = 500;

/** Lists cut into pieces that stay far below the databases' limits of bound parameters. */
export function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) result.push(items.slice(i, i + CHUNK));
  return result;
}

const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

const key = (workspaceId: number, slot: number) => `${workspaceId}:${slot}`;

/** The hosts and speakers that the plan names, with where. */
function namedPeople(plan: EventPlan): { email: string; line: number; what: string }[] {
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
  return named;
}

/** Attendee ids by e-mail; problems for the addresses that no attendee has. */
export async function people(
  trx: Kysely<Database>,
  plan: EventPlan,
  problems: string[],
): Promise<Map<string, number>> {
  const named = namedPeople(plan);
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

export interface HeldCounts {
  bookings: Map<string, number>;
  questions: Map<number, number>;
  votes: Map<number, number>;
}

/** What attendees hold now: bookings per workspace and slot, live questions and votes per workspace. */
export async function held(trx: Kysely<Database>): Promise<HeldCounts> {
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
export interface Breaking {
  refused: string;
  done: string;
  apply(trx: Kysely<Database>): Promise<void>;
}

export interface CurrentWorkspace {
  id: number;
  question: string;
  is_panel: number;
}

type Named = (id: number, title: string) => string;

/** Workspaces that the file leaves out although they hold bookings or live questions. */
function removedWithData(
  current: CurrentWorkspace[],
  planned: Map<number, WorkspacePlan>,
  counts: HeldCounts,
  named: Named,
): Breaking[] {
  const changes: Breaking[] = [];
  for (const row of current) {
    if (planned.has(row.id)) continue;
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
  return changes;
}

/** Slots with bookings that the file no longer offers, or offers with fewer places than are booked. */
function slotChanges(
  current: CurrentWorkspace[],
  currentSlots: { workspace_id: number; slot: number }[],
  planned: Map<number, WorkspacePlan>,
  counts: HeldCounts,
  named: Named,
): Breaking[] {
  const changes: Breaking[] = [];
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

/**
 * What the plan would break. A file with problems leaves out what is wrong (`complete` is
 * false): nothing it leaves out counts as removed.
 */
export function breakingChanges(
  plan: EventPlan,
  current: CurrentWorkspace[],
  currentSlots: { workspace_id: number; slot: number }[],
  counts: HeldCounts,
  complete: boolean,
): Breaking[] {
  const planned = new Map(plan.workspaces.map((workspace) => [workspace.id, workspace]));
  const panels = new Set(current.filter((row) => row.is_panel === 1).map((row) => row.id));
  const named: Named = (id, title) =>
    `${(planned.get(id)?.panel ?? panels.has(id)) ? 'panel' : 'workspace'} ${id} "${title}"`;
  return [
    ...(complete ? removedWithData(current, planned, counts, named) : []),
    ...slotChanges(current, currentSlots, planned, counts, named),
  ];
}
