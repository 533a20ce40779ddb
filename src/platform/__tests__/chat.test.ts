/*
 * Runs the chat client against a fake token address and a fake socket service, with fake timers in
 * charge of pauses and time limits. The usual path is to connect, settle so that the token arrives
 * and a socket is made, let the fake service accept it, then pass frames by hand and compare the
 * frames sent and the messages delivered. The last socket made is the one to act on, and the
 * number of sockets counts the connection attempts. A test that leaves a client in the shared
 * variable has it disconnected afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { CloseCodes } from '../../../contract/chat';
import { chatConnectOptions } from '../../api/senders';
import { installFakeChat, removeFakeChat, chatMessage } from '../../testing/fakeChat';
import { installFakeHttp, removeFakeHttp, TEST_URI, type FakeAnswer } from '../../testing/fakeHttp';
import { storeSession } from '../../testing/store';
import {
  ChatError,
  CONNECT_TIMEOUT_MS,
  connectChat,
  HEARTBEAT_MS,
  HEARTBEAT_TIMEOUT_MS,
  reconnectDelay,
  RECONNECT_LONGEST_MS,
  SEND_TIMEOUT_MS,
  type ChatMessage,
  type ChatUser,
  type RoomHandlers,
} from '../chat';

let tokens = 0;
let tokenAnswer: () => FakeAnswer;
let http: ReturnType<typeof installFakeHttp>;
let chat: ReturnType<typeof installFakeChat>;
let user: ChatUser | undefined;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await storeSession('tok-7');
  tokens = 0;
  // Numbers the tokens as they are fetched: the first is ct-1, and the counter tells how many
  // requests got one.
  tokenAnswer = () => ({ status: 200, json: { access_token: `ct-${++tokens}`, expires_in: 900 } });
  // Looks the answer function up at each request, so a test can replace it after the fake is
  // installed.
  http = installFakeHttp(() => tokenAnswer());
  chat = installFakeChat();
});
afterEach(() => {
  // The client is ended while the fakes and the fake clock are still in place, before they are
  // taken away.
  user?.disconnect();
  user = undefined;
  removeFakeChat();
  removeFakeHttp();
  jest.useRealTimers();
});

/**
 * Moves the fake clock by nothing but lets pending promise steps run, such as the token fetch that
 * comes before the socket. Without it there is no socket yet for a test to act on.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Gives a client that is ready for use: its token is fetched and its socket accepted. It also
 * fills the shared variable, so the cleanup disconnects it.
 */
async function connected(): Promise<ChatUser> {
  user = connectChat(chatConnectOptions(7));
  await settle();
  chat.last.accept();
  return user;
}

/**
 * Appends each delivered batch to one array, so a test can compare the order across history and
 * live messages.
 */
function collect(into: ChatMessage[]): RoomHandlers {
  return { onMessages: (messages) => into.push(...messages) };
}

