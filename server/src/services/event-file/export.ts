import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Document, isMap, isPair, isScalar, isSeq, visit } from 'yaml';
import type { Zenta } from '../../context.ts';
import {
  EVENT_DAYS_KEY,
  EVENT_NAME_KEY,
  EVENT_TIME_ZONE_KEY,
  PANEL_IDS,
  VENUE_ID,
  ownMapPage,
} from './plan.ts';

// Writes the event as it is in the database, in the form that import-event reads, with its
// pictures beside it: an event set up by import and edits round-trips.

export class ExportError extends Error {}

export const PICTURE_FOLDER = 'pictures';

const HEADER = `The event, as import-event reads it (npm run admin -- import-event FILE).
Workspaces, panel discussions and locations keep their ids on every import; bookings and
votes stay. The panel discussions of slots 1, 2 and 3 are 13, 14 and 15 in the app, and the
venue is location 1. Hosts and speakers are attendees, named by e-mail. Pictures are JPEG or
PNG files beside this file.`;

interface PictureCopy {
  stored: string;
  name: string;
}

const panelIds = new Set(Object.values(PANEL_IDS));

/** Everything the event file holds, as the database has it. */
async function eventRows(zenta: Zenta) {
  const db = zenta.db;
  const [meta, workspaces, owners, slots, agenda, locations] = await Promise.all([
    db.selectFrom('event_meta').selectAll().execute(),
    db.selectFrom('workspaces').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('workspace_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.workspace_id', 'u.email'])
      .orderBy('o.sort_order')
      .orderBy('u.id')
      .execute(),
    db.selectFrom('workspace_slots').selectAll().orderBy('slot').execute(),
    db
      .selectFrom('agenda_items as a')
      .leftJoin('users as s', 's.id', 'a.speaker_id')
      .select(['a.day', 'a.time', 'a.name', 'a.location', 'a.slot', 'a.is_workspace', 's.email'])
      .orderBy('a.day')
      .orderBy('a.sort_order')
      .orderBy('a.id')
      .execute(),
    db.selectFrom('locations').selectAll().orderBy('sort_order').orderBy('id').execute(),
  ]);
  return { meta, workspaces, owners, slots, agenda, locations };
}

type EventRows = Awaited<ReturnType<typeof eventRows>>;

const text = (value: string | null) => (value === null || value === '' ? undefined : value);

/**
 * The event file's fields; the pictures that it names are added to `copies`. A picture that is
 * not stored here (it went missing) is left out, not named in vain.
 */
function eventFields(zenta: Zenta, rows: EventRows, dates: string[], copies: PictureCopy[]) {
  const { meta, workspaces, owners, slots, agenda, locations } = rows;
  const metaValue = (key: string) => meta.find((row) => row.key === key)?.value;
  const picture = (stored: string | null, name: string): string | undefined => {
    if (stored === null || !zenta.storage.exists(stored)) return undefined;
    const relative = `${PICTURE_FOLDER}/${name}${path.extname(stored)}`;
    copies.push({ stored, name: relative });
    return relative;
  };
  const hostsOf = (id: number) =>
    owners.filter((owner) => owner.workspace_id === id).map((owner) => owner.email);
  const capacityOf = (id: number) =>
    new Map(slots.filter((slot) => slot.workspace_id === id).map((s) => [s.slot, s.capacity]));
  const workspaceFields = (row: EventRows['workspaces'][number], pictureName: string) => ({
    title: row.question,
    subtitle: text(row.subline),
    description: text(row.teaser),
    picture: picture(row.image, pictureName),
    location: text(row.location),
    hosts: hostsOf(row.id),
    capacity: capacityOf(row.id),
    bookable: row.bookable === 1,
  });
  const panelSlot = (id: number) =>
    (Object.entries(PANEL_IDS).find(([, panel]) => panel === id)?.[0] ?? '0') as string;
  const locationFields = (row: EventRows['locations'][number], pictureName: string) => ({
    name: row.name,
    description: text(row.description),
    picture: picture(row.image, pictureName),
    address: text(row.address),
    lat: Number(row.lat),
    lng: Number(row.lng),
    // This server's own map page is what an import makes of a location without one.
    map: row.map_url === ownMapPage(row.id) ? undefined : text(row.map_url),
  });
  const venue = locations.find((row) => row.id === VENUE_ID);
  return {
    name: metaValue(EVENT_NAME_KEY) ?? '',
    timezone: metaValue(EVENT_TIME_ZONE_KEY),
    days: dates.map((date, index) => ({
      date,
      agenda: agenda
        .filter((item) => item.day === index + 1)
        .map((item) => ({
          time: item.time,
          name: item.name,
          location: item.location ?? undefined,
          speaker: item.email ?? undefined,
          slot: item.is_workspace === 1 && item.slot !== null ? item.slot : undefined,
        })),
    })),
    workspaces: workspaces
      .filter((row) => !panelIds.has(row.id))
      .map((row) => ({ id: row.id, ...workspaceFields(row, `workspace-${row.id}`) })),
    panels: workspaces
      .filter((row) => panelIds.has(row.id))
      .map((row) => ({
        slot: Number(panelSlot(row.id)),
        id: row.id,
        ...workspaceFields(row, `panel-${row.id}`),
      })),
    venue: venue === undefined ? undefined : locationFields(venue, 'venue'),
    locations: locations
      .filter((row) => row.id !== VENUE_ID)
      .map((row) => ({ id: row.id, ...locationFields(row, `location-${row.id}`) })),
  };
}

