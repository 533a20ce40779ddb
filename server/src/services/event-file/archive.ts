import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Zenta } from '../../context.ts';
import { ArchiveError, ArchiveWriter, readArchive } from '../archive.ts';
import { ImportError } from '../import-error.ts';
import { exportEvent, PICTURE_FOLDER } from './export.ts';
import { importEvent, writeEvent } from './import.ts';
import { PictureSaver, preparePictures } from './pictures.ts';
import type { EventPlan } from './plan.ts';
import { readEventFile } from './read.ts';

// The event file as one upload or download: a gzip-compressed tar archive with the event file
// and its pictures beside it (or the event file alone). Unpacked into a folder of its own, it is
// checked and imported by the very code of import-event, and written by that of export-event.

const EVENT_FILE = /\.ya?ml$/i;
const MAX_UNPACKED_BYTES = 500 * 1024 * 1024;

/** A folder for one upload, removed by `done`. */
async function workFolder(): Promise<{ dir: string; done: () => Promise<void> }> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zenta-event-'));
  return { dir, done: () => fsp.rm(dir, { recursive: true, force: true }) };
}

/** A name inside the archive that stays inside the folder: no absolute path, no "..". */
function safeName(name: string): string | undefined {
  const parts = name
    .replaceAll('\\', '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..') || name.startsWith('/')) {
    return undefined;
  }
  return parts.join('/');
}

/**
 * The archive's files by their names inside it, and the names of its event files as they come;
 * refused when it cannot be read or unpacks too large.
 */
async function archiveFiles(
  archive: string,
): Promise<{ files: Map<string, Buffer[]>; events: string[] }> {
  const files = new Map<string, Buffer[]>();
  const events: string[] = [];
  let total = 0;
  try {
    await readArchive(archive, (name, size) => {
      const safe = safeName(name);
      if (safe === undefined) return undefined;
      total += size;
      if (total > MAX_UNPACKED_BYTES) {
        throw new ArchiveError('the archive unpacks to more than 500 MB');
      }
      if (EVENT_FILE.test(safe)) events.push(safe);
      const pieces: Buffer[] = [];
      files.set(safe, pieces);
      return async (piece) => {
        pieces.push(Buffer.from(piece));
      };
    });
  } catch (error) {
    if (error instanceof ArchiveError) {
      const reason = error.message.includes('not a backup') ? 'it is damaged' : error.message;
      throw new ImportError([`the archive cannot be read: ${reason}`]);
    }
    throw error;
  }
  return { files, events };
}

/** The archive's event file: the one nearest the top, which must be the only one there. */
function eventFileOf(events: string[]): string {
  events.sort((a, b) => a.split('/').length - b.split('/').length);
  const found = events[0];
  if (found === undefined) throw new ImportError(['the archive holds no event file (.yaml)']);
  if (events.length > 1 && events[1]?.split('/').length === found.split('/').length) {
    throw new ImportError([`the archive holds several event files: ${events.join(', ')}`]);
  }
  return found;
}

/** Unpacks the upload into `dir`; answers the event file's path there. */
async function unpack(data: Buffer, uploadName: string, dir: string): Promise<string> {
  const gzip = data.length > 2 && data[0] === 0x1f && data[1] === 0x8b;
  if (!gzip) {
    if (!EVENT_FILE.test(uploadName)) {
      throw new ImportError([
        'the upload is neither an event file (.yaml) nor an archive of one with its pictures (.tar.gz)',
      ]);
    }
    const file = path.join(dir, 'event.yaml');
    await fsp.writeFile(file, data);
    return file;
  }
  const archive = path.join(dir, '.upload.tar.gz');
  await fsp.writeFile(archive, data);
  const root = path.join(dir, 'event');
  await fsp.mkdir(root);
  const { files, events } = await archiveFiles(archive);
  for (const [name, pieces] of files) {
    const target = path.join(root, name);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(target, Buffer.concat(pieces));
  }
  return path.join(root, eventFileOf(events));
}

export interface EventPreview {
  name: string;
  /** "new workspace 4 "…"", "renamed …", "removed …" */
  changes: string[];
  /** What importing would cancel or delete: confirmed on purpose. */
  cancels: string[];
}

const kind = (panel: boolean) => (panel ? 'panel' : 'workspace');

