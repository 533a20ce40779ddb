import { setChatSocketFactory, type ChatMessage, type ChatSocket } from '../platform/chat';

/** One socket the client opened, driven by the test as the service would. */
export class FakeChatSocket implements ChatSocket {
  readonly url: string;
  /** Frames the client sent, parsed. */
  readonly sent: Record<string, unknown>[] = [];
  closedByClient: number | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(url: string) {
    this.url = url;
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(code = 1000): void {
    this.closedByClient = code;
  }

  /** The service accepts the socket. */
  open(): void {
    this.onopen?.();
  }

  receive(frame: object | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The service (or the network) ends the connection. */
  drop(code = 1006): void {
    this.onerror?.();
    this.onclose?.({ code });
  }

  /** Opens, accepts the auth frame and says "ready". */
  accept(userId = '7'): void {
    this.open();
    this.receive({ type: 'ready', userId });
  }

  framesOf(type: string): Record<string, unknown>[] {
    return this.sent.filter((frame) => frame.type === type);
  }
}

/** Replaces the WebSocket with fakes; `sockets` lists them in the order they were opened. */
export function installFakeChat() {
  const sockets: FakeChatSocket[] = [];
  setChatSocketFactory((url) => {
    const socket = new FakeChatSocket(url);
    sockets.push(socket);
    return socket;
  });
  return {
    sockets,
    get last(): FakeChatSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no chat socket was opened');
      return socket;
    },
  };
}

export function removeFakeChat(): void {
  setChatSocketFactory(undefined);
}

let nextId = 100;

/** A message as the service delivers it. */
export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  nextId += 1;
  return {
    id: String(nextId),
    roomId: 'room-1',
    senderId: '9',
    text: `message ${nextId}`,
    createdAt: '2025-11-08T09:30:00.000Z',
    ...fields,
  };
}
