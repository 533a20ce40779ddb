import sharp from 'sharp';
import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { UploadedFile } from '../http/form.ts';
import { throttleUpload } from '../http/throttle.ts';
import type { ImageKind } from './storage.ts';

// Uploaded pictures are decoded and encoded anew before they are stored: what is served is a
// whole JPEG or PNG that we wrote ourselves, whatever bytes came in, and without the camera's
// metadata (its location above all).

// Decoded size of the largest picture taken (64 megapixels), which bounds the memory a picture
// can claim however small its file is.
const MAX_PIXELS = 64_000_000;
// Decoding runs on Node's thread pool, which also reads the files that the server sends.
const AT_ONCE = 2;

sharp.cache(false);

let running = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

const notAPicture = () => new HttpError(415, 'The file is not a picture that can be read');

/**
 * What the decoder reads and we take: phones send JPEG and HEIC, browsers anything they
 * show (PNG, WebP, GIF, AVIF). HEIC and AVIF only where the decoder was built with them.
 */
const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * The picture re-encoded upright and without metadata, the first frame of an animation;
 * 415 for anything the decoder cannot read whole. A PNG, or a picture with transparency,
 * stays a PNG; everything else becomes a JPEG.
 */
export async function normalisePicture(data: Buffer): Promise<{ data: Buffer; kind: ImageKind }> {
  return oneOfFew(async () => {
    const options = { failOn: 'error', limitInputPixels: MAX_PIXELS } as const;
    let format: string | undefined;
    let hasAlpha = false;
    try {
      const metadata = await sharp(data, options).metadata();
      format = metadata.format;
      hasAlpha = metadata.hasAlpha === true;
    } catch (error) {
      if (/pixel limit/i.test(String(error))) {
        throw new HttpError(413, `The picture has more than ${MAX_PIXELS / 1_000_000} megapixels`);
      }
      throw notAPicture();
    }
    if (format === undefined || !READABLE.has(format)) throw notAPicture();
    const kind: ImageKind = format === 'jpeg' || !(format === 'png' || hasAlpha) ? 'jpg' : 'png';
    const image = sharp(data, options).autoOrient();
    try {
      const output = kind === 'jpg' ? image.jpeg({ quality: 85 }) : image.png();
      return { data: await output.toBuffer(), kind };
    } catch {
      // A damaged or cut-off picture fails only when its pixels are read.
      throw notAPicture();
    }
  });
}

/** Every stored path that a record names. */
async function referencedPaths(db: Kysely<Database>): Promise<Set<string>> {
  const lists = await Promise.all([
    db.selectFrom('users').select('avatar as path').where('avatar', 'is not', null).execute(),
    db.selectFrom('posts').select('image as path').where('image', 'is not', null).execute(),
    db.selectFrom('workspaces').select('image as path').where('image', 'is not', null).execute(),
    db.selectFrom('locations').select('image as path').where('image', 'is not', null).execute(),
    db.selectFrom('tickets').select('qr_file as path').where('qr_file', 'is not', null).execute(),
    db.selectFrom('linkedin_pictures').select('path').execute(),
  ]);
  return new Set(lists.flat().map((row) => row.path ?? ''));
}

async function isReferenced(db: Kysely<Database>, path: string): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(eb.selectFrom('users').select('id').where('avatar', '=', path)),
          eb.exists(eb.selectFrom('posts').select('id').where('image', '=', path)),
          eb.exists(eb.selectFrom('workspaces').select('id').where('image', '=', path)),
          eb.exists(eb.selectFrom('locations').select('id').where('image', '=', path)),
          eb.exists(eb.selectFrom('tickets').select('id').where('qr_file', '=', path)),
          eb.exists(eb.selectFrom('linkedin_pictures').select('user_id').where('path', '=', path)),
        ])
        .as('used'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(row.used);
}

/** Deletes a stored picture that no record names any more (demo people share pictures). */
export async function removeIfUnused(zenta: Zenta, path: string | null): Promise<void> {
  if (path === null || !zenta.storage.owns(path)) return;
  if (!(await isReferenced(zenta.db, path))) await zenta.storage.remove(path);
}

/** A LinkedIn import that no profile save took up within a day is dropped. */
const IMPORT_KEPT_MS = 24 * 3_600_000;

/** At start: what interrupted uploads and failed requests left behind goes. */
export async function tidyStorage(zenta: Zenta): Promise<void> {
  await zenta.storage.removeTemporaryFiles();
  const expired = new Date(Date.now() - IMPORT_KEPT_MS).toISOString();
  await zenta.db.deleteFrom('linkedin_pictures').where('created_at', '<', expired).execute();
  const referenced = await referencedPaths(zenta.db);
  await zenta.storage.removeUnreferenced((path) => referenced.has(path));
}

/** Bytes of the pictures that an attendee keeps stored: those of their posts and their avatar. */
export async function storageUsed(
  db: Kysely<Database>,
  attendeeId: number,
  options: { withoutAvatar?: boolean } = {},
): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('posts')
        .select((posts) => posts.fn.sum<number>('image_bytes').as('n'))
        .where('user_id', '=', attendeeId)
        .as('posts'),
      eb.selectFrom('users').select('avatar_bytes').where('id', '=', attendeeId).as('avatar'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.posts ?? 0) + (options.withoutAvatar === true ? 0 : Number(row.avatar ?? 0));
}

/** 413 when `bytes` more would take an attendee beyond the storage quota. */
export async function checkQuota(
  zenta: Zenta,
  attendeeId: number,
  bytes: number,
  options: { withoutAvatar?: boolean } = {},
): Promise<void> {
  const quota = zenta.config.storageQuotaBytes;
  if (quota === null) return;
  if ((await storageUsed(zenta.db, attendeeId, options)) + bytes > quota) {
    throw new HttpError(
      413,
      `Your pictures would take more than your ${quota / 1024 / 1024} MB of storage`,
    );
  }
}

/**
 * Checks an attendee's uploaded picture against the limits, re-encodes and stores it; answers
 * its storage path and size. A new avatar takes the place of the old one in the quota.
 */
export async function storePicture(
  zenta: Zenta,
  attendeeId: number,
  file: UploadedFile,
  options: { replacesAvatar?: boolean } = {},
): Promise<{ path: string; bytes: number }> {
  await throttleUpload(zenta, attendeeId);
  const picture = await normalisePicture(file.data);
  await checkQuota(zenta, attendeeId, picture.data.length, {
    withoutAvatar: options.replacesAvatar,
  });
  const path = await zenta.storage.save('uploads', picture.data, picture.kind);
  return { path, bytes: picture.data.length };
}