/** The event file's text, laid out to be read and edited by hand. */
function eventYaml(fields: object): string {
  const doc = new Document(fields);
  doc.commentBefore = HEADER.split('\n')
    .map((line) => ` ${line}`)
    .join('\n');
  visit(doc, {
    Pair(_key, pair) {
      if (!isScalar(pair.key)) return;
      // Short lists and the places per slot read best on one line.
      if (pair.key.value === 'capacity') (pair.value as { flow?: boolean }).flow = true;
      if (pair.key.value === 'hosts' && isSeq(pair.value)) {
        pair.value.flow = pair.value.items.map(String).join(', ').length <= 70;
      }
      // Descriptions read as paragraphs.
      if (pair.key.value === 'description' && isScalar(pair.value)) {
        const value = String(pair.value.value);
        if (value.includes('\n')) pair.value.type = 'BLOCK_LITERAL';
        else if (value.length > 80) pair.value.type = 'BLOCK_FOLDED';
      }
    },
  });
  if (isMap(doc.contents)) {
    for (const pair of doc.contents.items) {
      if (isPair(pair) && isScalar(pair.key) && pair.key.value !== 'name') {
        pair.key.spaceBefore = true;
      }
    }
  }
  return doc.toString({ lineWidth: 100 });
}

/** Writes the file and the pictures beside it; answers how many pictures were written. */
async function writeExport(
  zenta: Zenta,
  target: string,
  yaml: string,
  copies: PictureCopy[],
  force: boolean,
): Promise<number> {
  const folder = path.dirname(target);
  const writes = [target, ...copies.map((copy) => path.join(folder, copy.name))];
  const existing = writes.filter((name) => fs.existsSync(name));
  if (existing.length > 0 && !force) {
    throw new ExportError(
      `export-event would overwrite ${existing.map((name) => path.relative(process.cwd(), name) || name).join(', ')}; ` +
        'choose another file, or add --force',
    );
  }
  if (copies.length > 0) await fsp.mkdir(path.join(folder, PICTURE_FOLDER), { recursive: true });
  let pictures = 0;
  for (const copy of copies) {
    const data = await zenta.storage.read(copy.stored);
    if (data === undefined) continue;
    await fsp.writeFile(path.join(folder, copy.name), data);
    pictures += 1;
  }
  // It names the hosts and speakers by their e-mail addresses: for this user only, like the
  // data folder, also when it replaces a file that others could read.
  await fsp.writeFile(target, yaml, { mode: 0o600 });
  await fsp.chmod(target, 0o600);
  return pictures;
}

/** Writes FILE and its pictures; refuses to overwrite files unless forced. */
export async function exportEvent(
  zenta: Zenta,
  file: string,
  options: { force?: boolean } = {},
): Promise<{ pictures: number; file: string }> {
  const rows = await eventRows(zenta);
  const dates = (rows.meta.find((row) => row.key === EVENT_DAYS_KEY)?.value ?? '').split(',');
  if (dates.length !== 2) {
    throw new ExportError(
      'this data folder holds no event yet: write an event file and import it with import-event',
    );
  }
  const target = path.resolve(file);
  const copies: PictureCopy[] = [];
  const yaml = eventYaml(eventFields(zenta, rows, dates, copies));
  const pictures = await writeExport(zenta, target, yaml, copies, options.force === true);
  return { pictures, file: target };
}
