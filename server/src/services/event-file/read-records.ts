/*
 * Turns the workspace, panel, venue and location parts of a parsed event file into plain plan
 * records, checking each field on the way. The two exported functions walk the lists and pass each
 * node to a reader for one record, which settles the id first, so that later messages can name the
 * record, and then reads the remaining fields. Problems go to the shared Reader through fail, and
 * reading goes on after them, so one pass can report many. A reader answers undefined for a record
 * that cannot be used, and the list functions leave it out. Some problems, such as a repeated id,
 * are reported while the record stays in the result, so callers must look at the reader's problems
 * as well as at the records.
 */
import path from 'node:path';
import { isMap, isScalar } from 'yaml';
import { SLOT_NUMBERS, type SlotNumber } from '../../../../contract/programmeSettings.ts';
import type { Fields, Reader, Value } from './fields.ts';
import {
  EVENT_CAPS,
  PANEL_IDS,
  VENUE_ID,
  ownMapPage,
  type Lined,
  type LocationPlan,
  type PicturePlan,
  type PlacesPlan,
  type WorkspacePlan,
} from './plan.ts';

// The event file's workspaces, panel discussions and locations: records with ids of their own,
// which stay with them over every import.

const MAX_PLACES = 100_000;

/**
 * Exactly the fields that readCommon reads, for workspaces and panels alike. A field added here
 * must also be read there, or its value is accepted and then dropped.
 */
const COMMON_WORKSPACE_FIELDS = [
  'title',
  'subtitle',
  'description',
  'picture',
  'location',
  'hosts',
  'capacity',
  'bookable',
] as const;
const WORKSPACE_FIELDS = ['id', ...COMMON_WORKSPACE_FIELDS] as const;
const PANEL_FIELDS = ['id', 'slot', ...COMMON_WORKSPACE_FIELDS] as const;
const COMMON_LOCATION_FIELDS = [
  'name',
  'description',
  'picture',
  'address',
  'lat',
  'lng',
  'map',
] as const;
/**
 * The venue is read with this list too, so an id is let through there and locationId decides
 * whether it fits.
 */
const LOCATION_FIELDS = ['id', ...COMMON_LOCATION_FIELDS] as const;

/**
 * The reverse of PANEL_IDS, from id to slot: 13 gives 1, 14 gives 2, 15 gives 3. It serves both to
 * keep workspaces off these ids and to find a panel's slot again from its id.
 */
const PANEL_SLOTS = new Map(SLOT_NUMBERS.map((slot) => [PANEL_IDS[slot], slot]));

/** The workspaces, then the panel discussions; each id once, each slot's panel once. */
export function readWorkspaces(reader: Reader, event: Fields, folder: string): WorkspacePlan[] {
  const workspaces: WorkspacePlan[] = [];
  // From each id to the line that gave it last, for workspaces and panels together, since both
  // share one range of ids.
  const ids = new Map<number, number>();
  const remember = (plan: WorkspacePlan | undefined) => {
    if (plan === undefined) return;
    const earlier = ids.get(plan.id);
    // A repeated id is reported but its record is still added, so the result can hold an id twice
    // when problems were recorded. A third use is reported against the line of the second, because
    // the map is overwritten below.
    if (earlier !== undefined) {
      reader.fail(plan.line, `the id ${plan.id} is already given on line ${earlier}`);
    }
    ids.set(plan.id, plan.line);
    workspaces.push(plan);
  };
  reader
    .list(
      event.value('workspaces'),
      'workspaces',
      event.lineOf('workspaces'),
      EVENT_CAPS.workspaces,
    )
    .forEach((node, index) => remember(readWorkspace(reader, node, index, folder)));
  const panelSlots = new Map<SlotNumber, number>();
  const panelNodes = reader.list(
    event.value('panels'),
    'panels',
    event.lineOf('panels'),
    EVENT_CAPS.panels,
  );
  for (const node of panelNodes) {
    const panel = readPanel(reader, node, folder);
    if (panel === undefined) continue;
    // The lookup never misses: readPanel takes the id from PANEL_IDS, the table this map was built
    // from.
    const slot = PANEL_SLOTS.get(panel.id) as SlotNumber;
    const earlier = panelSlots.get(slot);
    // Unlike a repeated workspace id, a second panel for a slot is left out. The first one keeps
    // the slot, and remember never sees two panels with one id.
    if (earlier !== undefined) {
      reader.fail(panel.line, `slot ${slot} already has its panel discussion, on line ${earlier}`);
      continue;
    }
    panelSlots.set(slot, panel.line);
    remember(panel);
  }
  return workspaces;
}

