// The records of the server's answers, as the screens read them. Fields arrive as
// the server sends them; a "flag" may be a boolean or a number (non-zero = set).

export type Flag = boolean | number;

export type AgendaItemRecord = {
  id: number;
  day: number;
  time: string;
  location: string | null;
  name: string;
  workspace: Flag;
  workspace_id: number;
  slot: number;
  speaker_id: number;
  speaker_name: string;
};

export type OwnerRecord = {
  id: number;
  name: string;
  position: string;
  avatar: Flag;
  avatar_src: string;
};

export type WorkspaceRecord = {
  id: number;
  image: string;
  question: string;
  subline: string;
  owner: OwnerRecord[];
  teaser: string;
  booked: boolean;
  slot: number;
  bookable: boolean;
};

/** A tile of the workspace and panel lists. */
export type WorkspaceTileRecord = { id: number; image: string; question: string };

export type AnswerRecord = { id: number; answer: string; app_color: string };

export type QuestionRecord = { id: number; question: string; answers: AnswerRecord[] };

export type PersonRecord = {
  id: number;
  name: string;
  position: string;
  avatar: Flag;
  avatar_src: string;
};

export type PostRecord = {
  id: number;
  created_at: string;
  liked: boolean;
  like_count: number;
  comment_count: number;
  text: string;
  image: Flag;
  image_src: string;
  user: PersonRecord;
};

export type CommentRecord = {
  id: number;
  text: string;
  created_at: string;
  user: Omit<PersonRecord, 'id'> & { id?: number };
};

export type ProfileRecord = {
  id: number;
  name: string;
  position: string;
  company: string;
  email: string;
  phone: string;
  biography: string;
  avatar: Flag;
  avatar_src: string;
  workspace_owner: Flag;
  showProfile: Flag;
};

export type AttendeeRecord = {
  id: number;
  name: string;
  position: string;
  favorite: Flag;
  avatar: Flag;
  avatar_src: string;
};

/** A row of the contacts list: an attendee, with the picture also under `avatar_url`. */
export type FavoriteRecord = AttendeeRecord & { avatar_url?: string };

export type ChatRecord = {
  id: number;
  room_id: string | number;
  partner: { id?: number; name: string; position: string; avatar: Flag; avatar_src: string };
};

export type LocationRecord = {
  id: number;
  name: string;
  image: string;
  description: string;
  address: string;
  lat: number;
  lng: number;
  map_url: string;
};

export type TicketRecord = { qr: string; name: string };
