// The chat service's client: one WebSocket per opened chat room screen, to the service
// under the API address. The same code serves Android and the web: both have the
// standard WebSocket.
import { debugLog } from '../api/debugLog';
import type { ChatMessageRecord } from '../api/records';
import { sendHttp } from './http';

/** A message as the service delivers it: a record of the wire contract. */
export type ChatMessage = ChatMessageRecord;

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

/** The current user of the service: everything goes through it until `disconnect`. */
export interface ChatUser {
  readonly id: string;
  /**
   * Delivers the room's earlier messages, then each new one, to `onMessage`, each id once.
   * The returned function ends the subscription: after it `onMessage` is never called.
   */
  subscribeToRoom(roomId: string, onMessage: (message: ChatMessage) => void): () => void;
  /** Resolves with the stored message's id; rejects when it could not be sent. */
  sendMessage(roomId: string, text: string): Promise<string>;
  /** Ends the connection, every subscription and every send still waiting. */
  disconnect(): void;
}

export type ChatFailure = 'refused' | 'unavailable' | 'disconnected' | 'timeout' | 'ended';

/** A send that did not reach the service, or the end of the whole connection. */
export class ChatError extends Error {
  readonly reason: ChatFailure;
  constructor(reason: ChatFailure, detail?: string) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.reason = reason;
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

/** The service's close codes (see the server's chat protocol). */
export const ChatCloseCodes = {
  unauthorised: 4001,
  tokenExpired: 4002,
  unknownInstance: 4004,
  protocol: 4008,
} as const;

/** How long a send may wait for the connection and the service's acknowledgement. */
export const SEND_TIMEOUT_MS = 15_000;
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

type Room = { onMessage: (message: ChatMessage) => void; seen: Set<string>; lastId: number };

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
  #nextRef = 0;

  constructor(options: ChatConnectOptions) {
    this.id = options.userId;
    this.#options = options;
    void this.#open();
  }

  subscribeToRoom(roomId: string, onMessage: (message: ChatMessage) => void): () => void {
    const room: Room = { onMessage, seen: new Set(), lastId: -1 };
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
        // Waiting for a connection that does not come must end: the text goes back to its writer.
        timer: setTimeout(() => this.#settle(ref, new ChatError('timeout')), SEND_TIMEOUT_MS),
      };
      this.#sends.set(ref, send);
      if (this.#ready) this.#writeSend(send);
    });
  }

  disconnect(): void {
    this.#end(new ChatError('ended'));
  }

  async #open(): Promise<void> {
    let token: string;
    try {
      token = await this.#fetchToken();
    } catch (error) {
      if (this.#ended) return;
      if (error instanceof Permanent) {
        this.#end(new ChatError('refused', error.message));
        return;
      }
      debugLog(`chat token: ${String(error)}`);
      this.#scheduleRetry();
      return;
    }
    if (this.#ended) return;
    const socket = socketFactory(this.#options.serviceUrl);
    this.#socket = socket;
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
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      debugLog('chat: a frame that is not JSON');
      return;
    }
    if (!isObject(frame)) return;
    switch (frame.type) {
      case 'ready':
        this.#ready = true;
        this.#failures = 0;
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
        if (typeof frame.roomId === 'string' && Array.isArray(frame.messages)) {
          for (const message of frame.messages) this.#deliver(frame.roomId, message);
        }
        return;
      case 'message':
        if (isObject(frame.message)) this.#deliver(String(frame.message.roomId), frame.message);
        return;
      case 'sent':
        if (typeof frame.ref === 'string' && typeof frame.id === 'string') {
          const send = this.#sends.get(frame.ref);
          if (send) {
            this.#sends.delete(frame.ref);
            clearTimeout(send.timer);
            send.resolve(frame.id);
          }
        }
        return;
      case 'error':
        if (typeof frame.ref === 'string') {
          const reason = frame.code === 'unavailable' ? 'unavailable' : 'refused';
          this.#settle(frame.ref, new ChatError(reason, String(frame.message ?? '')));
        } else {
          debugLog(`chat: ${String(frame.code)} ${String(frame.message ?? '')}`);
        }
        return;
    }
  }

  #deliver(roomId: string, value: unknown): void {
    const message = readMessage(value);
    const room = this.#rooms.get(roomId);
    if (!message || !room || message.roomId !== roomId) return;
    // A message already shown (history again after a reconnection) is shown once.
    if (room.seen.has(message.id)) return;
    room.seen.add(message.id);
    const numeric = Number(message.id);
    if (Number.isSafeInteger(numeric) && numeric > room.lastId) room.lastId = numeric;
    room.onMessage(message);
  }

  #writeSend(send: Send): void {
    if (send.written) return;
    send.written = true;
    this.#write({ type: 'send', roomId: send.roomId, text: send.text, ref: send.ref });
  }

  #write(frame: object): void {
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
    // A send that was written may or may not have been stored: its writer decides.
    for (const send of [...this.#sends.values()]) {
      if (send.written) this.#settle(send.ref, new ChatError('disconnected'));
    }
    if (code === ChatCloseCodes.unknownInstance || code === ChatCloseCodes.protocol) {
      this.#end(new ChatError('refused', `the service closed the connection with ${code}`));
      return;
    }
    if (code === ChatCloseCodes.tokenExpired || code === ChatCloseCodes.unauthorised) {
      this.#token = undefined;
      // A token that served its time, or one kept from before: a new one, at once.
      if (wasReady || (token !== undefined && !token.fresh)) {
        void this.#open();
        return;
      }
      // One fetched just now and refused at once will not do better next time.
      if (code === ChatCloseCodes.unauthorised) {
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
    this.#ended = true;
    if (error.reason !== 'ended') debugLog(`chat: ${error.message}`);
    if (this.#retry) clearTimeout(this.#retry);
    this.#rooms.clear();
    for (const ref of [...this.#sends.keys()]) this.#settle(ref, error);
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
 * connection. A dropped connection is made again, with growing pauses; an expired token
 * is replaced by a fresh one from the token address.
 */
export function connectChat(options: ChatConnectOptions): ChatUser {
  return new ChatSession(options);
}
