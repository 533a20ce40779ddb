// The chat service's frames: JSON texts, one object per frame, with a `type`.
//
// Client → server:
//   {"type":"auth","instance":"…","userId":"7","token":"…"}   first frame, nothing else before it
//   {"type":"subscribe","roomId":"…","after":12}               `after`: the last id already shown
//   {"type":"unsubscribe","roomId":"…"}
//   {"type":"send","roomId":"…","text":"…","ref":"c1"}         `ref`: the client's name for the send
//   {"type":"earlier","roomId":"…","before":"12"}              a page of what came before a message
//   {"type":"ping"}                                            answered "pong": the link still carries
// Server → client:
//   {"type":"ready","userId":"7"}
//   {"type":"subscribed","roomId":"…","messages":[…],"complete":true}
//        the room's latest messages, oldest first, or with `after` the first page of those after
//        it; `complete`: the room has nothing before these
//   {"type":"catchup","roomId":"…","messages":[…]}             with `after`: the next pages, oldest
//                                                              first, until the client is current
//   {"type":"message","message":{id,roomId,senderId,text,createdAt}}   then each new one
//   {"type":"earlier","roomId":"…","before":"12","messages":[…],"complete":false}
//   {"type":"unsubscribed","roomId":"…"}
//   {"type":"sent","ref":"c1","id":"42"}                        after the message was stored
//   {"type":"pong"}
//   {"type":"error","code":"…","message":"…","ref"?,"roomId"?,"retryAfter"?}
//        `unreachable` with a roomId and no ref: the room is closed to this member from now on
import type { ChatMessageRecord } from '../contract.ts';
// Straight from its own file, not through the contract: this module stays free of TypeBox.
import { TextLimits } from '../../../config/wire/textLimits.ts';

/** A stored message as every subscriber gets it: a record of the wire contract. */
export type ChatMessage = ChatMessageRecord;

/** Close codes the client acts on. */
export const CloseCodes = {
  /** No valid token for this user (or no auth frame in time): a new token may help once. */
  unauthorised: 4001,
  /** The token has run out: fetch a new one and connect again. */
  tokenExpired: 4002,
  /** The attendee's sign-in was revoked (or the password changed): a new token is refused too. */
  revoked: 4003,
  /** The instance locator names another chat service. */
  unknownInstance: 4004,
  /** A frame that is not one of the above, or a second auth frame. */
  protocol: 4008,
  /** The client does not read what it is sent: connect again and catch up. */
  tooSlow: 4013,
} as const;

/** Characters (code points) a message may hold. */
export const MAX_TEXT_CHARACTERS = TextLimits.chatMessage;
/** A frame larger than this closes the socket (ws answers 1009). */
export const MAX_FRAME_BYTES = 64 * 1024;
const MAX_ID_LENGTH = 100;
const MAX_REF_LENGTH = 64;

export type ClientFrame =
  | { type: 'auth'; instance: string; userId: string; token: string }
  | { type: 'subscribe'; roomId: string; after?: string }
  | { type: 'unsubscribe'; roomId: string }
  | { type: 'send'; roomId: string; text: string; ref: string }
  | { type: 'earlier'; roomId: string; before: string }
  | { type: 'ping' };

export type ServerFrame =
  | { type: 'ready'; userId: string }
  | { type: 'message'; message: ChatMessage }
  | { type: 'subscribed'; roomId: string; messages: ChatMessage[]; complete: boolean }
  | { type: 'catchup'; roomId: string; messages: ChatMessage[] }
  | {
      type: 'earlier';
      roomId: string;
      before: string;
      messages: ChatMessage[];
      complete: boolean;
    }
  | { type: 'unsubscribed'; roomId: string }
  | { type: 'sent'; ref: string; id: string }
  | { type: 'pong' }
  | {
      type: 'error';
      code: ErrorCode;
      message: string;
      ref?: string;
      roomId?: string;
      retryAfter?: number;
    };

