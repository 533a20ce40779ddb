import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// Files under /storage/ are public, so every stored name is random and unguessable.

export const ICON_DIR = path.resolve(import.meta.dirname, '..', '..', 'assets', 'icons');
export const DEMO_PICTURE_DIR = path.resolve(import.meta.dirname, '..', '..', 'assets', 'demo');
export const IMAGE_ICON_PATH = 'images/icons/image-icon-black.png';
export const USER_ICON_PATH = 'images/icons/user-icon-black.png';

export type ImageKind = 'jpg' | 'png';

const FOLDERS = ['uploads', 'tickets'] as const;
const HOUR_MS = 3_600_000;
// Servers on several machines may share the folder: a process id says something only on its own.
const HOST = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);

/** Creates the folder for this user only, and takes group and other rights off an old one. */
export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  } catch (error) {
    // A folder of another owner stays as it is; its owner decides who may read it.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** The kind of picture that the bytes really are; the client's file name and type are not trusted. */
export function detectImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 16 && png.every((byte, index) => data[index] === byte)) return 'png';
  return undefined;
}

export class Storage {
  readonly root: string;

  /** `root`: DATA_DIR/storage, or STORAGE_DIR, a folder that several servers share. */
  constructor(root: string) {
    this.root = root;
    makePrivateFolder(this.root);
    for (const folder of FOLDERS) makePrivateFolder(path.join(this.root, folder));
  }

  /** Writes the bytes under a new random name and answers its storage path ("uploads/…"). */
  async save(folder: 'uploads' | 'tickets', data: Buffer, extension: string): Promise<string> {
    const relative = `${folder}/${randomBytes(18).toString('base64url')}.${extension}`;
    const target = path.join(this.root, relative);
    // Written beside and renamed, so that nobody is ever served half a file.
    const temporary = `${target}.${process.pid}-${HOST}.tmp`;
    try {
      await fsp.writeFile(temporary, data, { flag: 'wx', mode: 0o600 });
      await fsp.rename(temporary, target);
    } catch (error) {
      await fsp.rm(temporary, { force: true });
      throw error;
    }
    return relative;
  }

  /**
   * Removes what interrupted writes left behind: temporary files of processes of this machine
   * that are gone, and any older than an hour (should the process id have been reused, or the
   * file be another machine's).
   */
  async removeTemporaryFiles(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const folder of FOLDERS) {
      const dir = path.join(this.root, folder);
      for (const name of await fsp.readdir(dir)) {
        const match = /\.(\d+)(?:-([0-9a-f]+))?\.tmp$/.exec(name);
        if (match === null) continue;
        const file = path.join(dir, name);
        const stat = await fsp.stat(file).catch(() => undefined);
        if (stat === undefined) continue;
        const ours = match[2] === undefined || match[2] === HOST;
        if ((ours && processIsGone(Number(match[1]))) || now - stat.mtimeMs > HOUR_MS) {
          await fsp.rm(file, { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }

  /**
   * Deletes stored files that `isReferenced` does not know. Only files older than an hour go:
   * a younger one may belong to a request of another process that has not written its record yet.
   */
  async removeUnreferenced(
    isReferenced: (relative: string) => boolean,
    now = Date.now(),
  ): Promise<number> {
    let removed = 0;
    for (const folder of FOLDERS) {
      const dir = path.join(this.root, folder);
      for (const name of await fsp.readdir(dir)) {
        const relative = `${folder}/${name}`;
        if (!this.owns(relative) || isReferenced(relative)) continue;
        const stat = await fsp.stat(path.join(dir, name)).catch(() => undefined);
        if (stat === undefined || now - stat.mtimeMs <= HOUR_MS) continue;
        await this.remove(relative);
        removed += 1;
      }
    }
    return removed;
  }

  /**
   * A copy of a stored file under a new random name, for when the old address must stop
   * working (a picture an organiser hid): the caller points its record at the copy, then
   * removes the original.
   */
  async duplicate(relative: string): Promise<string> {
    if (!this.owns(relative)) throw new Error(`Not a stored file: ${relative}`);
    const [folder, name] = relative.split('/') as [string, string];
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const copy = `${folder}/${randomBytes(18).toString('base64url')}.${extension}`;
    await fsp.copyFile(
      path.join(this.root, relative),
      path.join(this.root, copy),
      fs.constants.COPYFILE_EXCL,
    );
    return copy;
  }

  /** Best effort: used to take back files of a request that failed after they were written. */
  async remove(relative: string | undefined | null): Promise<void> {
    if (relative === undefined || relative === null || !this.owns(relative)) return;
    await fsp.rm(path.join(this.root, relative), { force: true });
  }

  /** The bytes of a stored file; undefined when it is not ours or not there. */
  async read(relative: string): Promise<Buffer | undefined> {
    if (!this.owns(relative)) return undefined;
    return fsp.readFile(path.join(this.root, relative)).catch(() => undefined);
  }

  exists(relative: string): boolean {
    return this.owns(relative) && fs.existsSync(path.join(this.root, relative));
  }

  /** Deletes every stored picture (the demo reset). */
  async clear(): Promise<void> {
    for (const folder of FOLDERS) {
      const dir = path.join(this.root, folder);
      await fsp.rm(dir, { recursive: true, force: true });
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    }
  }

  /** Whether the text is the path of a file in this storage ("uploads/…", "tickets/…"). */
  owns(relative: string): boolean {
    return /^(uploads|tickets)\/[A-Za-z0-9_-]+\.(jpg|png)$/.test(relative);
  }
}

/** Turns stored picture references into the absolute addresses that answers carry. */
export class Urls {
  base: string;

  constructor(base: string) {
    this.base = base;
  }

  storage(relative: string): string {
    return `${this.base}/storage/${relative}`;
  }

  /** A stored path, an outside address kept as given, or '' for none. */
  picture(reference: string | null): string {
    if (reference === null || reference === '') return '';
    if (/^https?:\/\//i.test(reference)) return reference;
    return this.storage(reference);
  }

  /** A page address: one of this server's own ("/maps/3") made absolute, an outside one kept. */
  page(reference: string): string {
    return reference.startsWith('/') && !reference.startsWith('//')
      ? `${this.base}${reference}`
      : reference;
  }

  /** Like picture(), with the placeholder picture where there is none. */
  pictureOrPlaceholder(reference: string | null): string {
    return reference === null || reference === '' ? this.imageIcon : this.picture(reference);
  }

  get imageIcon(): string {
    return this.storage(IMAGE_ICON_PATH);
  }

  get userIcon(): string {
    return this.storage(USER_ICON_PATH);
  }

  /** The storage path behind one of our own picture addresses, if it is one. */
  storagePathOf(address: string): string | undefined {
    const prefix = `${this.base}/storage/`;
    return address.startsWith(prefix) ? address.slice(prefix.length) : undefined;
  }
}
