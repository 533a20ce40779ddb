import type { Kysely } from 'kysely';
import type { Zenta } from '../../context.ts';
import { syncIdSequences } from '../../db/database.ts';
import type { DialectName } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { noticeBookingChanges, snapshotBookings } from '../../push/notices.ts';
import { breakingChanges, held, people, type Breaking } from './checks.ts';
import { PictureSaver, preparePictures } from './pictures.ts';
import type { EventPlan } from './plan.ts';
import { readEventFile, refusal } from './read.ts';
import {
  writeAgenda,
  writeEventMeta,
  writeHosts,
  writeLocations,
  writeSlots,
  writeWorkspaces,
} from './steps.ts';
import type { Change } from './upsert.ts';

// Importing an event file: everything is checked first and written in one transaction, or
// nothing is. A re-import updates in place: workspaces, panels and locations keep their ids
// (the file names them), bookings and votes stay. What the file would break is refused unless
// the organiser forces it, and then said.

export type { Change } from './upsert.ts';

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

/**
 * On PostgreSQL, a booking locks its slot's row, and a new question takes a share of its
 * workspace's row: the import waits for those in progress, holds off new ones, and counts what
 * they wrote. Slots before workspaces, each in key order, so that two imports queue instead of
 * deadlock. (On SQLite the transaction holds the write lock already.)
 */
async function lockProgramme(trx: Kysely<Database>): Promise<void> {
  await trx
    .selectFrom('workspace_slots')
    .select('workspace_id')
    .orderBy('workspace_id')
    .orderBy('slot')
    .forUpdate()
    .execute();
  await trx.selectFrom('workspaces').select('id').orderBy('id').forUpdate().execute();
}

/** Throws the refusal: the file's problems, or what it would break unless forced. */
function refuseIfWrong(problems: string[], breaking: Breaking[], force: boolean): void {
  if (problems.length > 0) {
    throw refusal([...problems, ...breaking.map((change) => change.refused)]);
  }
  if (breaking.length > 0 && !force) {
    throw refusal([
      ...breaking.map((change) => change.refused),
      'Nothing was changed. To apply the file and cancel these, import it again with --force.',
    ]);
  }
}

const noChange = (): Change => ({ created: 0, updated: 0, removed: 0 });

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
  if (options.dialect === 'postgres') await lockProgramme(trx);
  const problems = [...(options.problems ?? [])];
  const ids = await people(trx, plan, problems);
  const [current, currentSlots, currentLocations, counts] = await Promise.all([
    trx.selectFrom('workspaces').select(['id', 'question', 'image', 'is_panel']).execute(),
    trx.selectFrom('workspace_slots').select(['workspace_id', 'slot']).execute(),
    trx.selectFrom('locations').select(['id', 'image']).execute(),
    held(trx),
  ]);
  const breaking = breakingChanges(plan, current, currentSlots, counts, problems.length === 0);
  refuseIfWrong(problems, breaking, options.force === true);
  for (const change of breaking) await change.apply(trx);

  const report: EventReport = {
    name: plan.name,
    workspaces: noChange(),
    panels: noChange(),
    locations: noChange(),
    agendaItems: 0,
    picturesStored: 0,
    cancelled: breaking.map((change) => change.done),
  };
  await writeWorkspaces(trx, plan, current, saver, report);
  await writeSlots(trx, plan);
  await writeHosts(trx, plan, ids);
  report.agendaItems = await writeAgenda(trx, plan, ids);
  await writeLocations(trx, plan, currentLocations, saver, report.locations);
  await writeEventMeta(trx, plan);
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
