// A chat-service client for tests, as the app opens one: frames in, frames out.

export type Frame = Record<string, unknown>;

export interface ChatClient {
  socket: WebSocket;
  /** Every frame received so far, in order. */
  frames: Frame[];
  send(frame: Frame | string): void;
  /** The next frame not yet taken (of the type, when given; others are skipped). */
  next(type?: string): Promise<Frame>;
  /** Resolves with the close code once the socket has closed. */
  closed: Promise<number>;
}

const NEXT_FRAME_TIMEOUT_MS = 30_000;

/** A real socket to the chat endpoint of a server's address (`http://host:port`). */
export async function connectChat(address: string, origin?: string): Promise<ChatClient> {
  const url = new URL('/api/chat', address);
  url.protocol = 'ws:';
  const socket = new WebSocket(
    url,
    origin === undefined ? undefined : ({ headers: { origin } } as unknown as string[]),
  );
  const frames: Frame[] = [];
  let taken = 0;
  let wake: (() => void) | undefined;
  socket.addEventListener('message', (event) => {
    frames.push(JSON.parse(String(event.data)) as Frame);
    wake?.();
  });
  const closed = new Promise<number>((resolve) =>
    socket.addEventListener('close', (event) => resolve(event.code)),
  );
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('error', () => reject(new Error('the socket was refused')));
  });
  return {
    socket,
    frames,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async next(type) {
      // A frame that never comes fails the test, and says what did come, instead of a hang.
      const deadline = Date.now() + NEXT_FRAME_TIMEOUT_MS;
      for (;;) {
        while (taken < frames.length) {
          const frame = frames[taken++];
          if (type === undefined || frame.type === type) return frame;
        }
        let timer: NodeJS.Timeout | undefined;
        const outcome = await Promise.race([
          new Promise<'frame'>((resolve) => (wake = () => resolve('frame'))),
          closed.then(() => 'closed' as const),
          new Promise<'late'>((resolve) => {
            timer = setTimeout(() => resolve('late'), Math.max(0, deadline - Date.now()));
          }),
        ]);
        clearTimeout(timer);
        if (outcome === 'late' || (outcome === 'closed' && taken >= frames.length)) {
          const got = frames.map((frame) => frame.type).join(', ') || 'nothing';
          throw new Error(
            `${outcome === 'late' ? 'no frame in 30 s' : 'closed'} while waiting for ` +
              `${type ?? 'a frame'} (received: ${got})`,
          );
        }
      }
    },
    closed,
  };
}

/** The messages a client got: each subscription's history and catch-up, then the live ones. */
export const messagesIn = (client: ChatClient) =>
  client.frames.flatMap((frame) =>
    frame.type === 'subscribed' || frame.type === 'catchup'
      ? (frame.messages as Frame[])
      : frame.type === 'message'
        ? [frame.message as Frame]
        : [],
  );

/** Waits until the condition holds; gives up (a failure, not a hang) after half a minute. */
export async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('gave up waiting after 30 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A chat token as the app gets one: from the server at `address`, with the bearer token. */
export async function chatTokenFrom(
  address: string,
  attendee: { id: number; token: string },
): Promise<string> {
  const answer = await fetch(new URL(`/api/chats/auth/${attendee.id}`, address), {
    method: 'POST',
    headers: { authorization: `Bearer ${attendee.token}` },
  });
  if (answer.status !== 200) throw new Error(`the token address answered ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}
