// Response schemas: Fastify serialises answers with them (much faster than JSON.stringify for
// the long lists), and they pin the wire form of every record. A field the app reads as a
// "flag" is the number 0 or 1; a "boolean" is true or false.

const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

function object(properties: Record<string, object>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

const list = (items: object) => ({ type: 'array', items }) as const;

/** `{ "data": … }`, the envelope of every answer. */
export const envelope = (data: object) => object({ data });

const person = object({ id: int, name: str, position: str, avatar: int, avatar_src: str });

export const agendaItem = object({
  id: int,
  day: int,
  time: str,
  location: { type: ['string', 'null'] },
  name: str,
  workspace: int,
  workspace_id: int,
  slot: int,
  speaker_id: int,
  speaker_name: str,
});

export const workspace = object({
  id: int,
  image: str,
  question: str,
  subline: str,
  owner: list(person),
  teaser: str,
  booked: bool,
  slot: int,
  bookable: bool,
  panel: bool,
  location: str,
  slots: list(object({ slot: int, capacity: int, free: int })),
});

export const booking = object({ workspace_id: int, slot: int });

export const question = object({
  id: int,
  workspace_id: int,
  question: str,
  answers: list(object({ id: int, answer: str, app_color: str })),
});

export const vote = object({ question_id: int, answer_id: int });

export const post = object({
  id: int,
  created_at: str,
  liked: bool,
  like_count: int,
  comment_count: int,
  text: str,
  image: int,
  image_src: str,
  user: person,
});

export const like = object({ id: int, liked: bool, like_count: int });

export const comment = object({
  id: int,
  post_id: int,
  text: str,
  created_at: str,
  user: person,
});

export const profile = object({
  id: int,
  name: str,
  position: str,
  company: str,
  email: str,
  phone: str,
  biography: str,
  avatar: int,
  avatar_src: str,
  workspace_owner: int,
  showProfile: int,
});

export const user = object({
  id: int,
  token: str,
  email: str,
  name: str,
  position: str,
  company: str,
  avatar: bool,
  avatar_src: str,
  workspace_owner: bool,
  showProfile: bool,
});

export const attendee = object({
  id: int,
  name: str,
  position: str,
  company: str,
  favorite: int,
  avatar: int,
  avatar_src: str,
  avatar_url: str,
});

export const favorite = object({ id: int, favorite: int });

export const chat = object({ id: int, room_id: str, created_at: str, partner: person });

export const chatToken = object({ access_token: str, expires_in: int, token_type: str });

export const location = object({
  id: int,
  name: str,
  image: str,
  description: str,
  address: str,
  lat: num,
  lng: num,
  map_url: str,
});

export const ticket = object({ qr: str, name: str, code: str });

export const visibility = object({ showProfile: int });

export const device = object({ platform: str });

export { list };
