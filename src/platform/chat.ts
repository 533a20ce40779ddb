// The chat service's client: one WebSocket per opened chat room screen, to the service
// under the API address. The same code serves Android and the web: both have the
// standard WebSocket. A connection that stops carrying is noticed by a heartbeat and made
// again, at once when the app comes back to the foreground or the network comes back.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import {
  CloseCodes,
  ERROR_CODES,
  type ChatMessage,
  type ClientFrame,
  type ErrorCode,
  type ServerFrame,
} from '../../contract/chat';
import { debugLog } from './debugLog';
import { sendHttp } from './http';

/** A message as the service delivers it (contract/chat.ts). */
export type { ChatMessage };

/** The token address on the API server and the header it wants, read anew for each fetch. */
export type ChatTokenProvider = { url: string; headers: () => Promise<Record<string, string>> };

export type ChatConnectOptions = {
  instanceLocator: string;
  /** The signed-in attendee's id as text. */
  userId: string;
  tokenProvider: ChatTokenProvider;
  /** The service's WebSocket address. */
  serviceUrl: string;
};

/** What a room subscription hears. */
export type RoomHandlers = {
  /**
   * Messages in the order of delivery, each id once: the room's latest on subscription, what
   * came meanwhile after a reconnection, then each new one.
   */
  onMessages: (messages: ChatMessage[]) => void;
  /** After the first history: whether it reaches back to the room's first message. */
  onHistory?: (complete: boolean) => void;
  /** The room is closed to this attendee (one of the two is hidden): nothing more comes. */
  onUnreachable?: () => void;
};

/**
 * `connecting` until the service first accepts the connection; `reconnecting` while a lost
 * one is made again; `ended` after `disconnect` or a refusal that no attempt would mend.
 */
export type ChatStatus = 'connecting' | 'connected' | 'reconnecting' | 'ended';

/** A page of a room's earlier messages, oldest first. */
export type EarlierPage = { messages: ChatMessage[]; complete: boolean };

/** The current user of the service: everything goes through it until `disconnect`. */
export interface ChatUser {
  readonly id: string;
  /** Subscribes to a room; the returned function ends it, after which no handler is called. */
  subscribeToRoom(roomId: string, handlers: RoomHandlers): () => void;
  /** Resolves with the stored message's id; rejects with a ChatError when it was not stored. */
  sendMessage(roomId: string, text: string): Promise<string>;
  /** The messages before the message `before`; rejects while there is no connection. */
  loadEarlier(roomId: string, before: string): Promise<EarlierPage>;
  readonly status: ChatStatus;
  /** Calls `listener` on every change of `status`; the result stops it. */
  onStatus(listener: (status: ChatStatus) => void): () => void;
  /** Drops the connection and makes it again now, catching up from the last message shown. */
  reconnect(): void;
  /** Ends the connection, every subscription and every send still waiting. */
  disconnect(): void;
}

export type ChatFailure = 'refused' | 'unavailable' | 'disconnected' | 'timeout' | 'ended';

/**
 * A send that did not reach the service, or the end of the whole connection. `code` is the
 * service's reason for a refusal (`too_many`, `unreachable`, `too_long`, `empty`, …), with
 * `retryAfter` seconds for `too_many`.
 */
export class ChatError extends Error {
  readonly reason: ChatFailure;
  readonly code: ErrorCode | undefined;
  readonly retryAfter: number | undefined;
  constructor(
    reason: ChatFailure,
    detail?: string,
    refusal: { code?: ErrorCode; retryAfter?: number } = {},
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.reason = reason;
    this.code = refusal.code;
    this.retryAfter = refusal.retryAfter;
  }
}

/** The part of the standard WebSocket that the client uses. */
export type ChatSocket = {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
};

export type ChatSocketFactory = (url: string) => ChatSocket;

const webSocketFactory: ChatSocketFactory = (url) => new WebSocket(url) as unknown as ChatSocket;
let socketFactory: ChatSocketFactory = webSocketFactory;

/** Tests replace the network with a fake service; `undefined` restores the WebSocket. */
export function setChatSocketFactory(factory: ChatSocketFactory | undefined): void {
  socketFactory = factory ?? webSocketFactory;
}

/** How long a send may wait for the connection and the service's acknowledgement. */
export const SEND_TIMEOUT_MS = 15_000;
/** After this long without a frame the client asks the service for a "pong"… */
export const HEARTBEAT_MS = 25_000;
/** …and a connection that has not answered this long after is taken for dead. */
export const HEARTBEAT_TIMEOUT_MS = 10_000;
/** How long a new socket may take to be accepted ("ready"). */
export const CONNECT_TIMEOUT_MS = 15_000;
/** The close code the client gives a connection it has given up on. */
const GIVEN_UP = 4000;
/** The first pause before connecting again; it doubles up to the longest. */
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_LONGEST_MS = 30_000;
/** A token is fetched anew this long before it runs out. */
const TOKEN_MARGIN_MS = 30_000;

