import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Answer, ProfileRecord, ProfileSaveAnswer, TextLimits } from '../contract.ts';
import type { Zenta } from '../context.ts';
import { prepare, preparedPer } from '../db/prepared.ts';
import type { Database, User } from '../db/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { readForm, type Form } from '../http/form.ts';
import { idParam } from '../http/params.ts';
import { sendJson } from '../http/compress.ts';
import { answers } from '../http/schemas.ts';
import { checkQuota, removeIfUnused } from '../services/pictures.ts';
import { flag, profileRecord, userRecord } from '../services/records.ts';
import { nowIso } from '../services/time.ts';
import { storePicture } from './newsfeed.ts';

const profileAnswer = answers({ 200: Answer(ProfileRecord) });
const saveAnswer = answers({ 200: ProfileSaveAnswer });

const userQuery = preparedPer((db: Kysely<Database>) =>
  prepare(db, (id: number) => db.selectFrom('users').selectAll().where('id', '=', id)),
);

async function findUser(zenta: Zenta, id: number): Promise<User | undefined> {
  return userQuery(zenta.db).first(id);
}

type ChosenAvatar = { avatar: string | null; bytes: number; stored?: string };

/** The picture that an attendee's LinkedIn import fetched, if one waits for the save. */
async function importedPicture(zenta: Zenta, attendeeId: number) {
  return zenta.db
    .selectFrom('linkedin_pictures')
    .select(['path', 'bytes'])
    .where('user_id', '=', attendeeId)
    .executeTakeFirst();
}

/**
 * What the saved picture becomes. The app sends either a new file, or the address it shows:
 * the current picture unchanged, the picture of a LinkedIn import (which this server fetched
 * and stored), or nothing. Any other address is refused: a picture that others are shown is
 * one of our own, never an outside address that expires or tracks its viewers.
 */
async function chosenAvatar(
  zenta: Zenta,
  form: Form,
  current: User,
  wanted: { avatar: boolean; upload: boolean },
  imported: { path: string; bytes: number } | undefined,
): Promise<ChosenAvatar> {
  if (!wanted.avatar) return { avatar: null, bytes: 0 };
  if (wanted.upload) {
    const file = form.files.get('avatar_src');
    if (file === undefined) throw badRequest('The picture (avatar_src) is missing');
    const { path, bytes } = await storePicture(zenta, current.id, file, { replacesAvatar: true });
    return { avatar: path, bytes, stored: path };
  }
  if (form.files.has('avatar_src')) {
    throw badRequest('A picture file is sent only when upload is true');
  }
  const address = (form.fields.get('avatar_src') ?? '').trim();
  if (address === '') return { avatar: null, bytes: 0 };
  // A picture address kept from before, unchanged.
  if (current.avatar !== null && address === current.avatar) {
    return { avatar: current.avatar, bytes: current.avatar_bytes };
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw badRequest('avatar_src must be a picture address');
  }
  // Our own addresses, also when the public address has changed since.
  if (current.avatar !== null && url.pathname === `/storage/${current.avatar}`) {
    return { avatar: current.avatar, bytes: current.avatar_bytes };
  }
  if (imported !== undefined && url.pathname === `/storage/${imported.path}`) {
    await checkQuota(zenta, current.id, imported.bytes, { withoutAvatar: true });
    return { avatar: imported.path, bytes: imported.bytes };
  }
  throw badRequest('avatar_src must be your current picture or the one of your LinkedIn import');
}

export function profileRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  api.get('/profiles/:profileId', { schema: profileAnswer }, async (request, reply) => {
    const id = idParam(request, 'profileId', { allowZero: true });
    const self = request.attendeeId;
    // A hidden attendee is only found where they have stepped forward themselves.
    const body = await zenta.reads.profiles.profile(self, id === 0 ? self : id);
    if (body === undefined) throw notFound(`There is no profile ${id}`);
    return sendJson(request, reply, body);
  });

  forms.post('/profiles', { schema: saveAnswer }, async (request) => {
    const form = await readForm(request);
    const name = form.text('name', { max: TextLimits.name }).trim();
    const position = form.text('position', { max: TextLimits.position }).trim();
    if (name === '') throw badRequest('The field name is empty');
    if (position === '') throw badRequest('The field position is empty');
    const company = form.text('company', { max: TextLimits.company, allowEmpty: true }).trim();
    const biography = form.text('biography', { max: TextLimits.biography, allowEmpty: true });
    const hidden = form.flag('hideProfile');
    const wanted = { avatar: form.flag('avatar'), upload: form.flag('upload') };
    const current = await findUser(zenta, request.attendeeId);
    if (current === undefined) throw notFound('There is no such attendee');
    const imported = await importedPicture(zenta, request.attendeeId);
    const { avatar, bytes, stored } = await chosenAvatar(zenta, form, current, wanted, imported);
    try {
      await zenta.db
        .updateTable('users')
        .set({
          name,
          position,
          company,
          biography,
          avatar,
          avatar_bytes: bytes,
          hidden: flag(hidden),
          updated_at: nowIso(),
        })
        .where('id', '=', request.attendeeId)
        .execute();
    } catch (error) {
      await zenta.storage.remove(stored);
      throw error;
    }
    // A save takes up the LinkedIn import's picture or drops it.
    if (imported !== undefined) {
      await zenta.db
        .deleteFrom('linkedin_pictures')
        .where('user_id', '=', request.attendeeId)
        .execute();
      if (imported.path !== avatar) await removeIfUnused(zenta, imported.path);
    }
    // A replaced picture is no longer public.
    if (current.avatar !== avatar) await removeIfUnused(zenta, current.avatar);
    const saved = await findUser(zenta, request.attendeeId);
    if (saved === undefined) throw notFound('There is no such attendee');
    return {
      data: profileRecord(saved, zenta.urls, 'own'),
      user: userRecord(saved, request.bearerToken, zenta.urls),
    };
  });
}
