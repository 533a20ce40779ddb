import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Flags are stored as the integers 0 and 1 so that the same schema runs on SQLite and PostgreSQL.
// Times are stored as ISO 8601 texts in UTC, which sort as they read.

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased; the sign-in name. */
  email: string;
  /** Null for an attendee who cannot sign in. */
  password_hash: string | null;
  name: string;
  position: string;
  company: string;
  phone: string;
  biography: string;
  /** Storage path of the picture ("uploads/…"), an outside http(s) address, or null. */
  avatar: string | null;
  /** Size of the stored picture; 0 for none or an outside address. */
  avatar_bytes: Generated<number>;
  workspace_owner: number;
  hidden: number;
  created_at: string;
  updated_at: string;
  /** 1 while an organiser has suspended the attendee: no sign-in, their content hidden. */
  suspended: Generated<number>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
}

export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string;
  updated_at: string;
}

export interface TicketsTable {
  id: Generated<number>;
  user_id: number;
  /** Random code that the QR picture encodes. */
  code: string;
  holder_name: string;
  /** Storage path of the rendered QR picture, made on first request. */
  qr_file: string | null;
  created_at: string;
}

export interface WorkspacesTable {
  id: Generated<number>;
  question: string;
  subline: string;
  teaser: string;
  image: string | null;
  location: string;
  bookable: number;
  is_panel: number;
  sort_order: number;
}

export interface WorkspaceOwnersTable {
  workspace_id: number;
  user_id: number;
  sort_order: number;
}

export interface WorkspaceSlotsTable {
  workspace_id: number;
  slot: number;
  capacity: number;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  workspace_id: number;
  slot: number;
  created_at: string;
}

export interface AgendaItemsTable {
  id: Generated<number>;
  day: number;
  time: string;
  location: string | null;
  name: string;
  /** 1: the attendee's workspace session of `slot`. */
  is_workspace: number;
  slot: number | null;
  speaker_id: number | null;
  sort_order: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  workspace_id: number;
  question: string;
  active: number;
  sort_order: number;
  created_at: string;
  /** When it was first opened for votes; null until then (it can be edited until then). */
  opened_at: Generated<string | null>;
}

export interface AnswersTable {
  id: Generated<number>;
  question_id: number;
  answer: string;
  app_color: string;
  sort_order: number;
}

export interface VotesTable {
  id: Generated<number>;
  question_id: number;
  answer_id: number;
  user_id: number;
  created_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  image: string | null;
  /** Size of the stored picture; 0 for none. */
  image_bytes: Generated<number>;
  created_at: string;
  /** 1 while an organiser has hidden the post. */
  hidden: Generated<number>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  text: string;
  created_at: string;
  /** 1 while an organiser has hidden the comment. */
  hidden: Generated<number>;
}

export interface FavoritesTable {
  user_id: number;
  attendee_id: number;
  created_at: string;
}

export interface ChatsTable {
  id: Generated<number>;
  /** The smaller of the two attendee ids, so that a pair has exactly one row. */
  user_a: number;
  user_b: number;
  room_id: string;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  room_id: string;
  /** The author's attendee id. */
  sender_id: number;
  text: string;
  created_at: string;
}

export interface LocationsTable {
  id: Generated<number>;
  name: string;
  image: string | null;
  description: string;
  address: string;
  lat: number;
  lng: number;
  map_url: string;
  sort_order: number;
}

export interface EventMetaTable {
  key: string;
  value: string;
}

/** A picture fetched from LinkedIn by an import, kept until the attendee's next profile save. */
export interface LinkedInPicturesTable {
  user_id: number;
  /** Storage path ("uploads/…"). */
  path: string;
  bytes: number;
  created_at: string;
}

/** The LinkedIn stand-in's codes and access tokens (their SHA-256), until they run out. */
export interface LinkedInStandInGrantsTable {
  grant_hash: string;
  kind: 'code' | 'token';
  redirect_uri: string;
  /** Milliseconds since 1970; PostgreSQL answers its bigint as text. */
  expires_at: ColumnType<number | string, number, number>;
}

/** One message to one device token; see the push delivery. */
export interface PushQueueTable {
  id: Generated<number>;
  kind: string;
  user_id: number;
  token: string;
  /** The FCM message without its token, as JSON. */
  message: string;
  /** Messages with the same key for the same attendee replace each other while queued. */
  collapse_key: string | null;
  /** What makes the message useless once it changes (e.g. "question:12"). */
  stale_key: string | null;
  state: 'queued' | 'sending' | 'sent' | 'failed' | 'dropped';
  attempts: Generated<number>;
  /** Milliseconds since 1970; PostgreSQL answers its bigint as text. */
  not_before: ColumnType<number | string, number, number>;
  lease_until: ColumnType<number | string, number | undefined, number>;
  expires_at: ColumnType<number | string, number, number>;
  created_at: string;
  done_at: string | null;
  error: string | null;
}

