// The answer records: every record that the API answers, written once as a JSON schema with its
// TypeScript type derived from it. The server serialises each answer through these schemas, so
// an answer never carries a field that is not named here; the app imports the types only
// (`import type`), so that TypeBox stays out of its bundle.
//
// This module imports nothing but TypeBox, so that it type-checks under the server's settings
// (Node, `.ts` imports) and the app's (bundler) alike. Keep it that way.
//
// A field the app reads as a "flag" is the number 0 or 1; a "boolean" is true or false.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Int = Type.Integer();
const Num = Type.Number();
const Str = Type.String();
const Bool = Type.Boolean();

export type Flag = 0 | 1;
/** 0 or 1, as a JSON number. */
export const Flag = Type.Unsafe<Flag>({ type: 'integer', enum: [0, 1] });
const NullableStr = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A record that names all its fields and allows no others. */
const record = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const List = <T extends TSchema>(items: T) => Type.Array(items);

/** `{ "data": … }`, the envelope of every answer but the chat token. */
export const Answer = <T extends TSchema>(data: T) => record({ data });

/** Every refusal and failure. */
export const ErrorAnswer = record({ error: Str });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A person as posts, comments, hosts and chats show them. */
export const PersonRecord = record({
  id: Int,
  name: Str,
  position: Str,
  /** The person has a picture of their own. */
  avatar: Flag,
  /** Absolute address of that picture; empty without one. */
  avatar_src: Str,
});
export type PersonRecord = Static<typeof PersonRecord>;

/** A host of a workspace or panel. */
export const OwnerRecord = PersonRecord;
export type OwnerRecord = PersonRecord;

export const AgendaItemRecord = record({
  id: Int,
  /** 1 or 2. */
  day: Int,
  /** A label as the event prints it ("17:15 - 18:45"). */
  time: Str,
  location: NullableStr,
  name: Str,
  /** The attendee's workspace session of `slot`. */
  workspace: Flag,
  /** The workspace booked in that slot; 0 while none is. */
  workspace_id: Int,
  slot: Int,
  /** 0 when the item has no speaker. */
  speaker_id: Int,
  speaker_name: Str,
});
export type AgendaItemRecord = Static<typeof AgendaItemRecord>;

export const SlotPlacesRecord = record({ slot: Int, capacity: Int, free: Int });
export type SlotPlacesRecord = Static<typeof SlotPlacesRecord>;

/** A workspace or panel discussion, with the signed-in attendee's booking of it. */
export const WorkspaceRecord = record({
  id: Int,
  image: Str,
  question: Str,
  subline: Str,
  owner: List(OwnerRecord),
  teaser: Str,
  booked: Bool,
  /** The booked slot; 0 while the attendee has not booked this workspace. */
  slot: Int,
  bookable: Bool,
  panel: Bool,
  location: Str,
  slots: List(SlotPlacesRecord),
});
export type WorkspaceRecord = Static<typeof WorkspaceRecord>;

/** When and where in time the event happens. */
export const EventRecord = record({
  name: Str,
  /** Day 1 and day 2, "YYYY-MM-DD", in the event's zone. */
  days: Type.Array(Str, { minItems: 2, maxItems: 2 }),
  /** The zone in which the agenda's times are meant ("Europe/Berlin"). */
  time_zone: Str,
});
export type EventRecord = Static<typeof EventRecord>;

/** The attendee's private calendar address, given once when it is made. */
export const CalendarRecord = record({
  /** The iCalendar feed of the attendee's agenda (https://…/calendar/….ics). */
  address: Str,
});
export type CalendarRecord = Static<typeof CalendarRecord>;

export const BookingRecord = record({ workspace_id: Int, slot: Int });
export type BookingRecord = Static<typeof BookingRecord>;

export const AnswerRecord = record({
  id: Int,
  answer: Str,
  /** "red" or "black". */
  app_color: Str,
});
export type AnswerRecord = Static<typeof AnswerRecord>;