/** The venue, then the other locations, each id once. */
export function readLocations(reader: Reader, event: Fields, folder: string): LocationPlan[] {
  const locations: LocationPlan[] = [];
  const venueNode = event.value('venue');
  // A missing venue does not end the reading: the other locations are still checked, so their
  // problems show up in the same run.
  if (venueNode === null) {
    reader.fail(
      event.line,
      'the venue is missing: the app shows location 1 as the venue, with its area map',
    );
  } else {
    const venue = readLocation(reader, venueNode, 'the venue', event.lineOf('venue'), folder, true);
    if (venue !== undefined) locations.push(venue);
  }
  // The venue need not be entered here, because locationId refuses id 1 for a listed location.
  const locationIds = new Map<number, number>();
  reader
    .list(event.value('locations'), 'locations', event.lineOf('locations'), EVENT_CAPS.locations)
    .forEach((node, index) => {
      const location = readLocation(
        reader,
        node,
        `location #${index + 1} of the list`,
        event.lineOf('locations'),
        folder,
        false,
      );
      if (location === undefined) return;
      const earlier = locationIds.get(location.id);
      if (earlier !== undefined) {
        reader.fail(
          location.line,
          `the location id ${location.id} is already given on line ${earlier}`,
        );
      }
      locationIds.set(location.id, location.line);
      locations.push(location);
    });
  return locations;
}

/**
 * Answers null when there is no picture and undefined when the name was refused. Callers drop the
 * record only for undefined, so the two must stay apart.
 */
function readPicture(
  reader: Reader,
  fields: Fields,
  what: string,
  folder: string,
): PicturePlan | null | undefined {
  const name = reader.text(fields, 'picture', what);
  if (name === undefined || name === '') return null;
  const line = fields.lineOf('picture');
  const file = path.resolve(folder, name);
  // The way from the folder to the file shows whether the name leaves it: "img/a.png" stays
  // "img/a.png", while "img/../../a.png" becomes "../a.png" and is refused. Between two Windows
  // drives the result is itself absolute, hence the last test. Only the path's text is compared;
  // nothing is read from disk here.
  const relative = path.relative(folder, file);
  if (path.isAbsolute(name) || relative.startsWith('..') || path.isAbsolute(relative)) {
    reader.fail(
      line,
      `${what}: the picture "${name}" must be a file beside the event file (a name relative to its folder)`,
    );
    return undefined;
  }
  return { name, file, folder, line };
}

/**
 * Capacity is required and may not be empty, since its keys also say in which slots the record is
 * offered. One bad entry makes the whole answer undefined, but the loop still runs to the end to
 * report the others.
 */
function readCapacity(reader: Reader, fields: Fields, what: string): PlacesPlan[] | undefined {
  const node = fields.value('capacity');
  const line = fields.lineOf('capacity');
  if (node === null) {
    reader.fail(
      fields.line,
      `${what} has no capacity (the places in each slot it is offered in, e.g. {1: 24, 2: 24})`,
    );
    return undefined;
  }
  if (!isMap(node) || node.items.length === 0) {
    reader.fail(
      line,
      `${what}: capacity must give the places per slot, e.g. {1: 24, 2: 24, 3: 24}`,
    );
    return undefined;
  }
  const capacity: PlacesPlan[] = [];
  let ok = true;
  for (const pair of node.items) {
    const key = pair.key as Value;
    const keyLine = reader.lineOf(key, line);
    // JSON writes the slot as a text.
    const slotValue = isScalar(key) ? Number(key.value) : Number.NaN;
    // The key "2" becomes 2 and passes; 4 fails, and so does a key that is a list or mapping,
    // which was turned into NaN above.
    if (!SLOT_NUMBERS.includes(slotValue as SlotNumber)) {
      reader.fail(
        keyLine,
        `${what}: capacity names the slot ${isScalar(key) ? JSON.stringify(key.value) : '?'}; the slots are 1, 2 and 3`,
      );
      ok = false;
      continue;
    }
    // Zero places is a valid entry: the slot then counts as offered, with no room in it.
    const places = reader.numberOf(
      reader.resolve(pair.value as Value),
      `${what}: the places in slot ${slotValue}`,
      { min: 0, max: MAX_PLACES, integer: true },
      keyLine,
    );
    if (places === undefined) ok = false;
    else capacity.push({ slot: slotValue as SlotNumber, places, line: keyLine });
  }
  if (!ok) return undefined;
  // Sorted by slot whatever the order in the file: {3: 24, 1: 10} gives slot 1 with 10 places,
  // then slot 3 with 24.
  return capacity.sort((a, b) => a.slot - b.slot);
}