describe('the chat client', () => {
  it('fetches a token with the bearer header and signs in with it in the first frame', async () => {
    user = connectChat(chatConnectOptions(7));
    await settle();
    expect(http.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'chats/auth/7',
        headers: { Authorization: 'Bearer tok-7' },
      }),
    ]);
    const socket = chat.last;
    // The token never goes into the address.
    expect(socket.url).toBe(`${TEST_URI.replace(/^http/, 'ws')}chat`);
    // Only opens the socket, without the service's ready frame; the sign-in must go out at this
    // point.
    socket.open();
    expect(socket.sent).toEqual([
      { type: 'auth', instance: 'v1:zenta:reference', userId: '7', token: 'ct-1' },
    ]);
  });

  it('subscribes and sends once the service has accepted the connection', async () => {
    user = connectChat(chatConnectOptions(7));
    const got: ChatMessage[] = [];
    user.subscribeToRoom('room-1', collect(got));
    const sending = user.sendMessage('room-1', 'hello');
    await settle();
    chat.last.open();
    // The socket is open but not yet accepted, so the subscription and the send made earlier are
    // still held back.
    expect(chat.last.framesOf('subscribe')).toEqual([]);
    chat.last.receive({ type: 'ready', userId: '7' });
    expect(chat.last.framesOf('subscribe')).toEqual([{ type: 'subscribe', roomId: 'room-1' }]);
    const [send] = chat.last.framesOf('send');
    expect(send).toEqual({
      type: 'send',
      roomId: 'room-1',
      text: 'hello',
      ref: expect.any(String),
    });
    // The answer is matched to its send by the ref the client chose, and the id it carries becomes
    // the result of the send.
    chat.last.receive({ type: 'sent', ref: send.ref, id: '55' });
    await expect(sending).resolves.toBe('55');
  });

  it('delivers the history, then live messages, each id once and only of its room', async () => {
    const client = await connected();
    const got: ChatMessage[] = [];
    client.subscribeToRoom('room-1', collect(got));
    const [a, b, c] = [chatMessage(), chatMessage(), chatMessage()];
    // Message b comes with the history and again live, but must be delivered once. The frame for
    // room-2, the one with a numeric id and the text that is not JSON are passed over, and c still
    // arrives after them.
    chat.last.receive({ type: 'subscribed', roomId: 'room-1', messages: [a, b] });
    chat.last.receive({ type: 'message', message: b });
    chat.last.receive({ type: 'message', message: chatMessage({ roomId: 'room-2' }) });
    chat.last.receive({ type: 'message', message: { id: 5, text: 'malformed' } });
    chat.last.receive('not json');
    chat.last.receive({ type: 'message', message: c });
    expect(got.map((m) => m.id)).toEqual([a.id, b.id, c.id]);
  });

  it('after a dropped connection it connects again with growing pauses and catches up', async () => {
    const client = await connected();
    const got: ChatMessage[] = [];
    client.subscribeToRoom('room-1', collect(got));
    const first = chatMessage();
    chat.last.receive({ type: 'subscribed', roomId: 'room-1', messages: [first] });

    chat.last.drop(1006);
    // The first pause is at least 250 ms, so at 249 ms there must be no second socket. The next
    // step adds 500 ms, the longest first pause, which brings the clock to 749 ms, past whatever
    // pause was drawn.
    await jest.advanceTimersByTimeAsync(reconnectDelay(0, () => 0) - 1);
    expect(chat.sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(reconnectDelay(0, () => 1));
    expect(chat.sockets).toHaveLength(2);
    // Refused again: the next pause is longer.
    chat.last.drop(1006);
    await jest.advanceTimersByTimeAsync(reconnectDelay(0, () => 1));
    expect(chat.sockets).toHaveLength(2);
    // With the step before, 1500 ms have passed since the second drop, more than the 1000 ms the
    // second pause can last.
    await jest.advanceTimersByTimeAsync(reconnectDelay(1, () => 1));
    expect(chat.sockets).toHaveLength(3);

    chat.last.accept();
    // Only what came after the last message shown, and the history again is shown once.
    expect(chat.last.framesOf('subscribe')).toEqual([
      { type: 'subscribe', roomId: 'room-1', after: first.id },
    ]);
    const next = chatMessage();
    chat.last.receive({ type: 'subscribed', roomId: 'room-1', messages: [first, next] });
    expect(got.map((m) => m.id)).toEqual([first.id, next.id]);
    // The token was still good: no new one was fetched.
    expect(tokens).toBe(1);
  });

  // The upper bound doubles with the attempt, 500, 1000 and then 4000 ms at attempt 3, until the
  // longest pause caps it, as at attempt 12. The lower bound is half the upper one. The second
  // argument stands in for the random number, so 0 and 1 give the two ends.
  it.each([
    [0, 250, 500],
    [1, 500, 1000],
    [3, 2000, 4000],
    [12, RECONNECT_LONGEST_MS / 2, RECONNECT_LONGEST_MS],
  ])('the pause before attempt %i lies between %i and %i ms', (attempt, low, high) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(low);
    expect(reconnectDelay(attempt, () => 1)).toBe(high);
  });

  it('an expired token is replaced at once by a new one from the token address', async () => {
    const client = await connected();
    client.subscribeToRoom('room-1', { onMessages: () => undefined });
    // The drop is followed by settling alone, so the second token and the second socket must come
    // without any pause.
    chat.last.drop(4002);
    await settle();
    expect(tokens).toBe(2);
    expect(chat.sockets).toHaveLength(2);
    chat.last.open();
    expect(chat.last.sent[0]).toMatchObject({ type: 'auth', token: 'ct-2' });
  });

  it('a new token refused at once ends the connection; sends fail at once', async () => {
    user = connectChat(chatConnectOptions(7));
    await settle();
    chat.last.open();
    // The refusal comes before the service has said ready. It is final: the longest pause passes
    // without a second socket, and a later send is rejected instead of waiting for a connection.
    chat.last.drop(4001);
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    expect(chat.sockets).toHaveLength(1);
    await expect(user.sendMessage('room-1', 'x')).rejects.toMatchObject({ reason: 'ended' });
  });

  // A refusal by the token address is final, unlike a missing answer, which is retried. The send
  // that was waiting for a connection fails with it, and the request count stays at one even after
  // the longest pause.
  it.each([403, 401])('the token address answering %i opens no socket', async (status) => {
    tokenAnswer = () => ({ status, json: { error: 'no' } });
    user = connectChat(chatConnectOptions(7));
    const sending = user.sendMessage('room-1', 'x');
    await settle();
    await expect(sending).rejects.toMatchObject({ reason: 'refused' });
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    expect(chat.sockets).toHaveLength(0);
    expect(http.requests).toHaveLength(1);
  });

  it('no answer from the token address is tried again later', async () => {
    let calls = 0;
    tokenAnswer = () =>
      ++calls === 1
        ? 'no answer'
        : { status: 200, json: { access_token: 'ct-x', expires_in: 900 } };
    user = connectChat(chatConnectOptions(7));
    await settle();
    expect(chat.sockets).toHaveLength(0);
    // This is the longest first pause, 500 ms, so the retry has happened whatever pause was drawn.
    await jest.advanceTimersByTimeAsync(reconnectDelay(0, () => 1));
    expect(chat.sockets).toHaveLength(1);
  });

  // Each row holds the case name, what the service does to the pending send, and the reason
  // expected on the error. A code the client does not know must still reject the send as refused,
  // not leave it pending.
  it.each<
    [string, (socket: ReturnType<typeof installFakeChat>['last'], ref: string) => void, string]
  >([
    [
      'refused by the service',
      (s, ref) => s.receive({ type: 'error', ref, code: 'forbidden', message: 'no' }),
      'refused',
    ],
    [
      'refused for a reason this client does not know',
      (s, ref) => s.receive({ type: 'error', ref, code: 'some_new_reason', message: 'no' }),
      'refused',
    ],
    ['cut off before the answer', (s) => s.drop(1006), 'disconnected'],
  ])('a send %s fails', async (_name, answer, reason) => {
    const client = await connected();
    const sending = client.sendMessage('room-1', 'hello');
    // The ref is read from the frame sent, since the client makes it up and an error answer must
    // carry the same one to reach this send.
    const [send] = chat.last.framesOf('send');
    answer(chat.last, String(send.ref));
    await expect(sending).rejects.toEqual(expect.objectContaining({ reason }));
    await expect(sending).rejects.toBeInstanceOf(ChatError);
  });

  it('a send that finds no connection in time fails', async () => {
    user = connectChat(chatConnectOptions(7));
    const sending = user.sendMessage('room-1', 'hello');
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens during the advance.
    const outcome = sending.catch((error: ChatError) => error.reason);
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('timeout');
    // Nothing is sent later on its behalf.
    chat.last.accept();
    expect(chat.last.framesOf('send')).toEqual([]);
  });

  it('after unsubscribing or disconnecting nothing more is delivered, and nothing reconnects', async () => {
    const client = await connected();
    const got: ChatMessage[] = [];
    const unsubscribe = client.subscribeToRoom('room-1', collect(got));
    unsubscribe();
    expect(chat.last.framesOf('unsubscribe')).toEqual([{ type: 'unsubscribe', roomId: 'room-1' }]);
    chat.last.receive({ type: 'message', message: chatMessage() });
    expect(got).toEqual([]);

    client.subscribeToRoom('room-1', collect(got));
    // Kept because the test goes on to use this socket after the client has let go of it.
    const socket = chat.last;
    const sending = client.sendMessage('room-1', 'bye');
    client.disconnect();
    // 1000 is the WebSocket code for a normal close. Where the client gives up a connection to
    // make another, these tests expect 4000 instead.
    expect(socket.closedByClient).toBe(1000);
    await expect(sending).rejects.toMatchObject({ reason: 'ended' });
    // A late frame and a late drop on the closed socket must neither reach the handlers nor start
    // a reconnect.
    socket.receive({ type: 'message', message: chatMessage() });
    socket.drop(1006);
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS * 2);
    expect(got).toEqual([]);
    expect(chat.sockets).toHaveLength(1);
  });

  it('disconnecting while the token is being fetched opens no socket', async () => {
    user = connectChat(chatConnectOptions(7));
    // Nothing has settled yet, so the token request is still under way and there is no socket to
    // close. The answer that arrives afterwards must not open one.
    user.disconnect();
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    expect(chat.sockets).toHaveLength(0);
  });
});