export interface PushSettingsTable {
  user_id: number;
  /** 0: notifications show no message text on the lock screen. */
  lock_screen_text: number;
}

/** Who did what, when and why (organiser actions). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** "cli" for organiser commands, "organiser:<email>" for the console. */
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}

/** An account of the organiser's staff (never an attendee); `role` decides its console pages. */
export interface OrganisersTable {
  id: Generated<number>;
  /** Lower-cased; the sign-in name. */
  email: string;
  role: string;
  password_hash: string;
  created_at: string;
}

/** A console sign-in: the cookie's SHA-256, its CSRF token, and when it was last used. */
export interface OrganiserSessionsTable {
  id: Generated<number>;
  organiser_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** A file uploaded to the console between its check and its import. */
export interface OrganiserUploadsTable {
  id: Generated<number>;
  key_hash: string;
  organiser_id: number;
  kind: string;
  name: string;
  data: Buffer;
  created_at: string;
}

/** An attendee let in: by which door, by whom (null once the account is gone), and when. */
export interface CheckInsTable {
  id: Generated<number>;
  user_id: number;
  door: string;
  organiser_id: number | null;
  /** 1 when found by name or e-mail instead of the ticket's code. */
  by_search: number;
  at: string;
  /** The device's id of the offline scan this check-in came from; null when made online. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A scan made offline and replayed, or an online check-in that an earlier offline scan displaced. */
export interface DoorScansTable {
  id: Generated<number>;
  client_id: string;
  user_id: number;
  door: string;
  organiser_id: number | null;
  by_search: number;
  at: string;
  received_at: string;
}

export type ReportTargetType = 'post' | 'comment' | 'attendee' | 'chat';
export type ReportStatus = 'open' | 'dismissed' | 'actioned';

/** An attendee's report of a post, a comment, another attendee or a chat. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_type: ReportTargetType;
  /** The post's, comment's, attendee's or chat's id. */
  target_id: number;
  /** The attendee whose content or conduct is reported. */
  subject_id: number;
  reason: string;
  detail: Generated<string>;
  status: Generated<ReportStatus>;
  created_at: string;
  resolved_at: string | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface CalendarFeedsTable {
  /** SHA-256 of the secret in the address; the secret itself is never stored. */
  secret_hash: string;
  user_id: number;
  created_at: string;
}

export interface CalendarEntriesTable {
  user_id: number;
  uid: string;
  /** What the entry showed when `sequence` was last raised. */
  fingerprint: string;
  sequence: number;
  modified_at: string;
}

export interface Database {
  check_ins: CheckInsTable;
  door_scans: DoorScansTable;
  audit_log: AuditLogTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  organisers: OrganisersTable;
  organiser_sessions: OrganiserSessionsTable;
  organiser_uploads: OrganiserUploadsTable;
  linkedin_pictures: LinkedInPicturesTable;
  users: UsersTable;
  tokens: TokensTable;
  push_devices: PushDevicesTable;
  tickets: TicketsTable;
  workspaces: WorkspacesTable;
  workspace_owners: WorkspaceOwnersTable;
  workspace_slots: WorkspaceSlotsTable;
  bookings: BookingsTable;
  agenda_items: AgendaItemsTable;
  questions: QuestionsTable;
  answers: AnswersTable;
  votes: VotesTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  favorites: FavoritesTable;
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  locations: LocationsTable;
  event_meta: EventMetaTable;
  linkedin_standin_grants: LinkedInStandInGrantsTable;
  push_queue: PushQueueTable;
  push_settings: PushSettingsTable;
  calendar_feeds: CalendarFeedsTable;
  calendar_entries: CalendarEntriesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

/** Tables in an order in which they can be emptied without breaking a foreign key. */
export const TABLES_CHILD_FIRST: (keyof Database)[] = [
  'door_scans',
  'check_ins',
  'reports',
  'blocks',
  'votes',
  'answers',
  'questions',
  'bookings',
  'workspace_slots',
  'workspace_owners',
  'agenda_items',
  'workspaces',
  'post_likes',
  'comments',
  'posts',
  'favorites',
  'chat_messages',
  'chats',
  'tickets',
  'push_queue',
  'push_settings',
  'push_devices',
  'tokens',
  'calendar_feeds',
  'calendar_entries',
  'locations',
  'linkedin_pictures',
  'users',
  'event_meta',
  'linkedin_standin_grants',
  'audit_log',
];
// The organiser accounts, their sessions and the audit log are not the event's content: a demo
// reset keeps them.