/**
 * Keeps the hosts in the file's order. A wrong address or a host named twice makes the answer
 * undefined, after the remaining hosts have been checked as well.
 */
function readHosts(reader: Reader, fields: Fields, what: string): Lined<string>[] | undefined {
  const hosts: Lined<string>[] = [];
  let ok = true;
  const seen = new Set<string>();
  const hostNodes = reader.list(
    fields.value('hosts'),
    `${what}: hosts`,
    fields.lineOf('hosts'),
    EVENT_CAPS.hosts,
  );
  for (const node of hostNodes) {
    const host = reader.email(reader.resolve(node), `${what}: a host`, fields.lineOf('hosts'));
    if (host === undefined) {
      ok = false;
      continue;
    }
    if (seen.has(host.value)) {
      reader.fail(host.line, `${what}: ${host.value} is named twice among the hosts`);
      ok = false;
    }
    seen.add(host.value);
    hosts.push(host);
  }
  return ok ? hosts : undefined;
}

function readBookable(reader: Reader, fields: Fields, what: string): boolean | undefined {
  const node = fields.value('bookable');
  // Left out means bookable. A quoted "true" is a text, not a boolean, and is refused below.
  if (node === null) return true;
  if (!isScalar(node) || typeof node.value !== 'boolean') {
    reader.fail(fields.lineOf('bookable'), `${what}: bookable must be true or false`);
    return undefined;
  }
  return node.value;
}

/**
 * Every field is read before any result is tested, so a record with a bad title and a bad capacity
 * gets both problems at once. An early return between these calls would hide the later ones.
 */
function readCommon(
  reader: Reader,
  fields: Fields,
  what: string,
  folder: string,
): Omit<WorkspacePlan, 'id' | 'panel' | 'label' | 'line'> | undefined {
  const title = reader.text(fields, 'title', what, { required: true });
  const subtitle = reader.text(fields, 'subtitle', what) ?? '';
  const description = reader.text(fields, 'description', what, { long: true }) ?? '';
  const location = reader.text(fields, 'location', what) ?? '';
  const picture = readPicture(reader, fields, what, folder);
  const hosts = readHosts(reader, fields, what);
  const capacity = readCapacity(reader, fields, what);
  const bookable = readBookable(reader, fields, what);
  // Subtitle, description and location are absent from this test because they fall back to an
  // empty text. A picture of null passes, as it means none was given.
  if (
    title === undefined ||
    picture === undefined ||
    hosts === undefined ||
    capacity === undefined ||
    bookable === undefined
  ) {
    return undefined;
  }
  return { title, subtitle, description, picture, location, hosts, capacity, bookable };
}

function readWorkspace(
  reader: Reader,
  node: Value,
  index: number,
  folder: string,
): WorkspacePlan | undefined {
  const listed = `workspace #${index + 1} of the list`;
  const fields = reader.fields(node, listed, WORKSPACE_FIELDS, 1, { nameLater: true });
  if (fields === undefined) return undefined;
  let id = reader.id(fields, listed, 'a number that stays with it, as the app shows it');
  // A panel's id is refused here, but only the id is cleared: the other fields are still checked,
  // under the list position as name, before the record is dropped.
  if (id !== undefined && PANEL_SLOTS.has(id)) {
    reader.fail(
      fields.lineOf('id'),
      `workspace ${id}: the ids 13, 14 and 15 are the panel discussions of slots 1, 2 and 3 ` +
        '(the app knows them by these ids); describe it under panels, or give it another id',
    );
    id = undefined;
  }
  const what = id === undefined ? listed : `workspace ${id}`;
  // Must follow the choice of the name, so that an unknown field is reported under "workspace 3"
  // rather than "workspace #1 of the list" whenever the id is known.
  reader.unknownFields(fields, what);
  const common = readCommon(reader, fields, what, folder);
  if (id === undefined || common === undefined) return undefined;
  return { line: fields.line, id, panel: false, label: what, ...common };
}