describe('a connection that no longer carries', () => {
  let appStateListeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appStateListeners = [];
    // Collects the app-state listeners so that a test can play background and foreground. The
    // remove function is a bare mock that leaves the listener in the array, so listeners are still
    // called after a disconnect.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() } as never;
    });
  });
  const appBecomes = (state: AppStateStatus) => {
    for (const listener of appStateListeners) listener(state);
  };
  // Passes the state to the listeners recorded by the NetInfo mock. It reads the recorded calls at
  // that moment, so it must run after the client has connected.
  const networkIs = (isConnected: boolean) => {
    const calls = (NetInfo.addEventListener as jest.Mock).mock.calls as [
      (state: { isConnected: boolean }) => void,
    ][];
    for (const [listener] of calls) listener({ isConnected });
  };

  /** Connected, subscribed to room-1 with one message shown. */
  async function withOneMessage() {
    const client = await connected();
    const got: ChatMessage[] = [];
    client.subscribeToRoom('room-1', collect(got));
    const shown = chatMessage();
    chat.last.receive({ type: 'subscribed', roomId: 'room-1', messages: [shown] });
    // The socket is returned separately because the fake's last socket moves on to the new one
    // after a reconnect, while the tests still need to examine the old one.
    return { client, got, shown, socket: chat.last };
  }

  /** The connection was made again at once, and caught up from the message shown. */
  async function expectCaughtUp(old: { closedByClient: number | undefined }, shownId: string) {
    expect(old.closedByClient).toBe(4000);
    // Settling does not move the clock, so a second socket here proves that no pause was waited
    // out. The exact count of two makes this helper fit only the first reconnect of a test.
    await settle();
    expect(chat.sockets).toHaveLength(2);
    chat.last.accept();
    expect(chat.last.framesOf('subscribe')).toEqual([
      { type: 'subscribe', roomId: 'room-1', after: shownId },
    ]);
  }

  it('answers pings: a quiet connection that answers is kept', async () => {
    const { socket } = await withOneMessage();
    // One millisecond short of the interval no ping has gone out; the next millisecond sends it.
    await jest.advanceTimersByTimeAsync(HEARTBEAT_MS - 1);
    expect(socket.framesOf('ping')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.framesOf('ping')).toEqual([{ type: 'ping' }]);
    socket.receive({ type: 'pong' });
    await jest.advanceTimersByTimeAsync(HEARTBEAT_TIMEOUT_MS * 2);
    expect(socket.closedByClient).toBeUndefined();
    expect(chat.sockets).toHaveLength(1);
  });

  it('one that misses its heartbeat is closed and made again at once, catching up', async () => {
    const { socket, shown } = await withOneMessage();
    // The ping goes out after the heartbeat interval and its answer is due one heartbeat timeout
    // later. The connection is therefore kept up to one millisecond before the sum of both and
    // closed at the sum.
    await jest.advanceTimersByTimeAsync(HEARTBEAT_MS + HEARTBEAT_TIMEOUT_MS - 1);
    expect(socket.closedByClient).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await expectCaughtUp(socket, shown.id);
  });

  it('one the service closes for reading too slowly is made again at once, catching up', async () => {
    const { socket, shown } = await withOneMessage();
    // Here the service closes the socket, so the steps are written out instead of using the
    // helper, which asks for the client's own close code 4000. The token stays in use: one fetch
    // in all.
    socket.drop(CloseCodes.tooSlow);
    await settle();
    expect(chat.sockets).toHaveLength(2);
    chat.last.accept();
    expect(chat.last.framesOf('subscribe')).toEqual([
      { type: 'subscribe', roomId: 'room-1', after: shown.id },
    ]);
    expect(tokens).toBe(1);
  });

  it('a send that times out closes the connection and makes it again', async () => {
    const { client, socket, shown } = await withOneMessage();
    const sending = client.sendMessage('room-1', 'into the void');
    const outcome = sending.catch((error: unknown) => error);
    // The service keeps answering pings, but the send is never answered.
    for (let waited = 0; waited < SEND_TIMEOUT_MS; waited += HEARTBEAT_MS / 2) {
      // A pong every half interval satisfies the heartbeat, so only the unanswered send can be
      // what closes the connection.
      socket.receive({ type: 'pong' });
      await jest.advanceTimersByTimeAsync(HEARTBEAT_MS / 2);
    }
    expect(await outcome).toMatchObject({ reason: 'timeout' });
    await expectCaughtUp(socket, shown.id);
  });

  it('coming back to the foreground makes the connection again at once', async () => {
    const { socket, shown } = await withOneMessage();
    appBecomes('background');
    // Going to the background closes nothing; the return to active replaces the socket, although
    // nothing had reported it broken.
    expect(socket.closedByClient).toBeUndefined();
    appBecomes('active');
    await expectCaughtUp(socket, shown.id);
  });

  it('the network coming back makes the connection again at once, even during a pause', async () => {
    const { socket, shown } = await withOneMessage();
    // A report of being connected with no loss before it changes nothing. Only the step from false
    // to true makes the connection again.
    networkIs(true);
    expect(socket.closedByClient).toBeUndefined();
    networkIs(false);
    networkIs(true);
    await expectCaughtUp(socket, shown.id);
    // Lost again and waiting out a pause: the network's return does not wait for it.
    chat.last.drop(1006);
    networkIs(false);
    networkIs(true);
    // The clock does not move here, and even the shortest pause is 250 ms, so the third socket can
    // only come from the network's return.
    await settle();
    expect(chat.sockets).toHaveLength(3);
  });

  it('a socket that is never accepted is given up and tried again', async () => {
    user = connectChat(chatConnectOptions(7));
    await settle();
    const silent = chat.last;
    // The socket is neither opened nor accepted, so the connect limit ends it. The retry may wait
    // out a pause, hence the longest one is allowed for, and more than one further attempt may fit
    // into that time.
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(silent.closedByClient).toBe(4000);
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    expect(chat.sockets.length).toBeGreaterThan(1);
  });

  it('says when it is reconnecting, and stops listening to the app and the network at the end', async () => {
    const { client, socket } = await withOneMessage();
    const seen: string[] = [];
    // The current status is not reported on registering: the client is connected here, yet the
    // first status seen is reconnecting.
    client.onStatus((status) => seen.push(status));
    socket.drop(1006);
    await jest.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    chat.last.accept();
    client.disconnect();
    expect(seen).toEqual(['reconnecting', 'connected', 'ended']);
    const sockets = chat.sockets.length;
    appBecomes('background');
    appBecomes('active');
    networkIs(false);
    networkIs(true);
    await settle();
    expect(chat.sockets).toHaveLength(sockets);
  });
});