export const QuestionRecord = record({
  id: Int,
  workspace_id: Int,
  question: Str,
  answers: List(AnswerRecord),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

export const VoteRecord = record({ question_id: Int, answer_id: Int });
export type VoteRecord = Static<typeof VoteRecord>;

export const PostRecord = record({
  id: Int,
  /** ISO 8601 in UTC with the zone designator. */
  created_at: Str,
  /** The signed-in attendee likes the post. */
  liked: Bool,
  like_count: Int,
  comment_count: Int,
  text: Str,
  /** The post carries a picture. */
  image: Flag,
  image_src: Str,
  user: PersonRecord,
});
export type PostRecord = Static<typeof PostRecord>;

export const LikeRecord = record({ id: Int, liked: Bool, like_count: Int });
export type LikeRecord = Static<typeof LikeRecord>;

export const CommentRecord = record({
  id: Int,
  post_id: Int,
  text: Str,
  created_at: Str,
  user: PersonRecord,
});
export type CommentRecord = Static<typeof CommentRecord>;

export const ProfileRecord = record({
  id: Int,
  name: Str,
  position: Str,
  company: Str,
  email: Str,
  phone: Str,
  biography: Str,
  avatar: Flag,
  avatar_src: Str,
  workspace_owner: Flag,
  /** The person lets other attendees see the profile. */
  showProfile: Flag,
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** The signed-in attendee, as the sign-in and the profile save answer it. */
export const UserRecord = record({
  id: Int,
  token: Str,
  email: Str,
  name: Str,
  position: Str,
  company: Str,
  avatar: Bool,
  avatar_src: Str,
  workspace_owner: Bool,
  showProfile: Bool,
});
export type UserRecord = Static<typeof UserRecord>;

/** An entry of the directory and of the contacts. */
export const AttendeeRecord = record({
  id: Int,
  name: Str,
  position: Str,
  company: Str,
  /** The signed-in attendee has marked this attendee as a contact. */
  favorite: Flag,
  avatar: Flag,
  avatar_src: Str,
  /** The same picture address; the contacts list reads it from here. */
  avatar_url: Str,
});
export type AttendeeRecord = Static<typeof AttendeeRecord>;

/** The answer of the favourite toggle. */
export const FavoriteStateRecord = record({ id: Int, favorite: Flag });
export type FavoriteStateRecord = Static<typeof FavoriteStateRecord>;

export const ChatRecord = record({
  id: Int,
  /** The chat service's room. */
  room_id: Str,
  created_at: Str,
  partner: PersonRecord,
});
export type ChatRecord = Static<typeof ChatRecord>;

/** The chat service's access token; not in a `data` envelope, as its client expects. */
export const ChatTokenAnswer = record({ access_token: Str, expires_in: Int, token_type: Str });
export type ChatTokenAnswer = Static<typeof ChatTokenAnswer>;

/** A message of a chat room, as the chat service's socket delivers it; ids travel as text. */
export const ChatMessageRecord = record({
  id: Str,
  roomId: Str,
  /** The author's attendee id, as text. */
  senderId: Str,
  text: Str,
  /** ISO 8601 in UTC with the zone designator. */
  createdAt: Str,
});
export type ChatMessageRecord = Static<typeof ChatMessageRecord>;

export const LocationRecord = record({
  id: Int,
  name: Str,
  image: Str,
  description: Str,
  address: Str,
  lat: Num,
  lng: Num,
  map_url: Str,
});
export type LocationRecord = Static<typeof LocationRecord>;

export const TicketRecord = record({
  /** Address of the QR code picture. */
  qr: Str,
  name: Str,
  code: Str,
});
export type TicketRecord = Static<typeof TicketRecord>;

export const VisibilityRecord = record({ showProfile: Flag });
export type VisibilityRecord = Static<typeof VisibilityRecord>;

export const DeviceRecord = record({ platform: Str });
export type DeviceRecord = Static<typeof DeviceRecord>;

/** The profile save answers the saved profile and the new user record to keep. */
export const ProfileSaveAnswer = record({ data: ProfileRecord, user: UserRecord });
export type ProfileSaveAnswer = Static<typeof ProfileSaveAnswer>;

/** LinkedIn's access token, from the code exchange that the server makes with the client secret. */
export const LinkedInTokenRecord = record({ access_token: Str, expires_in: Int });
export type LinkedInTokenRecord = Static<typeof LinkedInTokenRecord>;

/**
 * A LinkedIn profile in the members that the profile editor reads; a member is absent where
 * LinkedIn has nothing. `pictureUrl` is the server's own copy of the member's picture.
 */
export const LinkedInProfileRecord = record({
  firstName: Type.Optional(Str),
  lastName: Type.Optional(Str),
  pictureUrl: Type.Optional(Str),
  summary: Type.Optional(Str),
  positions: record({
    values: List(
      record({ title: Type.Optional(Str), company: Type.Optional(record({ name: Str })) }),
    ),
  }),
});
export type LinkedInProfileRecord = Static<typeof LinkedInProfileRecord>;

// Push: the attendee's notification settings and the removal of this phone's registration.

/** `lockScreenText` 0: notifications show no message text on the lock screen. */
export const PushSettingsRecord = record({ lockScreenText: Flag });
export type PushSettingsRecord = Static<typeof PushSettingsRecord>;

/** What a removal of a device registration answers: how many registrations went. */
export const PushRemovalRecord = record({ removed: Int });
export type PushRemovalRecord = Static<typeof PushRemovalRecord>;

// Reports, blocks and signing out.

/** What an attendee may report, and why. */
export const REPORT_TYPES = ['post', 'comment', 'attendee', 'chat'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The answer to a report: the thing reported (also when it was reported before). */
export const ReportStateRecord = record({ type: Str, id: Int });
export type ReportStateRecord = Static<typeof ReportStateRecord>;

/** The answer of block and unblock. */
export const BlockStateRecord = record({ id: Int, blocked: Flag });
export type BlockStateRecord = Static<typeof BlockStateRecord>;

export const SignOutRecord = record({ signed_out: Bool });
export type SignOutRecord = Static<typeof SignOutRecord>;
