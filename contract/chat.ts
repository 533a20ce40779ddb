// The chat service's frames: JSON texts, one object per frame, with a `type`. The server reads
// the client's frames and writes its own by these types; the app's chat client reads and
// writes them the same way. Types and constants only: nothing here pulls in a schema.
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
import type { ChatMessageRecord } from './records.ts';
import { TextLimits } from './textLimits.ts';

/** A stored message as every subscriber gets it. */
export type ChatMessage = ChatMessageRecord;

/** The codes with which the service closes a socket; the client acts on each. */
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

export type CloseCode = (typeof CloseCodes)[keyof typeof CloseCodes];

/** Characters (code points) a message may hold. */
export const MAX_TEXT_CHARACTERS = TextLimits.chatMessage;
/** A frame larger than this closes the socket (ws answers 1009). */
export const MAX_FRAME_BYTES = 64 * 1024;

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
 * Why a frame was refused. `unreachable`: the partner is hidden (or the attendee is);
 * `too_many`: the attendee's write limit is used up for now, `retryAfter` seconds;
 * `unavailable`: the service failed, and the same frame may be written again.
 */
export const ERROR_CODES = [
  'invalid',
  'forbidden',
  'unreachable',
  'too_many',
  'empty',
  'too_long',
  'unavailable',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];
