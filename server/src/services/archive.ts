/*
 * Writes and reads archives in which each entry is a 512-byte header, the data, and zeros up to
 * the next block boundary. The writer sends entries through one gzip stream into a temporary file,
 * so its calls must be awaited one after another and end in `finish()` or `abandon()`. The reader
 * unpacks the stream, takes a header at a time and passes the data to the sink its caller chose.
 * Both sides depend on exact byte counts: one byte too many or too few would shift every later
 * header.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';

// A gzip-compressed tar file (POSIX ustar), written and read as a stream, so that a large
// database and thousands of pictures never sit in memory. `tar tzf FILE` lists it.

const BLOCK = 512;

/**
 * Numbers are stored as zero-padded octal text ending in NUL: a size of 1000 becomes
 * "00000001750". Names are limited to 100 bytes because the prefix field is left empty.
 */
function header(name: string, size: number, mtime: Date): Buffer {
  if (Buffer.byteLength(name) > 100) throw new Error(`The archive name is too long: ${name}`);
  const block = Buffer.alloc(BLOCK);
  const field = (offset: number, length: number, value: string) =>
    block.write(value, offset, length, 'utf8');
  const octal = (offset: number, length: number, value: number) =>
    field(offset, length, value.toString(8).padStart(length - 1, '0') + '\0');
  field(0, 100, name);
  octal(100, 8, 0o600);
  octal(108, 8, 0);
  octal(116, 8, 0);
  octal(124, 12, size);
  octal(136, 12, Math.floor(mtime.getTime() / 1000));
  // The checksum is defined over the header with its own field filled with spaces, so every other
  // field must be written before the sum is taken.
  field(148, 8, ' '.repeat(8));
  field(156, 1, '0');
  field(257, 6, 'ustar\0');
  field(263, 2, '00');
  let sum = 0;
  for (const byte of block) sum += byte;
  field(148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return block;
}

/**
 * The outer remainder turns a full block into none: 1000 bytes need 24 more, 1024 need 0.
 */
const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** Writes entries into FILE; nothing is at FILE until `finish()` has renamed it into place. */
export class ArchiveWriter {
  readonly #file: string;
  readonly #temporary: string;
  readonly #gzip: Writable;
  readonly #done: Promise<unknown>;

  constructor(file: string) {
    this.#file = file;
    // Lies beside the target, so the final rename stays within one directory; the process id keeps
    // two processes apart.
    this.#temporary = `${file}.${process.pid}.part`;
    const gzip = createGzip();
    const out = fs.createWriteStream(this.#temporary, { mode: 0o600 });
    gzip.pipe(out);
    this.#gzip = gzip;
    // Listening starts here so that a close before `finish()` waits for it is not missed; a write
    // error rejects this promise.
    this.#done = once(out, 'close');
  }

  async #write(chunk: Buffer): Promise<void> {
    // A false result means the buffer is full; waiting for the drain keeps memory bounded when the
    // disk is slower than the source.
    if (!this.#gzip.write(chunk)) await once(this.#gzip, 'drain');
  }

  async addBuffer(name: string, data: Buffer): Promise<void> {
    await this.#write(header(name, data.length, new Date()));
    await this.#write(data);
    await this.#write(padding(data.length));
  }

  /** Adds a file as it is now; false when it is gone. */
  async addFile(name: string, source: string): Promise<boolean> {
    let handle: fsp.FileHandle;
    try {
      // Opened before the header is written, so a file that is gone leaves no trace in the
      // archive.
      handle = await fsp.open(source, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    try {
      const stat = await handle.stat();
      await this.#write(header(name, stat.size, stat.mtime));
      let left = stat.size;
      const chunk = Buffer.alloc(1024 * 1024);
      while (left > 0) {
        const { bytesRead } = await handle.read(chunk, 0, Math.min(chunk.length, left));
        // The header has already promised `stat.size` bytes, so a shorter file cannot be
        // completed. If the file grows instead, only the first `stat.size` bytes are taken.
        if (bytesRead === 0) throw new Error(`${source} became shorter while it was read`);
        // Copied because the next read overwrites `chunk` while gzip may still hold this piece.
        await this.#write(Buffer.from(chunk.subarray(0, bytesRead)));
        left -= bytesRead;
      }
      await this.#write(padding(stat.size));
      return true;
    } finally {
      await handle.close();
    }
  }

  async finish(): Promise<void> {
    // Two zero blocks mark the end of a tar file.
    await this.#write(Buffer.alloc(BLOCK * 2));
    this.#gzip.end();
    await this.#done;
    await fsp.rename(this.#temporary, this.#file);
  }

  async abandon(): Promise<void> {
    this.#gzip.destroy();
    await fsp.rm(this.#temporary, { force: true });
  }
}

/** Reads exact numbers of bytes from a stream. */
class ByteReader {
  readonly #chunks: AsyncIterator<Buffer>;
  #buffer = Buffer.alloc(0);

  constructor(stream: Readable) {
    this.#chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  /** Up to `size` bytes; fewer only at the end of the stream. */
  async read(size: number): Promise<Buffer> {
    // A chunk may hold more than was asked for; the rest stays in `#buffer` for the next call.
    while (this.#buffer.length < size) {
      const next = await this.#chunks.next();
      if (next.done === true) break;
      this.#buffer = Buffer.concat([this.#buffer, next.value]);
    }
    const taken = this.#buffer.subarray(0, size);
    this.#buffer = this.#buffer.subarray(taken.length);
    return taken;
  }
}

export class ArchiveError extends Error {}

const readText = (block: Buffer, offset: number, length: number) => {
  const raw = block.subarray(offset, offset + length);
  // A field that is filled completely has no NUL, so its whole length counts.
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? raw.length : end).toString('utf8');
};

/**
 * Hands each regular file of the archive to `entry`, which either writes it somewhere (given
 * the bytes piece by piece) or leaves it. The archive's names are only passed on; the caller
 * decides which it accepts.
 */
export async function readArchive(
  file: string,
  entry: (name: string, size: number) => ((piece: Buffer) => Promise<void>) | undefined,
): Promise<void> {
  const input = fs.createReadStream(file).pipe(createGunzip());
  const reader = new ByteReader(input);
  try {
    for (;;) {
      const block = await reader.read(BLOCK);
      // A complete archive reaches a zero block first, so running out of bytes here means it was
      // cut off.
      if (block.length < BLOCK) throw new ArchiveError('the archive ends in the middle');
      if (block.every((byte) => byte === 0)) return;
      const name = readText(block, 0, 100);
      const prefix = readText(block, 345, 155);
      const size = Number.parseInt(readText(block, 124, 12).trim() || '0', 8);
      const type = String.fromCharCode(block[156] ?? 0);
      if (!Number.isFinite(size) || size < 0) throw new ArchiveError('a damaged archive');
      const fullName = prefix === '' ? name : `${prefix}/${name}`;
      // Directories, links and other types are not offered to `entry`, but their data is still
      // read below to reach the next header.
      const sink = type === '0' || type === '\0' ? entry(fullName, size) : undefined;
      let left = size;
      while (left > 0) {
        const piece = await reader.read(Math.min(left, 1024 * 1024));
        if (piece.length === 0) throw new ArchiveError('the archive ends in the middle');
        // An empty file never gets here: `entry` is called for it, its sink is not.
        if (sink !== undefined) await sink(piece);
        left -= piece.length;
      }
      await reader.read(padding(size).length);
    }
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    // Errors thrown by `entry` or a sink also arrive here and pass through unchanged unless they
    // carry one of these zlib codes.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR') {
      throw new ArchiveError('it is not a backup of this server (not a gzip-compressed archive)');
    }
    throw error;
  } finally {
    input.destroy();
  }
}
