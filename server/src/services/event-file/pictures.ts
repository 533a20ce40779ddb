import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Zenta } from '../../context.ts';
import { HttpError } from '../../http/errors.ts';
import { normalisePicture, removeIfUnused } from '../pictures.ts';
import type { ImageKind, Storage } from '../storage.ts';
import type { EventPlan, PicturePlan } from './plan.ts';

// The pictures that an event file names beside itself: read and re-encoded before the import's
// transaction, stored during it, and the replaced ones removed once it has committed. The demo
// event's seed stores its programme's pictures the same way.

export interface PreparedPicture {
  /** The file's bytes as given. */
  source: Buffer;
  /** What is stored: decoded and encoded anew, without metadata. */
  data: Buffer;
  kind: ImageKind;
}

/** By absolute file name; null for a picture that is left out. */
export type PreparedPictures = Map<string, PreparedPicture | null>;

// Larger than any picture an event shows; the file is re-encoded smaller anyway.
const MAX_EVENT_PICTURE_BYTES = 32 * 1024 * 1024;
const TOO_LARGE = `is larger than ${MAX_EVENT_PICTURE_BYTES / 1024 / 1024} MB`;

function pictureRecords(plan: EventPlan): { label: string; picture: PicturePlan }[] {
  return [...plan.workspaces, ...plan.locations].flatMap((record) =>
    record.picture === null ? [] : [{ label: record.label, picture: record.picture }],
  );
}

/**
 * Where the picture really is, once every link is followed: a regular file inside the event
 * file's folder, within the cap; otherwise what is wrong with it.
 */
async function realPictureFile(picture: PicturePlan): Promise<{ real: string } | string> {
  let real: string;
  let folder: string;
  try {
    folder = await fsp.realpath(picture.folder);
    real = await fsp.realpath(picture.file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return `is not there (looked for ${picture.file})`;
    return `cannot be read (${code ?? String(error)})`;
  }
  const relative = path.relative(folder, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    return "leads outside the event file's folder";
  }
  const stat = await fsp.stat(real).catch(() => undefined);
  if (stat === undefined) return `is not there (looked for ${picture.file})`;
  if (stat.isDirectory()) return 'is a folder, not a picture';
  if (!stat.isFile()) return 'is not a regular file';
  if (stat.size > MAX_EVENT_PICTURE_BYTES) return TOO_LARGE;
  return { real };
}

/** The bytes of a regular file, read up to the cap; what is wrong with it otherwise. */
async function readWhole(real: string): Promise<Buffer | string> {
  let handle: fsp.FileHandle;
  try {
    // O_NONBLOCK: should it have become a pipe since, opening it does not wait for a writer.
    handle = await fsp.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    return `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) return 'is not a regular file';
    if (opened.size > MAX_EVENT_PICTURE_BYTES) return TOO_LARGE;
    // One byte more than it holds: a file that grows while it is read is not taken half.
    const data = Buffer.alloc(opened.size + 1);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(data, size, data.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > opened.size) return 'changed while it was read';
    }
    return data.subarray(0, size);
  } finally {
    await handle.close();
  }
}

/**
 * The bytes of a picture the event file names. A link to elsewhere, a device or a pipe is
 * refused without being opened.
 */
async function readPictureFile(picture: PicturePlan): Promise<Buffer | string> {
  const found = await realPictureFile(picture);
  return typeof found === 'string' ? found : readWhole(found.real);
}

async function loadPicture(picture: PicturePlan): Promise<PreparedPicture | string> {
  const source = await readPictureFile(picture);
  if (typeof source === 'string') return source;
  try {
    return { source, ...(await normalisePicture(source)) };
  } catch (error) {
    if (error instanceof HttpError) {
      return error.statusCode === 413
        ? 'has too many pixels (at most 64 megapixels)'
        : 'is not a whole JPEG or PNG picture';
    }
    throw error;
  }
}

/**
 * Reads and re-encodes every picture the plan names, before the transaction (this is the slow
 * part). The problems name the lines; with `leaveOut`, a missing or broken picture is left out.
 */
export async function preparePictures(
  plan: EventPlan,
  options: { leaveOut?: boolean } = {},
): Promise<{ pictures: PreparedPictures; problems: string[] }> {
  const records = pictureRecords(plan);
  const loads = new Map<string, Promise<PreparedPicture | string>>();
  for (const { picture } of records) {
    if (!loads.has(picture.file)) loads.set(picture.file, loadPicture(picture));
  }
  const pictures: PreparedPictures = new Map();
  const problems: string[] = [];
  for (const { label, picture } of records) {
    const result = await (loads.get(picture.file) as Promise<PreparedPicture | string>);
    if (typeof result !== 'string') pictures.set(picture.file, result);
    else if (options.leaveOut === true) pictures.set(picture.file, null);
    else problems.push(`line ${picture.line}: ${label}: the picture "${picture.name}" ${result}`);
  }
  return { pictures, problems };
}

/**
 * Stores the pictures of one import. A picture whose bytes are already stored for its record
 * (the same file again, or the file that an export wrote) keeps its stored name. Files written
 * by an import that fails are taken back; files it replaced go once it has committed.
 */
export class PictureSaver {
  readonly #storage: Storage;
  readonly #pictures: PreparedPictures;
  readonly #saved: string[] = [];
  readonly #byFile = new Map<string, string>();
  readonly #replaced = new Set<string>();

  constructor(storage: Storage, pictures: PreparedPictures) {
    this.#storage = storage;
    this.#pictures = pictures;
  }

  get stored(): number {
    return this.#saved.length;
  }

  async pictureFor(current: string | null, plan: PicturePlan | null): Promise<string | null> {
    const prepared = plan === null ? null : (this.#pictures.get(plan.file) ?? null);
    if (plan === null || prepared === null) {
      this.release(current);
      return null;
    }
    if (current !== null) {
      const stored = await this.#storage.read(current);
      if (
        stored !== undefined &&
        (stored.equals(prepared.source) || stored.equals(prepared.data))
      ) {
        return current;
      }
      this.release(current);
    }
    let saved = this.#byFile.get(plan.file);
    if (saved === undefined) {
      saved = await this.#storage.save('uploads', prepared.data, prepared.kind);
      this.#saved.push(saved);
      this.#byFile.set(plan.file, saved);
    }
    return saved;
  }

  /** A stored picture that its record no longer shows. */
  release(current: string | null): void {
    if (current !== null) this.#replaced.add(current);
  }

  async discard(): Promise<void> {
    await Promise.all(this.#saved.map((file) => this.#storage.remove(file)));
  }

  /** After the commit: replaced pictures go, unless another record still shows them. */
  async settle(zenta: Zenta): Promise<void> {
    for (const file of this.#replaced) await removeIfUnused(zenta, file);
  }
}