function readPanel(reader: Reader, node: Value, folder: string): WorkspacePlan | undefined {
  const fields = reader.fields(node, 'a panel discussion', PANEL_FIELDS, 1, { nameLater: true });
  if (fields === undefined) return undefined;
  const slotNode = fields.value('slot');
  let slot: SlotNumber | undefined;
  if (slotNode === null) {
    reader.fail(fields.line, 'a panel discussion has no slot (1, 2 or 3: the slot it is bound to)');
  } else {
    slot = reader.slot(slotNode, 'a panel discussion: slot', fields.lineOf('slot'));
  }
  // The slot alone decides the panel's id: slot 2 gives 14. An id in the file is merely compared
  // with it, and a different one is reported without dropping the panel, which keeps the id of its
  // slot.
  const id = slot === undefined ? undefined : PANEL_IDS[slot];
  const what = id === undefined ? 'a panel discussion' : `panel ${id}`;
  reader.unknownFields(fields, what);
  const idNode = fields.value('id');
  if (idNode !== null && id !== undefined) {
    const given = isScalar(idNode) ? idNode.value : undefined;
    if (given !== id) {
      reader.fail(
        fields.lineOf('id'),
        `the panel discussion of slot ${slot} is panel ${id} in the app, not ${JSON.stringify(given)}`,
      );
    }
  }
  const common = readCommon(reader, fields, what, folder);
  if (slot === undefined || id === undefined || common === undefined) return undefined;
  const offered = common.capacity.map((places) => places.slot);
  // Exactly one slot, and the panel's own. For slot 2, {1: 250, 2: 250} is refused with "offers
  // slot 1 and 2", and {3: 250} with "offers slot 3".
  if (offered.length !== 1 || offered[0] !== slot) {
    reader.fail(
      fields.lineOf('capacity'),
      `${what} is bound to slot ${slot} but its capacity offers slot ${offered.join(' and ')}: ` +
        `a panel discussion is offered in its own slot only, e.g. {${slot}: 250}`,
    );
    return undefined;
  }
  return { line: fields.line, id, panel: true, label: what, ...common };
}

/** The venue's id, which the file leaves out, or a listed location's; a problem for a wrong one. */
function locationId(
  reader: Reader,
  fields: Fields,
  listed: string,
  venue: boolean,
): number | undefined {
  const idNode = fields.value('id');
  if (venue) {
    // An explicit id of 1 is tolerated. Any other is reported, yet the venue still gets 1, so its
    // remaining fields are checked under the right id.
    if (idNode !== null && !(isScalar(idNode) && idNode.value === VENUE_ID)) {
      reader.fail(
        fields.lineOf('id'),
        `the venue is location ${VENUE_ID} in the app; leave out its id`,
      );
    }
    return VENUE_ID;
  }
  const id = reader.id(fields, listed, 'a number from 2 on that stays with it');
  // An undefined id also leaves here, without a second message from this function.
  if (id !== VENUE_ID) return id;
  reader.fail(
    fields.lineOf('id'),
    `location ${VENUE_ID} is the venue (the app shows it with its area map): describe it under venue`,
  );
  return undefined;
}

/**
 * Reads the venue and the listed locations alike; the flag changes only how the id is found and
 * what messages call the record. A missing name, a refused picture or an unusable coordinate drops
 * the location, while a bad map address is reported and the location kept.
 */
function readLocation(
  reader: Reader,
  node: Value,
  listed: string,
  line: number,
  folder: string,
  venue: boolean,
): LocationPlan | undefined {
  const fields = reader.fields(node, listed, LOCATION_FIELDS, line, { nameLater: true });
  if (fields === undefined) return undefined;
  const id = locationId(reader, fields, listed, venue);
  const what = venue ? 'the venue' : id === undefined ? listed : `location ${id}`;
  reader.unknownFields(fields, what);
  const name = reader.text(fields, 'name', what, { required: true });
  const description = reader.text(fields, 'description', what, { long: true }) ?? '';
  const address = reader.text(fields, 'address', what) ?? '';
  const picture = readPicture(reader, fields, what, folder);
  const lat = reader.number(fields, 'lat', what, { min: -90, max: 90 });
  const lng = reader.number(fields, 'lng', what, { min: -180, max: 180 });
  const map = reader.text(fields, 'map', what) ?? '';
  // The app shows this address in a web view: a page of this server ("/maps/…") or of the web.
  if (map !== '' && !/^https?:\/\/[^\s/]+/i.test(map) && !/^\/(?!\/)\S*$/.test(map)) {
    reader.fail(
      fields.lineOf('map'),
      `${what}: map must be the address of a web page (https://…) or of a page of this server (/…)`,
    );
  }
  if (
    id === undefined ||
    name === undefined ||
    picture === undefined ||
    lat === undefined ||
    lng === undefined
  ) {
    return undefined;
  }
  // The map is never empty in the result: location 4 without one gets "/maps/4".
  return {
    line: fields.line,
    id,
    label: what,
    name,
    description,
    picture,
    address,
    lat,
    lng,
    map: map === '' ? ownMapPage(id) : map,
  };
}
