// The API's requests: each as "METHOD path", the path relative to the API address (the server
// serves it under /api/) with `:name` for each id in it, and the names of the form fields it
// sends ("name?" for one that may be left out). The server's routes are held to this list by a
// test, and the fields it reads to the types below; the app's paths and forms are held to them
// by the compiler. The app takes types only from here: nothing of this module is bundled.

export const ApiRequests = {
  // The session and this phone.
  'POST login': ['email', 'password'],
  /** Booleans travel in forms as the words true and false. */
  'POST hideMe': ['hideProfile'],
  'POST push': ['token', 'platform'],
  'GET push/settings': [],
  'POST push/settings': ['lockScreenText'],
  'POST push/remove': ['token'],
  'POST logout': ['push_token?'],
  // The programme.
  'GET event': [],
  'POST calendar': [],
  'POST calendar/stop': [],
  'GET agenda': [],
  'GET workspaces': [],
  'GET panels': [],
  'GET workspaces/slot/:slot': [],
  'GET workspaces/:workspaceId': [],
  'POST workspaces/:workspaceId/slots/:slotId/book': [],
  'POST workspaces/:workspaceId/slots/:slotId/cancel': [],
  /** The same bookings, answered with the attendee's new agenda. */
  'POST agenda/workspaces/:workspaceId/slots/:slotId/book': [],
  'POST agenda/workspaces/:workspaceId/slots/:slotId/cancel': [],
  'GET qa/:workspaceId': [],
  'POST qa/:answerId': [],
  // The newsfeed.
  'GET posts': [],
  'GET posts/:userId': [],
  /** With a picture, `image` "1" and the file `image_src`. */
  'POST posts': ['text', 'image?', 'image_src?'],
  'POST posts/:postId/like': [],
  'GET posts/:postId/comments': [],
  'POST posts/:postId/comments': ['text'],
  // Profiles; `avatar_src` is a new picture's file (with `upload` true) or the address shown.
  'GET profiles/:profileId': [],
  'POST profiles': [
    'name',
    'position',
    'company',
    'biography',
    'avatar',
    'upload',
    'hideProfile',
    'avatar_src?',
  ],
  'POST linkedin/token': ['code', 'redirect_uri'],
  'GET linkedin/profile': [],
  // Attendees, contacts and chats.
  'GET attendees': [],
  'GET attendees/favorite': [],
  'POST attendees/:attendeeId/favorite': [],
  'GET chats': [],
  'POST chats': ['partner_id'],
  'POST chats/auth/:userId': [],
  /** The chat service's WebSocket (contract/chat.ts). */
  'GET chat': [],
  // Reports and blocks.
  'POST reports': ['type', 'id', 'reason', 'text?'],
  'POST attendees/:attendeeId/block': [],
  'POST attendees/:attendeeId/unblock': [],
  'GET blocks': [],
  // The venue.
  'GET ticket': [],
  'GET locations': [],
} as const satisfies Record<string, readonly string[]>;

export type ApiRequest = keyof typeof ApiRequests;

export type Method = ApiRequest extends `${infer M} ${string}` ? M : never;

/** The paths a pattern stands for: each `:name` is any text. */
type Filled<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${Filled<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P;

/** The paths of a request, its ids filled in: "posts/7/comments" for "POST posts/:postId/comments". */
export type PathOf<R extends ApiRequest> = R extends `${string} ${infer P}` ? Filled<P> : never;

/** The requests of a method. */
export type RequestsOf<M extends Method> = Extract<ApiRequest, `${M} ${string}`>;

/** Every path that a request of the method has. */
export type ApiPath<M extends Method = Method> = PathOf<RequestsOf<M>>;

/** The request (or requests) of the method whose paths include `P`. */
export type RequestAt<M extends Method, P extends string> = {
  [R in RequestsOf<M>]: P extends PathOf<R> ? R : never;
}[RequestsOf<M>];

type Named<F> = F extends `${infer Name}?` ? Name : F;

/** The names of the form fields that a request sends. */
export type FieldName<R extends ApiRequest> = Named<(typeof ApiRequests)[R][number]>;

/** The names of the fields that the request must send. */
export type RequiredFieldName<R extends ApiRequest> = Exclude<
  (typeof ApiRequests)[R][number],
  `${string}?`
>;
