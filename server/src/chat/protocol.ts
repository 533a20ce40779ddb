// Reading the client's frames and checking a message's text. The frames themselves, the close
// codes and the limits are the contract's (contract/chat.ts), which the app's client shares.
import { MAX_TEXT_CHARACTERS, type ClientFrame, type ErrorCode } from '../../../contract/chat.ts';

const MAX_ID_LENGTH = 100;
const MAX_REF_LENGTH = 64;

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
