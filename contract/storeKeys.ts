// The app's store keys, outside the app: the web build's page reads the session keys too,
// before the app's script has arrived (scripts/loginPreview.ts).

import type { ProgrammeStoreKey } from './programmeKeys.ts';

/** The keys of the session and the offline copies (the programme keeps three of its own). */
export const StoreKeys = {
  token: '@ZentaApp:token',
  user: '@ZentaApp:user',
  agenda: '@ZentaApp:agenda',
  locations: '@ZentaApp:locations',
  ticket: '@ZentaApp:ticket',
  votedQuestion: '@ZentaApp:votedquestion',
  /** What was typed and not sent in each chat room, kept when the room closes. */
  chatDrafts: '@ZentaApp:chatdrafts',
  // Unsent work, kept while Android may end the app (the camera open on a low-memory phone).
  postDraft: '@ZentaApp:postdraft',
  profileDraft: '@ZentaApp:profiledraft',
} as const;

/** Every key: these, and the programme's own (programmeKeys.ts). */
export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys] | ProgrammeStoreKey;

/** A session is stored when each of these holds a text: the token, then the user record. */
export const SESSION_KEYS = [StoreKeys.token, StoreKeys.user] as const;
