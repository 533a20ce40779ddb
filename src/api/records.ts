// The records of the server's answers, as the screens read them. They are the server's wire
// contract itself (server/src/contract.ts), imported as types only: nothing of it is bundled.
import type { AttendeeRecord, WorkspaceRecord } from '../../server/src/contract';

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
} from '../../server/src/contract';

/**
 * A field read as a flag: the wire records carry 0 or 1, the stored user record true or false;
 * either is read as set when it is truthy.
 */
export type Flag = boolean | number;

/** A tile of the workspace and panel lists: the fields those lists read. */
export type WorkspaceTileRecord = Pick<WorkspaceRecord, 'id' | 'image' | 'question'>;

/** A row of the contacts list: an attendee, whose picture the list reads from `avatar_url`. */
export type FavoriteRecord = AttendeeRecord;
