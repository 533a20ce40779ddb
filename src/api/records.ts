// The records of the server's answers, as the screens read them. They are the contract's
// answer records (contract/records.ts), imported as types only: nothing of it is bundled.
import type { AttendeeRecord, WorkspaceRecord } from '../../contract/records';

export type {
  AgendaItemRecord,
  AnswerRecord,
  AttendeeRecord,
  CalendarRecord,
  ChatMessageRecord,
  ChatRecord,
  CommentRecord,
  EventRecord,
  LinkedInProfileRecord,
  LocationRecord,
  OwnerRecord,
  PersonRecord,
  PostRecord,
  ProfileRecord,
  QuestionRecord,
  TicketRecord,
  UserRecord,
  WorkspaceRecord,
} from '../../contract/records';

/**
 * A field read as a flag: the answer records carry 0 or 1 (the contract's `Flag`), the stored
 * user record true or false; either is read as set when it is truthy.
 */
export type FlagOrBoolean = boolean | number;

/** A tile of the workspace and panel lists: the fields those lists read. */
export type WorkspaceTileRecord = Pick<WorkspaceRecord, 'id' | 'image' | 'question'>;

/** A row of the contacts list: an attendee, whose picture the list reads from `avatar_url`. */
export type FavoriteRecord = AttendeeRecord;
