import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Answer, ProfileRecord, ProfileSaveAnswer } from '../../../contract/records.ts';
import type { FieldName } from '../../../contract/requests.ts';
import { TextLimits } from '../../../contract/textLimits.ts';
import type { Zenta } from '../context.ts';
import { prepare, preparedPer } from '../db/prepared.ts';
import type { Database, User } from '../db/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { readForm, type Form } from '../http/form.ts';
import { idParam } from '../http/params.ts';
import { sendJson } from '../http/compress.ts';
import { answers } from '../http/schemas.ts';
import { checkQuota, removeIfUnused, storePicture } from '../services/pictures.ts';
import { flag, profileRecord, userRecord } from '../services/records.ts';
import { nowIso } from '../services/time.ts';

const profileAnswer = answers({ 200: Answer(ProfileRecord) });
const saveAnswer = answers({ 200: ProfileSaveAnswer });

const userQuery = preparedPer((db: Kysely<Database>) =>
  prepare(db, (id: number) => db.selectFrom('users').selectAll().where('id', '=', id)),
);

async function findUser(zenta: Zenta, id: number): Promise<User | undefined> {
  return userQuery(zenta.db).first(id);
}

/**
 * `keep`: the picture the attendee has when the save is written, whichever that is then;
 * `imported`: the picture of the LinkedIn import waiting then.
 */
type ChosenAvatar = {
  avatar: string | null;
  bytes: number;
  stored?: string;
  keep?: boolean;
  imported?: boolean;
};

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
  form: Form<FieldName<'POST profiles'>>,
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
    return { avatar: current.avatar, bytes: current.avatar_bytes, keep: true };
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw badRequest('avatar_src must be a picture address');
  }
  // Our own addresses, also when the public address has changed since.
  if (current.avatar !== null && url.pathname === `/storage/${current.avatar}`) {
    return { avatar: current.avatar, bytes: current.avatar_bytes, keep: true };
  }
  if (imported !== undefined && url.pathname === `/storage/${imported.path}`) {
    await checkQuota(zenta, current.id, imported.bytes, { withoutAvatar: true });
    return { avatar: imported.path, bytes: imported.bytes, imported: true };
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
    const form = await readForm<'POST profiles'>(request);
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
    const chosen = await chosenAvatar(zenta, form, current, wanted, imported);
    const { stored } = chosen;
    // The picture replaced, and the LinkedIn import's that waits, are read under the row's lock
    // as this save writes: of saves (and imports) that race, each removes what it replaced or
    // dropped, and none leaves a file that nothing names.
    let leftovers: (string | null)[];
    let avatar: string | null;
    try {
      ({ leftovers, avatar } = await zenta.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('users')
          .select(['avatar', 'avatar_bytes'])
          .where('id', '=', request.attendeeId)
          .$if(zenta.handle.dialect === 'postgres', (query) => query.forUpdate())
          .executeTakeFirst();
        if (before === undefined) throw notFound('There is no such attendee');
        // A save takes up the LinkedIn import's picture or drops it.
        const waiting = await trx
          .deleteFrom('linkedin_pictures')
          .where('user_id', '=', request.attendeeId)
          .returning(['path', 'bytes'])
          .executeTakeFirst();
        let picture = chosen.avatar;
        let bytes = chosen.bytes;
        if (chosen.keep === true) {
          picture = before.avatar;
          bytes = before.avatar_bytes;
        } else if (chosen.imported === true) {
          // The newest import, should one have come meanwhile; one that a save at the same
          // moment took up is that save's picture now.
          if (waiting !== undefined) ({ path: picture, bytes } = waiting);
          else if (before.avatar !== chosen.avatar) {
            throw badRequest(
              'avatar_src must be your current picture or the one of your LinkedIn import',
            );
          } else bytes = before.avatar_bytes;
        }
        await trx
          .updateTable('users')
          .set({
            name,
            position,
            company,
            biography,
            avatar: picture,
            avatar_bytes: bytes,
            hidden: flag(hidden),
            updated_at: nowIso(),
          })
          .where('id', '=', request.attendeeId)
          .execute();
        return { leftovers: [before.avatar, waiting?.path ?? null], avatar: picture };
      }));
    } catch (error) {
      await zenta.storage.remove(stored);
      throw error;
    }
    // A replaced picture is no longer public.
    for (const path of new Set(leftovers)) {
      if (path !== avatar) await removeIfUnused(zenta, path);
    }
    const saved = await findUser(zenta, request.attendeeId);
    if (saved === undefined) throw notFound('There is no such attendee');
    return {
      data: profileRecord(saved, zenta.urls, 'own'),
      user: userRecord(saved, request.bearerToken, zenta.urls),
    };
  });
}
