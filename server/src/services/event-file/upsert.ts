import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PictureSaver } from './pictures.ts';
import type { PicturePlan } from './plan.ts';

export interface Change {
  created: number;
  updated: number;
  removed: number;
}

/** The tables whose records the file names by id, each with its picture. */
type RecordTable = 'workspaces' | 'locations';

/**
 * Writes the planned records of a table in place. A record keeps its id (the file names it),
 * so that what refers to it stays; a new one is inserted with its id; one that the file leaves
 * out is deleted, with what goes with it. Each record's picture is kept, stored anew or released.
 */
export async function upsertInPlace<
  T extends RecordTable,
  P extends { id: number; picture: PicturePlan | null },
  C extends { id: number; image: string | null },
>(
  trx: Kysely<Database>,
  table: T,
  records: {
    planned: P[];
    current: C[];
    /** The columns of a planned record but its id, at its place in the file. */
    row: (plan: P, index: number, image: string | null) => Updateable<Database[T]>;
    /** Where a planned record, and one that is removed, is counted. */
    countPlanned: (plan: P) => Change;
    countGone: (row: C) => Change;
  },
  saver: PictureSaver,
): Promise<void> {
  const existing = new Map(records.current.map((row) => [row.id, row]));
  for (const [index, plan] of records.planned.entries()) {
    const before = existing.get(plan.id);
    const image = await saver.pictureFor(before?.image ?? null, plan.picture);
    const row = records.row(plan, index, image);
    const change = records.countPlanned(plan);
    if (before === undefined) {
      const values = { id: plan.id, ...row } as Insertable<Database[T]>;
      await trx
        .insertInto(table)
        .values(values as never)
        .execute();
      change.created += 1;
    } else {
      await trx
        .updateTable(table as RecordTable)
        .set(row as never)
        .where('id', '=', plan.id)
        .execute();
      change.updated += 1;
    }
  }
  const kept = new Set(records.planned.map((plan) => plan.id));
  const gone = records.current.filter((row) => !kept.has(row.id));
  if (gone.length === 0) return;
  for (const row of gone) {
    saver.release(row.image);
    records.countGone(row).removed += 1;
  }
  await trx
    .deleteFrom(table as RecordTable)
    .where(
      'id',
      'in',
      gone.map((row) => row.id),
    )
    .execute();
}
