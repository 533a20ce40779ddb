// The app's store keys, beside the app: the web build's page reads the session keys too,
// before the app's script has arrived (scripts/loginPreview.ts).

/** Every key the app stores; nothing else is ever written. */
export const StoreKeys = {
  token: '@ZentaApp:token',
  user: '@ZentaApp:user',
  agenda: '@ZentaApp:agenda',
  locations: '@ZentaApp:locations',
  ticket: '@ZentaApp:ticket',
  votedQuestion: '@ZentaApp:votedquestion',
  // Unsent work, kept while Android may end the app (the camera open on a low-memory phone).
  postDraft: '@ZentaApp:postdraft',
  profileDraft: '@ZentaApp:profiledraft',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** A session is stored when each of these holds a text: the token, then the user record. */
export const SESSION_KEYS = [StoreKeys.token, StoreKeys.user] as const;
