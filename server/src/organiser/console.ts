import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Zenta } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { recordAudit } from '../services/audit.ts';
import { nowIso } from '../services/time.ts';
import { actorOf } from './accounts.ts';
import { CONSOLE_ACCESS, eventName, sessionOf, type Access } from './guard.ts';
import { page, type Html } from './html.ts';

// What every console page uses: its route with its access, the page around its content, the
// audit entry of a change, and uploads kept between their check and their import.

export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  access: Access,
  handler: RouteHandlerMethod,
): void {
  CONSOLE_ACCESS.set(`${method} ${url}`, access);
  app.route({ method, url, handler });
}

export async function sendPage(
  zenta: Zenta,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { title: string; body: Html; current?: string; status?: number; head?: Html },
): Promise<FastifyReply> {
  const session = request.organiserSession;
  return reply
    .code(options.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      page(
        {
          user: session?.organiser ?? null,
          csrf: session?.csrf ?? '',
          current: options.current,
          eventName: await eventName(zenta),
          head: options.head,
        },
        options.title,
        options.body,
      ),
    );
}

/** After a change, the page it was made on (so that a reload does not send it again). */
export function backTo(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('location', location).send();
}

export async function audit(
  zenta: Zenta,
  request: FastifyRequest,
  action: string,
  target: string,
  detail?: string,
): Promise<void> {
  await recordAudit(zenta.db, {
    actor: actorOf(sessionOf(request).organiser),
    action,
    target,
    detail,
  });
}

const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');
const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Keeps an uploaded file for its organiser's confirmation; answers the key that names it. */
export async function keepUpload(
  zenta: Zenta,
  request: FastifyRequest,
  kind: string,
  name: string,
  data: Buffer,
): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  // Older uploads that nobody confirmed go.
  await zenta.db
    .deleteFrom('organiser_uploads')
    .where('created_at', '<', new Date(Date.now() - UPLOAD_LIFETIME_MS).toISOString())
    .execute();
  await zenta.db
    .insertInto('organiser_uploads')
    .values({
      key_hash: keyHash(key),
      organiser_id: sessionOf(request).organiser.id,
      kind,
      name,
      data,
      created_at: nowIso(),
    })
    .execute();
  return key;
}

/** The upload that the key names, if this organiser made it. */
export async function keptUpload(
  zenta: Zenta,
  request: FastifyRequest,
  kind: string,
  key: string,
): Promise<{ id: number; name: string; data: Buffer }> {
  const row = await zenta.db
    .selectFrom('organiser_uploads')
    .select(['id', 'name', 'data'])
    .where('key_hash', '=', keyHash(key))
    .where('kind', '=', kind)
    .where('organiser_id', '=', sessionOf(request).organiser.id)
    .executeTakeFirst();
  if (row === undefined) throw notFound('This upload is gone. Please upload the file again.');
  return { id: row.id, name: row.name, data: Buffer.from(row.data) };
}

export async function dropUpload(zenta: Zenta, id: number): Promise<void> {
  await zenta.db.deleteFrom('organiser_uploads').where('id', '=', id).execute();
}