/**
 * `unreachable`: the partner is hidden (or the attendee is); `too_many`: the attendee's write
 * limit is used up for now, `retryAfter` seconds.
 */
export type ErrorCode =
  'invalid' | 'forbidden' | 'unreachable' | 'too_many' | 'empty' | 'too_long' | 'unavailable';

/** A frame the service cannot take; `ref` and `roomId` say which request it answers. */
export class FrameError extends Error {
  readonly code: ErrorCode;
  readonly ref: string | undefined;
  readonly roomId: string | undefined;
  readonly retryAfter: number | undefined;
  constructor(
    code: ErrorCode,
    message: string,
    where: { ref?: string; roomId?: string; retryAfter?: number } = {},
  ) {
    super(message);
    this.code = code;
    this.ref = where.ref;
    this.roomId = where.roomId;
    this.retryAfter = where.retryAfter;
  }
}

function shortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value !== '' && value.length <= max;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one frame; a frame that is not valid JSON of a known shape is a FrameError. */
export function parseClientFrame(data: string): ClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new FrameError('invalid', 'A frame must be a JSON object');
  }
  if (!isObject(value)) throw new FrameError('invalid', 'A frame must be a JSON object');
  const ref = shortText(value.ref, MAX_REF_LENGTH) ? value.ref : undefined;
  const roomId = shortText(value.roomId, MAX_ID_LENGTH) ? value.roomId : undefined;
  switch (value.type) {
    case 'auth':
      if (
        !shortText(value.instance, MAX_ID_LENGTH) ||
        !shortText(value.userId, MAX_ID_LENGTH) ||
        !shortText(value.token, 4096)
      ) {
        throw new FrameError('invalid', 'auth needs instance, userId and token');
      }
      return { type: 'auth', instance: value.instance, userId: value.userId, token: value.token };
    case 'subscribe': {
      if (roomId === undefined) throw new FrameError('invalid', 'subscribe needs a roomId');
      const after = messageId(value.after, 'after', roomId);
      return after === undefined
        ? { type: 'subscribe', roomId }
        : { type: 'subscribe', roomId, after };
    }
    case 'earlier': {
      if (roomId === undefined) throw new FrameError('invalid', 'earlier needs a roomId');
      const before = messageId(value.before, 'before', roomId);
      if (before === undefined) throw new FrameError('invalid', 'earlier needs before', { roomId });
      return { type: 'earlier', roomId, before };
    }
    case 'ping':
      return { type: 'ping' };
    case 'unsubscribe':
      if (roomId === undefined) throw new FrameError('invalid', 'unsubscribe needs a roomId');
      return { type: 'unsubscribe', roomId };
    case 'send': {
      if (ref === undefined) throw new FrameError('invalid', 'send needs a ref');
      if (roomId === undefined) throw new FrameError('invalid', 'send needs a roomId', { ref });
      if (typeof value.text !== 'string') {
        throw new FrameError('invalid', 'send needs a text', { ref, roomId });
      }
      return { type: 'send', roomId, text: value.text, ref };
    }
    default:
      throw new FrameError('invalid', 'Unknown frame type', { ref, roomId });
  }
}

/** A message id given as a number or its digits; undefined when absent. */
function messageId(value: unknown, name: string, roomId: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) {
    throw new FrameError('invalid', `${name} must be a message id`, { roomId });
  }
  return text;
}

/** The text as it is stored: unchanged, but never blank and never longer than the limit. */
export function checkText(text: string, where: { ref: string; roomId: string }): string {
  if (text.trim() === '') throw new FrameError('empty', 'A message needs a text', where);
  // Counted in characters, so that an emoji counts once; the frame limit bounds the work.
  if (text.length > MAX_TEXT_CHARACTERS && [...text].length > MAX_TEXT_CHARACTERS) {
    throw new FrameError(
      'too_long',
      `A message holds at most ${MAX_TEXT_CHARACTERS} characters`,
      where,
    );
  }
  return text;
}