/** The pause before the n-th attempt in a row (0 = the first), with jitter so clients spread. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_LONGEST_MS, RECONNECT_FIRST_MS * 2 ** attempt);
  return Math.round(ceiling * (0.5 + random() / 2));
}

/** A failure that a later attempt would not mend. */
class Permanent extends Error {}

type Room = {
  handlers: RoomHandlers;
  seen: Set<string>;
  lastId: number;
  /** The first history is still to come (it says whether the room's beginning is shown). */
  firstHistory: boolean;
};

type Earlier = {
  resolve: (page: EarlierPage) => void;
  reject: (error: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
};

type Send = {
  ref: string;
  roomId: string;
  text: string;
  written: boolean;
  resolve: (id: string) => void;
  reject: (error: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const timerOf = (callback: () => void, ms: number) => setTimeout(callback, ms);
type Timer = ReturnType<typeof setTimeout> | undefined;

/** A delivered message of the right shape, or undefined: a malformed one is dropped. */
function readMessage(value: unknown): ChatMessage | undefined {
  if (!isObject(value)) return undefined;
  const { id, roomId, senderId, text, createdAt } = value;
  if (
    typeof id !== 'string' ||
    typeof roomId !== 'string' ||
    typeof senderId !== 'string' ||
    typeof text !== 'string' ||
    typeof createdAt !== 'string'
  ) {
    return undefined;
  }
  return { id, roomId, senderId, text, createdAt };
}

/** The well-formed messages of a list, in its order; undefined when it is no list. */
function readMessages(value: unknown): ChatMessage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(readMessage).filter((message) => message !== undefined);
}

const errorCodes: ReadonlySet<string> = new Set(ERROR_CODES);

/**
 * One of the service's frames, read from its text; undefined for a text that is not one.
 * Malformed messages in a frame are left out and the rest of the frame is kept. An error of a
 * code this client does not know is read as `invalid`: the frame was refused all the same.
 */
export function readServerFrame(data: unknown): ServerFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    debugLog('chat: a frame that is not JSON');
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const text = (key: string) => (typeof value[key] === 'string' ? value[key] : undefined);
  const roomId = text('roomId');
  const messages = readMessages(value.messages);
  const complete = value.complete === true;
  switch (value.type) {
    case 'ready':
      return { type: 'ready', userId: text('userId') ?? '' };
    case 'pong':
      return { type: 'pong' };
    case 'subscribed':
      if (roomId === undefined || messages === undefined) return undefined;
      return { type: 'subscribed', roomId, messages, complete };
    case 'catchup':
      if (roomId === undefined || messages === undefined) return undefined;
      return { type: 'catchup', roomId, messages };
    case 'message': {
      const message = readMessage(value.message);
      return message === undefined ? undefined : { type: 'message', message };
    }
    case 'earlier': {
      const before = text('before');
      if (roomId === undefined || before === undefined || messages === undefined) return undefined;
      return { type: 'earlier', roomId, before, messages, complete };
    }
    case 'unsubscribed':
      return roomId === undefined ? undefined : { type: 'unsubscribed', roomId };
    case 'sent': {
      const ref = text('ref');
      const id = text('id');
      return ref === undefined || id === undefined ? undefined : { type: 'sent', ref, id };
    }
    case 'error': {
      const code = text('code');
      const ref = text('ref');
      return {
        type: 'error',
        code: code !== undefined && errorCodes.has(code) ? (code as ErrorCode) : 'invalid',
        message: String(value.message ?? ''),
        ...(ref === undefined ? {} : { ref }),
        ...(roomId === undefined ? {} : { roomId }),
        ...(typeof value.retryAfter === 'number' ? { retryAfter: value.retryAfter } : {}),
      };
    }
    default:
      return undefined;
  }
}

class ChatSession implements ChatUser {
  readonly id: string;
  readonly #options: ChatConnectOptions;
  #socket: ChatSocket | undefined;
  #ready = false;
  #ended = false;
  /** Attempts in a row that did not reach "ready". */
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #token: { value: string; expiresAt: number; fresh: boolean } | undefined;
  readonly #rooms = new Map<string, Room>();
  readonly #sends = new Map<string, Send>();
  readonly #earlier = new Map<string, Earlier>();
  #nextRef = 0;
  #status: ChatStatus = 'connecting';
  readonly #statusListeners = new Set<(status: ChatStatus) => void>();
  /** Asks for a pong when nothing was heard for a while. */
  #pingTimer: Timer;
  /** Gives the connection up when the pong (or "ready") does not come. */
  #deadTimer: Timer;

  constructor(options: ChatConnectOptions) {
    this.id = options.userId;
    this.#options = options;
    void this.#open();
  }

  get status(): ChatStatus {
    return this.#status;
  }

  onStatus(listener: (status: ChatStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  #setStatus(status: ChatStatus): void {
    if (this.#status === status || this.#status === 'ended') return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }

  reconnect(): void {
    if (this.#ended) return;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = undefined;
    this.#failures = 0;
    const socket = this.#socket;
    if (socket === undefined) {
      // Between attempts, or fetching a token: the next attempt starts now.
      if (this.#opening) return;
      void this.#open();
      return;
    }
    this.#giveUp(socket, false);
  }

  subscribeToRoom(roomId: string, handlers: RoomHandlers): () => void {
    const room: Room = { handlers, seen: new Set(), lastId: -1, firstHistory: true };
    if (this.#ended) return () => undefined;
    this.#rooms.set(roomId, room);
    if (this.#ready) this.#write({ type: 'subscribe', roomId });
    return () => {
      if (this.#rooms.get(roomId) !== room) return;
      this.#rooms.delete(roomId);
      if (this.#ready) this.#write({ type: 'unsubscribe', roomId });
    };
  }

  sendMessage(roomId: string, text: string): Promise<string> {
    if (this.#ended) return Promise.reject(new ChatError('ended'));
    return new Promise<string>((resolve, reject) => {
      const ref = `s${++this.#nextRef}`;
      const send: Send = {
        ref,
        roomId,
        text,
        written: false,
        resolve,
        reject,
        // Waiting for a connection or an answer that does not come must end: the text goes back
        // to its writer, and a connection that swallowed the send is made anew.
        timer: setTimeout(() => {
          this.#settle(ref, new ChatError('timeout'));
          const socket = this.#socket;
          if (socket !== undefined && !this.#ended) this.#giveUp(socket, false);
        }, SEND_TIMEOUT_MS),
      };
      this.#sends.set(ref, send);
      if (this.#ready) this.#writeSend(send);
    });
  }

  loadEarlier(roomId: string, before: string): Promise<EarlierPage> {
    if (this.#ended) return Promise.reject(new ChatError('ended'));
    if (!this.#ready || !this.#rooms.has(roomId)) {
      return Promise.reject(new ChatError('disconnected'));
    }
    const key = `${roomId}\n${before}`;
    this.#earlier.get(key)?.reject(new ChatError('disconnected', 'asked again'));
    return new Promise<EarlierPage>((resolve, reject) => {
      const timer = setTimeout(
        () => this.#settleEarlier(key, new ChatError('timeout')),
        SEND_TIMEOUT_MS,
      );
      this.#earlier.set(key, { resolve, reject, timer });
      this.#write({ type: 'earlier', roomId, before });
    });
  }

  #settleEarlier(key: string, outcome: EarlierPage | ChatError): void {
    const earlier = this.#earlier.get(key);
    if (!earlier) return;
    this.#earlier.delete(key);
    clearTimeout(earlier.timer);
    if (outcome instanceof ChatError) earlier.reject(outcome);
    else earlier.resolve(outcome);
  }

  #settleEarlierOf(roomId: string, error: ChatError): void {
    for (const key of [...this.#earlier.keys()]) {
      if (roomId === '' || key.startsWith(`${roomId}\n`)) this.#settleEarlier(key, error);
    }
  }

  disconnect(): void {
    this.#end(new ChatError('ended'));
  }

  #stopWatching: (() => void) | undefined;

  /** What to stop when the session ends: the app's and the network's notifications. */
  watching(stop: () => void): void {
    this.#stopWatching = stop;
  }

  /** True while a token is fetched for the next socket. */
  #opening = false;

  async #open(): Promise<void> {
    let token: string;
    this.#opening = true;
    try {
      token = await this.#fetchToken();
    } catch (error) {
      this.#opening = false;
      if (this.#ended) return;
      if (error instanceof Permanent) {
        this.#end(new ChatError('refused', error.message));
        return;
      }
      debugLog(`chat token: ${String(error)}`);
      this.#scheduleRetry();
      return;
    }
    this.#opening = false;
    if (this.#ended) return;
    const socket = socketFactory(this.#options.serviceUrl);
    this.#socket = socket;
    // A socket that is never accepted (a network that passes nothing) is given up in time.
    this.#deadTimer = timerOf(() => this.#giveUp(socket, true), CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      if (socket !== this.#socket) return;
      socket.send(
        JSON.stringify({
          type: 'auth',
          instance: this.#options.instanceLocator,
          userId: this.#options.userId,
          token,
        }),
      );
    };
    socket.onmessage = (event) => {
      if (socket === this.#socket) this.#receive(event.data);
    };
    socket.onclose = (event) => {
      if (socket === this.#socket) this.#closed(event.code);
    };
    socket.onerror = () => undefined;
  }

  async #fetchToken(): Promise<string> {
    const cached = this.#token;
    if (cached && cached.expiresAt - Date.now() > TOKEN_MARGIN_MS) {
      cached.fresh = false;
      return cached.value;
    }
    const { url, headers } = this.#options.tokenProvider;
    const response = await sendHttp({ method: 'POST', url, headers: await headers() });
    if (response.status === 401 || response.status === 403) {
      throw new Permanent(`the token address answered ${response.status}`);
    }
    if (response.status !== 200) throw new Error(`the token address answered ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    if (!isObject(body) || typeof body.access_token !== 'string') {
      throw new Error('the token address sent no token');
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 0;
    this.#token = {
      value: body.access_token,
      expiresAt: Date.now() + seconds * 1000,
      fresh: true,
    };
    return body.access_token;
  }

  #receive(data: unknown): void {
    const frame = readServerFrame(data);
    if (frame === undefined) return;
    if (this.#ready || frame.type === 'ready') this.#heard();
    switch (frame.type) {
      case 'ready':
        this.#ready = true;
        this.#failures = 0;
        this.#setStatus('connected');
        for (const [roomId, room] of this.#rooms) {
          // After a reconnection only what came since the last message shown.
          this.#write({
            type: 'subscribe',
            roomId,
            ...(room.lastId >= 0 ? { after: String(room.lastId) } : {}),
          });
        }
        for (const send of this.#sends.values()) this.#writeSend(send);
        return;
      case 'subscribed':
      case 'catchup': {
        const room = this.#rooms.get(frame.roomId);
        this.#deliver(frame.roomId, frame.messages);
        if (room && frame.type === 'subscribed' && room.firstHistory) {
          room.firstHistory = false;
          room.handlers.onHistory?.(frame.complete);
        }
        return;
      }
      case 'message':
        this.#deliver(frame.message.roomId, [frame.message]);
        return;
      case 'earlier':
        this.#settleEarlier(`${frame.roomId}\n${frame.before}`, {
          messages: frame.messages.filter((message) => message.roomId === frame.roomId),
          complete: frame.complete,
        });
        return;
      case 'unsubscribed':
      case 'pong':
        return;
      case 'sent': {
        const send = this.#sends.get(frame.ref);
        if (send) {
          this.#sends.delete(frame.ref);
          clearTimeout(send.timer);
          send.resolve(frame.id);
        }
        return;
      }
      case 'error': {
        const { code, message: detail } = frame;
        if (frame.ref !== undefined) {
          const reason = code === 'unavailable' ? 'unavailable' : 'refused';
          this.#settle(
            frame.ref,
            new ChatError(reason, detail, { code, retryAfter: frame.retryAfter }),
          );
          return;
        }
        debugLog(`chat: ${code} ${detail}`);
        if (frame.roomId === undefined) return;
        this.#settleEarlierOf(frame.roomId, new ChatError('refused', detail, { code }));
        const room = this.#rooms.get(frame.roomId);
        if (room && code === 'unreachable') room.handlers.onUnreachable?.();
        return;
      }
    }
  }

  /** A frame came: the connection carries. Asks again after a quiet while. */
  #heard(): void {
    clearTimeout(this.#deadTimer);
    clearTimeout(this.#pingTimer);
    const socket = this.#socket;
    if (socket === undefined) return;
    this.#pingTimer = timerOf(() => {
      if (socket !== this.#socket) return;
      this.#write({ type: 'ping' });
      this.#deadTimer = timerOf(() => this.#giveUp(socket, false), HEARTBEAT_TIMEOUT_MS);
    }, HEARTBEAT_MS);
  }

  /**
   * Closes a connection that no longer carries (or may not) and makes it again: after a pause
   * when it was never accepted, else at once.
   */
  #giveUp(socket: ChatSocket, pause: boolean): void {
    if (socket !== this.#socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.close(GIVEN_UP, 'no answer');
    this.#closed(pause ? 1006 : GIVEN_UP);
  }

  #deliver(roomId: string, messages: ChatMessage[]): void {
    const room = this.#rooms.get(roomId);
    if (!room) return;
    const fresh: ChatMessage[] = [];
    for (const message of messages) {
      if (message.roomId !== roomId) continue;
      // A message already shown (history again after a reconnection) is shown once.
      if (room.seen.has(message.id)) continue;
      room.seen.add(message.id);
      const numeric = Number(message.id);
      if (Number.isSafeInteger(numeric) && numeric > room.lastId) room.lastId = numeric;
      fresh.push(message);
    }
    if (fresh.length > 0) room.handlers.onMessages(fresh);
  }

  #writeSend(send: Send): void {
    if (send.written) return;
    send.written = true;
    this.#write({ type: 'send', roomId: send.roomId, text: send.text, ref: send.ref });
  }

  #write(frame: ClientFrame): void {
    this.#socket?.send(JSON.stringify(frame));
  }

  #settle(ref: string, error: ChatError): void {
    const send = this.#sends.get(ref);
    if (!send) return;
    this.#sends.delete(ref);
    clearTimeout(send.timer);
    send.reject(error);
  }

  #closed(code: number): void {
    const token = this.#token;
    const wasReady = this.#ready;
    this.#socket = undefined;
    this.#ready = false;
    clearTimeout(this.#pingTimer);
    clearTimeout(this.#deadTimer);
    this.#setStatus('reconnecting');
    // A send that was written may or may not have been stored: its writer decides.
    for (const send of [...this.#sends.values()]) {
      if (send.written) this.#settle(send.ref, new ChatError('disconnected'));
    }
    this.#settleEarlierOf('', new ChatError('disconnected'));
    if (code === GIVEN_UP) {
      // Given up by this client (no heartbeat, a send without answer, the app back in front):
      // the service is not at fault, so at once.
      void this.#open();
      return;
    }
    if (code === CloseCodes.tooSlow && wasReady) {
      // The service dropped what it could not hand over: a new connection catches up from
      // the last message shown, at once, as the service asks.
      void this.#open();
      return;
    }
    if (code === CloseCodes.revoked) {
      this.#end(new ChatError('refused', 'the sign-in has ended'));
      return;
    }
    if (code === CloseCodes.unknownInstance || code === CloseCodes.protocol) {
      this.#end(new ChatError('refused', `the service closed the connection with ${code}`));
      return;
    }
    if (code === CloseCodes.tokenExpired || code === CloseCodes.unauthorised) {
      this.#token = undefined;
      // A token that served its time, or one kept from before: a new one, at once.
      if (wasReady || (token !== undefined && !token.fresh)) {
        void this.#open();
        return;
      }
      // One fetched just now and refused at once will not do better next time.
      if (code === CloseCodes.unauthorised) {
        this.#end(new ChatError('refused', 'the service refused a new token'));
        return;
      }
    }
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#ended) return;
    const delay = reconnectDelay(this.#failures);
    this.#failures += 1;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#open();
    }, delay);
  }

  #end(error: ChatError): void {
    if (this.#ended) return;
    this.#setStatus('ended');
    this.#ended = true;
    this.#stopWatching?.();
    if (error.reason !== 'ended') debugLog(`chat: ${error.message}`);
    if (this.#retry) clearTimeout(this.#retry);
    clearTimeout(this.#pingTimer);
    clearTimeout(this.#deadTimer);
    this.#rooms.clear();
    for (const ref of [...this.#sends.keys()]) this.#settle(ref, error);
    this.#settleEarlierOf('', error);
    const socket = this.#socket;
    this.#socket = undefined;
    this.#ready = false;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.close(1000, 'bye');
    }
  }
}

/**
 * Connects the user to the chat service and yields the current user at once: a
 * subscription starts and a send goes out as soon as the service has accepted the
 * connection. A dropped connection is made again, with growing pauses; one that stops
 * answering, or that a send waited on in vain, at once, as when the app returns to the
 * foreground or the network comes back (the old connection may be dead without knowing it).
 * An expired token is replaced by a fresh one from the token address.
 */
export function connectChat(options: ChatConnectOptions): ChatUser {
  const session = new ChatSession(options);
  let wasConnected: boolean | undefined;
  const network = NetInfo.addEventListener((state) => {
    const connected = state.isConnected !== false;
    if (connected && wasConnected === false) session.reconnect();
    wasConnected = connected;
  });
  let appState = AppState.currentState;
  const foreground = AppState.addEventListener('change', (next) => {
    if (next === 'active' && appState !== 'active') session.reconnect();
    appState = next;
  });
  session.watching(() => {
    network();
    foreground.remove();
  });
  return session;
}
