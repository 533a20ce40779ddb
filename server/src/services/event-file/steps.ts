/*
 * Writes a checked event plan into the database table by table, through the transaction the caller
 * passes in; nothing here opens or commits one, so a failing step leaves the rollback to the
 * caller. Workspaces and locations go through the shared upsert, which matches records by id,
 * takes the image from the picture saver and adds to the caller's change counts. Slots and hosts
 * carry workspace ids, so they follow the workspaces. Hosts and agenda speakers are looked up in a
 * map from e-mail to user id that must be filled beforehand.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { chunks } from './checks.ts';
import type { PictureSaver } from './pictures.ts';
import {
  EVENT_DAYS_KEY,
  EVENT_NAME_KEY,
  EVENT_TIME_ZONE_KEY,
  type EventPlan,
  type LocationPlan,
  type WorkspacePlan,
} from './plan.ts';
import { upsertInPlace, type Change } from './upsert.ts';

// The import's steps, one per table, in the order the import takes them. Each writes in place
// what it can, so that the same file again changes nothing and bookings and votes stay.

function workspaceRow(workspace: WorkspacePlan, index: number, image: string | null) {
  // Bookable and panel flags are stored as 1 or 0, and the order counts from 1. A null image is
  // written too, so an update clears a picture the plan no longer has.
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

/** Workspaces and panels, in place; slots, bookings, hosts and questions go with removed ones. */
export async function writeWorkspaces(
  trx: Kysely<Database>,
  plan: EventPlan,
  current: { id: number; image: string | null; is_panel: number }[],
  saver: PictureSaver,
  changes: { workspaces: Change; panels: Change },
): Promise<void> {
  // A planned record is counted by its flag in the plan, a removed one by its stored flag. A
  // workspace that the file turns into a panel therefore counts as an updated panel, not as one
  // removed and one created.
  const changeOf = (panel: boolean) => (panel ? changes.panels : changes.workspaces);
  await upsertInPlace(
    trx,
    'workspaces',
    {
      planned: plan.workspaces,
      current,
      row: workspaceRow,
      countPlanned: (workspace) => changeOf(workspace.panel),
      countGone: (row) => changeOf(row.is_panel === 1),
    },
    saver,
  );
}

/** The workspaces' slots: places updated in place, so that the bookings stay. */
export async function writeSlots(trx: Kysely<Database>, plan: EventPlan): Promise<void> {
  for (const workspace of plan.workspaces) {
    const offered = workspace.capacity.map((entry) => entry.slot);
    // With slots 1 and 2 stored and 2 and 3 offered, this deletes 1; the insert below then updates
    // the places of 2 and adds 3.
    await trx
      .deleteFrom('workspace_slots')
      .where('workspace_id', '=', workspace.id)
      .where('slot', 'not in', offered)
      .execute();
    // On a conflict, "excluded" is the row the insert proposed, so only the capacity changes and
    // the existing slot row stays, with its bookings.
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
}

/** The workspaces' hosts, in the file's order. */
export async function writeHosts(
  trx: Kysely<Database>,
  plan: EventPlan,
  ids: Map<string, number>,
): Promise<void> {
  const planned = plan.workspaces.map((workspace) => workspace.id);
  // An empty plan would give an empty "in" list, which not every database accepts.
  if (planned.length > 0) {
    await trx.deleteFrom('workspace_owners').where('workspace_id', 'in', planned).execute();
  }
  // The cast relies on every host's e-mail being in the map: the caller must have refused unknown
  // addresses before this step.
  const owners = plan.workspaces.flatMap((workspace) =>
    workspace.hosts.map((host, index) => ({
      workspace_id: workspace.id,
      user_id: ids.get(host.value) as number,
      sort_order: index,
    })),
  );
  for (const chunk of chunks(owners)) {
    await trx.insertInto('workspace_owners').values(chunk).execute();
  }
}

/** The agenda: entries keep their ids by position, so that the same file changes nothing. */
export async function writeAgenda(
  trx: Kysely<Database>,
  plan: EventPlan,
  ids: Map<string, number>,
): Promise<number> {
  const items = plan.days.flatMap((day, index) =>
    day.agenda.map((item) => ({ day: index + 1, item })),
  );
  // The same order as the flattened plan, day first and then position, so that the nth id meets
  // the nth entry; the id settles ties.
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
    // The order runs on across days: with three entries on day 1, the first of day 2 gets 4. An
    // entry counts as a workspace slot exactly when it names a slot. A speaker missing from the
    // map is stored as null.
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
    // With four stored rows and five entries, the first four are updated and the fifth is
    // inserted.
    if (id === undefined) await trx.insertInto('agenda_items').values(row).execute();
    else await trx.updateTable('agenda_items').set(row).where('id', '=', id).execute();
  }
  // Ids beyond the plan's length are left over: seven stored rows and five entries delete the last
  // two.
  for (const chunk of chunks(agendaIds.slice(items.length))) {
    await trx.deleteFrom('agenda_items').where('id', 'in', chunk).execute();
  }
  return items.length;
}

/** Locations, in place; the venue is location 1. */
export async function writeLocations(
  trx: Kysely<Database>,
  plan: EventPlan,
  current: { id: number; image: string | null }[],
  saver: PictureSaver,
  change: Change,
): Promise<void> {
  await upsertInPlace(
    trx,
    'locations',
    {
      planned: plan.locations,
      current,
      row: locationRow,
      countPlanned: () => change,
      countGone: () => change,
    },
    saver,
  );
}

/** The event's name, zone and dates. */
export async function writeEventMeta(trx: Kysely<Database>, plan: EventPlan): Promise<void> {
  // The dates are joined in day order, so a date's place in the string gives its day number, as
  // used in the agenda rows.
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
}