/** What a forced import of the plan would cancel: the import, in a transaction rolled back. */
async function wouldCancel(zenta: Zenta, plan: EventPlan, problems: string[]): Promise<string[]> {
  const prepared = await preparePictures(plan);
  const saver = new PictureSaver(zenta.storage, prepared.pictures);
  const rollBack = new Error('preview');
  let cancels: string[] = [];
  try {
    await zenta.db.transaction().execute(async (trx) => {
      const report = await writeEvent(trx, plan, saver, {
        dialect: zenta.handle.dialect,
        force: true,
        problems: [...problems, ...prepared.problems],
      });
      cancels = report.cancelled;
      throw rollBack;
    });
  } catch (error) {
    if (error !== rollBack) throw error;
  } finally {
    await saver.discard();
  }
  return cancels;
}

/** The workspaces and locations that the plan adds, renames and removes. */
function describeChanges(
  plan: EventPlan,
  workspaces: { id: number; question: string; is_panel: number }[],
  locations: { id: number; name: string }[],
): string[] {
  const changes: string[] = [];
  const before = new Map(workspaces.map((row) => [row.id, row]));
  for (const workspace of plan.workspaces) {
    const old = before.get(workspace.id);
    const label = `${kind(workspace.panel)} ${workspace.id}`;
    if (old === undefined) changes.push(`new ${label} "${workspace.title}"`);
    else if (old.question !== workspace.title) {
      changes.push(`renamed ${label} "${old.question}" to "${workspace.title}"`);
    }
  }
  const planned = new Set(plan.workspaces.map((workspace) => workspace.id));
  for (const row of workspaces) {
    if (!planned.has(row.id)) {
      changes.push(`removed ${kind(row.is_panel === 1)} ${row.id} "${row.question}"`);
    }
  }
  const placesBefore = new Map(locations.map((row) => [row.id, row.name]));
  for (const location of plan.locations) {
    const old = placesBefore.get(location.id);
    if (old === undefined) changes.push(`new location ${location.id} "${location.name}"`);
    else if (old !== location.name) {
      changes.push(`renamed location ${location.id} "${old}" to "${location.name}"`);
    }
  }
  const keptPlaces = new Set(plan.locations.map((location) => location.id));
  for (const row of locations) {
    if (!keptPlaces.has(row.id)) changes.push(`removed location ${row.id} "${row.name}"`);
  }
  return changes;
}

/**
 * Checks an uploaded event file as import-event does and says what importing it would change,
 * without changing anything: the import runs in a transaction that is always rolled back.
 * Throws the refusal (ImportError, problems by line) when the file has problems.
 */
export async function previewEventUpload(
  zenta: Zenta,
  data: Buffer,
  uploadName: string,
): Promise<EventPreview> {
  const work = await workFolder();
  try {
    const file = await unpack(data, uploadName, work.dir);
    const { plan, problems } = readEventFile(await fsp.readFile(file), file);
    const [workspaces, locations] = await Promise.all([
      zenta.db.selectFrom('workspaces').select(['id', 'question', 'is_panel']).execute(),
      zenta.db.selectFrom('locations').select(['id', 'name']).execute(),
    ]);
    const cancels = await wouldCancel(zenta, plan, problems);
    return { name: plan.name, changes: describeChanges(plan, workspaces, locations), cancels };
  } finally {
    await work.done();
  }
}

/** Imports an uploaded event file with import-event's code; `force` as its --force. */
export async function importEventUpload(
  zenta: Zenta,
  data: Buffer,
  uploadName: string,
  options: { force: boolean },
): Promise<Awaited<ReturnType<typeof importEvent>>> {
  const work = await workFolder();
  try {
    const file = await unpack(data, uploadName, work.dir);
    return await importEvent(zenta, await fsp.readFile(file), file, { force: options.force });
  } finally {
    await work.done();
  }
}

/** Writes the event with export-event's code into one archive at `target`. */
export async function exportEventArchive(zenta: Zenta, target: string): Promise<void> {
  const work = await workFolder();
  try {
    const file = path.join(work.dir, 'event.yaml');
    await exportEvent(zenta, file);
    const writer = new ArchiveWriter(target);
    try {
      await writer.addFile('event.yaml', file);
      const folder = path.join(work.dir, PICTURE_FOLDER);
      const pictures = fs.existsSync(folder) ? (await fsp.readdir(folder)).sort() : [];
      for (const picture of pictures) {
        await writer.addFile(`${PICTURE_FOLDER}/${picture}`, path.join(folder, picture));
      }
      await writer.finish();
    } catch (error) {
      await writer.abandon();
      throw error;
    }
  } finally {
    await work.done();
  }
}
