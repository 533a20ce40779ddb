/*
 * Gives each attendee one ticket row and one stored QR picture, both made when first asked for. A
 * request reads the row, inserts it if there is none, then renders the picture if the row names no
 * file or the file is gone. No lock is held: the conflict rule on the user and the compare-and-set
 * on `qr_file` settle races between requests.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Kysely } from 'kysely';
import type { TicketRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { prepare, preparedPer } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';

const ticketQuery = preparedPer((db: Kysely<Database>) =>
  prepare(db, (userId: number) =>
    db.selectFrom('tickets').selectAll().where('user_id', '=', userId),
  ),
);

/** A random ticket code; the QR picture encodes it, never an id. */
export function newTicketCode(): string {
  // 12 bytes make 16 base64url characters without padding; after upper-casing and replacing, only
  // A-Z and 0-9 remain.
  return randomBytes(12).toString('base64url').toUpperCase().replace(/[-_]/g, 'X');
}

export function qrText(code: string): string {
  return `ZENTA-TICKET:${code}`;
}

/** The attendee's ticket, created on first request; its QR picture is rendered once and kept. */
export async function ticketOf(
  zenta: Pick<Zenta, 'db' | 'storage' | 'urls'>,
  userId: number,
): Promise<TicketRecord> {
  const { db, storage, urls } = zenta;
  let ticket = await ticketQuery(db).first(userId);
  if (ticket === undefined) {
    const holder = await db
      .selectFrom('users')
      .select('name')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (holder === undefined) throw notFound('There is no such attendee');
    await db
      .insertInto('tickets')
      .values({
        user_id: userId,
        code: newTicketCode(),
        holder_name: holder.name,
        created_at: nowIso(),
      })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute();
    // Read back rather than taken from the insert: when a simultaneous request inserted first, its
    // row and code are the ones to use.
    ticket = await db
      .selectFrom('tickets')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
  }
  let qrFile = ticket.qr_file;
  if (qrFile === null || !storage.exists(qrFile)) {
    const previous = qrFile;
    const png = await QRCode.toBuffer(qrText(ticket.code), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 600,
    });
    // Saved before the update, so the row never names a file that is not yet written.
    const rendered = await storage.save('tickets', png, 'png');
    // Only the first of two simultaneous first requests keeps its picture.
    const result = await db
      .updateTable('tickets')
      .set({ qr_file: rendered })
      .where('id', '=', ticket.id)
      .where((eb) => (previous === null ? eb('qr_file', 'is', null) : eb('qr_file', '=', previous)))
      .executeTakeFirst();
    // No row matched: `qr_file` changed since it was read, so this picture is dropped for the one
    // now recorded.
    if (Number(result.numUpdatedRows) === 0) {
      await storage.remove(rendered);
      const current = await db
        .selectFrom('tickets')
        .select('qr_file')
        .where('id', '=', ticket.id)
        .executeTakeFirstOrThrow();
      qrFile = current.qr_file ?? rendered;
    } else {
      // The old path may be null or its file missing; `remove` accepts both.
      await storage.remove(qrFile);
      qrFile = rendered;
    }
  }
  return { qr: urls.storage(qrFile), name: ticket.holder_name, code: ticket.code };
}
