import type { SlotNumber } from '../../../../contract/programmeSettings.ts';

// What an event file describes, once read and checked: the plan that the import writes. The ids
// that the app knows by heart are fixed here.

/** The app knows the panel discussions by these ids, each bound to one slot. */
export const PANEL_IDS: Readonly<Record<SlotNumber, number>> = { 1: 13, 2: 14, 3: 15 };
/** The app shows location 1 as the venue, with its own area map. */
export const VENUE_ID = 1;

/** This server's own map page of a location, where a location without a map address points. */
export const ownMapPage = (locationId: number) => `/maps/${locationId}`;

// What an event holds at most: far beyond any real one (a two-day event has a few dozen agenda
// items and workspaces), and small enough that every answer built from it stays light.
export const EVENT_CAPS = {
  agendaItemsPerDay: 100,
  workspaces: 300,
  panels: 3,
  locations: 300,
  hosts: 20,
} as const;

/** The zone of an event file that names none: its times are then read as UTC. */
export const DEFAULT_TIME_ZONE = 'UTC';

// Where the import keeps the event's own settings (the table event_meta).
export const EVENT_NAME_KEY = 'event_name';
/** The zone of the agenda's times. */
export const EVENT_TIME_ZONE_KEY = 'event_time_zone';
/** The dates of day 1 and day 2, "YYYY-MM-DD,YYYY-MM-DD". */
export const EVENT_DAYS_KEY = 'event_days';

export interface Lined<T> {
  value: T;
  line: number;
}

export interface PicturePlan {
  /** As the file names it, relative to the file's folder. */
  name: string;
  /** Absolute. */
  file: string;
  /** The event file's folder, which the picture must be inside of. */
  folder: string;
  line: number;
}

export interface AgendaPlan {
  line: number;
  time: string;
  name: string;
  location: string | null;
  /** The speaker's e-mail address, lower-cased. */
  speaker: Lined<string> | null;
  /** Set for the attendee's workspace session of that slot. */
  slot: SlotNumber | null;
}

export interface DayPlan {
  /** YYYY-MM-DD. */
  date: string;
  line: number;
  agenda: AgendaPlan[];
}

export interface PlacesPlan {
  slot: SlotNumber;
  places: number;
  line: number;
}

export interface WorkspacePlan {
  line: number;
  id: number;
  panel: boolean;
  /** How messages name it: "workspace 3", "panel 13". */
  label: string;
  title: string;
  subtitle: string;
  description: string;
  picture: PicturePlan | null;
  location: string;
  hosts: Lined<string>[];
  /** The slots it is offered in, with their places. */
  capacity: PlacesPlan[];
  bookable: boolean;
}

export interface LocationPlan {
  line: number;
  id: number;
  label: string;
  name: string;
  description: string;
  picture: PicturePlan | null;
  address: string;
  lat: number;
  lng: number;
  map: string;
}

export interface EventPlan {
  name: string;
  /** The zone in which the agenda's times are meant (an IANA name, "Europe/Berlin"). */
  timeZone: string;
  days: [DayPlan, DayPlan];
  /** The workspaces, then the panel discussions, in the file's order. */
  workspaces: WorkspacePlan[];
  /** The venue, then the other locations. */
  locations: LocationPlan[];
}