describe('earlier messages', () => {
  it('are asked for before a message and answered as a page, oldest first', async () => {
    const client = await connected();
    client.subscribeToRoom('room-1', collect([]));
    // The request goes out within the call itself, as its frame is checked without settling.
    const page = client.loadEarlier('room-1', '500');
    expect(chat.last.framesOf('earlier')).toEqual([
      { type: 'earlier', roomId: 'room-1', before: '500' },
    ]);
    const older = [chatMessage({ id: '3' }), chatMessage({ id: '4' })];
    // The entry that has only a numeric id is malformed and is left out of the page; the others
    // keep their order.
    chat.last.receive({
      type: 'earlier',
      roomId: 'room-1',
      before: '500',
      messages: [...older, { id: 9 }],
      complete: true,
    });
    await expect(page).resolves.toEqual({ messages: older, complete: true });
  });

  it('fail without a connection, on a refusal and when the connection drops', async () => {
    user = connectChat(chatConnectOptions(7));
    user.subscribeToRoom('room-1', collect([]));
    // The token is still being fetched here. Unlike a send, which waits for the connection, a
    // request for earlier messages fails right away.
    await expect(user.loadEarlier('room-1', '5')).rejects.toMatchObject({
      reason: 'disconnected',
    });
    await settle();
    chat.last.accept();
    const refused = user.loadEarlier('room-1', '5');
    // This error carries no ref; the room id is what ties it to the pending request.
    chat.last.receive({ type: 'error', code: 'forbidden', roomId: 'room-1', message: 'no' });
    await expect(refused).rejects.toMatchObject({ reason: 'refused', code: 'forbidden' });
    const dropped = user.loadEarlier('room-1', '5');
    chat.last.drop(1006);
    await expect(dropped).rejects.toMatchObject({ reason: 'disconnected' });
  });
});
