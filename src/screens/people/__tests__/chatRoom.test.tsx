/*
 * Drives the chat room inside the whole app against a fake socket and faked HTTP. A test stores
 * session data, opens the room above the menu, then plays the service's part by accepting the
 * connection and delivering frames, and checks both the screen and the frames sent. `chat` and
 * `http` are installed anew before each test. `chat.last` is usable only once a socket exists,
 * which `openRoom` waits for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '../../../app/App';
import { navigationRef } from '../../../app/navigationRef';
import { pressBackKey } from '../../../testing/backKey';
import { chatMessage, installFakeChat, removeFakeChat } from '../../../testing/fakeChat';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';

// Rendering the app must not reach the real push module, so `configure` is an empty mock.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

let chat: ReturnType<typeof installFakeChat>;
let http: ReturnType<typeof installFakeHttp>;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Only the chat token request needs an answer of its own; other requests get an empty list.
  http = installFakeHttp((request) =>
    request.path.startsWith('chats/auth/')
      ? { status: 200, json: { access_token: 'chat-token', expires_in: 900 } }
      : { status: 200, json: { data: [] } },
  );
  chat = installFakeChat();
});
afterEach(() => {
  removeFakeChat();
  removeFakeHttp();
});

/** The chat room of Tomas, opened above the menu, with the conversation laid out. */
async function showRoom() {
  await render(<App />);
  // The menu's text shows that the navigator is mounted, so `navigationRef` can be used next.
  await screen.findByText('ZENTA!');
  await act(async () => {
    navigationRef.navigate(...(['Chat', { name: 'Tomas Rahman', room_id: 'room-a' }] as never));
  });
  // The conversation view draws nothing until it has been laid out.
  await fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
}

/** The room, for the signed-in attendee 7, and its socket. */
async function openRoom() {
  await storeSession('tok-7');
  await showRoom();
  // The screen connects only after reading the stored user asynchronously, so the socket appears
  // some time after the room does.
  await waitFor(() => expect(chat.sockets).toHaveLength(1));
}

const composer = () => screen.getByLabelText('Message');
async function type(text: string) {
  await fireEvent.changeText(composer(), text);
}
async function pressSend() {
  await fireEvent.press(screen.getByLabelText('Send'));
}
const deliver = async (frame: object) => {
  // Received frames change React state, so `act` lets the screen settle before the test looks at
  // it.
  await act(async () => chat.last.receive(frame));
};

describe('Chat', () => {
  it('shows the name as title, connects as the stored user and subscribes to the room', async () => {
    await openRoom();
    expect(screen.getByText('TOMAS RAHMAN')).toBeTruthy();
    expect(http.requests.find((r) => r.path === 'chats/auth/7')?.headers).toEqual({
      Authorization: 'Bearer tok-7',
    });
    // The connection is only opened here, not accepted, so the auth frame can be checked before
    // 'ready' brings the subscription.
    chat.last.open();
    expect(chat.last.sent[0]).toEqual({
      type: 'auth',
      instance: 'v1:zenta:reference',
      userId: '7',
      token: 'chat-token',
    });
    await deliver({ type: 'ready', userId: '7' });
    expect(chat.last.framesOf('subscribe')).toEqual([{ type: 'subscribe', roomId: 'room-a' }]);
    // Earlier messages arrive with the answer to the subscription. Sender 7 is the signed-in user,
    // 9 the partner.
    await deliver({
      type: 'subscribed',
      roomId: 'room-a',
      messages: [
        chatMessage({ roomId: 'room-a', text: 'Hi Ada', senderId: '9' }),
        chatMessage({ roomId: 'room-a', text: 'Hi Tomas', senderId: '7' }),
      ],
    });
    expect(await screen.findByText('Hi Ada')).toBeTruthy();
    expect(screen.getByText('Hi Tomas')).toBeTruthy();
  });

  it('a sent message shows only when the service delivers it, and only once', async () => {
    await openRoom();
    chat.last.accept();
    await type('See you at the keynote');
    await pressSend();
    const [send] = chat.last.framesOf('send');
    expect(send).toMatchObject({ roomId: 'room-a', text: 'See you at the keynote' });
    expect(composer().props.value).toBe('');
    // Sending empties the composer but adds nothing to the conversation; the text appears once the
    // service delivers it.
    expect(screen.queryByText('See you at the keynote')).toBeNull();
    const echo = chatMessage({ roomId: 'room-a', text: 'See you at the keynote', senderId: '7' });
    await deliver({ type: 'sent', ref: send.ref, id: echo.id });
    await deliver({ type: 'message', message: echo });
    // The same message with the same id comes a second time; plain appending would show it twice.
    await deliver({ type: 'message', message: echo });
    expect(screen.getAllByText('See you at the keynote')).toHaveLength(1);
  });

  it('a send before the connection is made goes out once it is', async () => {
    await openRoom();
    await type('early');
    await pressSend();
    // The send is held, not dropped or failed, while the connection is still unaccepted.
    expect(chat.last.framesOf('send')).toEqual([]);
    await act(async () => chat.last.accept());
    expect(chat.last.framesOf('send')).toEqual([
      expect.objectContaining({ text: 'early', roomId: 'room-a' }),
    ]);
  });

  it('a failed send puts its text back into the composer, before what was typed since', async () => {
    await openRoom();
    chat.last.accept();
    await type('Are you there?');
    await pressSend();
    await type('Hello?');
    const [send] = chat.last.framesOf('send');
    // The error carries the `ref` of the send frame, which ties the failure to that message.
    await deliver({
      type: 'error',
      ref: send.ref,
      code: 'unavailable',
      message: 'Please try again',
    });
    // The composer was emptied by the send and then held "Hello?", so the failed text is put in
    // front with a line break.
    await waitFor(() => expect(composer().props.value).toBe('Are you there?\nHello?'));
    expect(screen.queryByText('Are you there?')).toBeNull();
  });

  it('closing the room ends the connection; nothing arrives or reconnects afterwards', async () => {
    await openRoom();
    // Keeps hold of this socket, so late frames can be played on it after the room has closed.
    const socket = chat.last;
    socket.accept();
    await pressBackKey();
    await screen.findByText('ZENTA!');
    // 1000 is the WebSocket code for a normal closure.
    await waitFor(() => expect(socket.closedByClient).toBe(1000));
    socket.receive({ type: 'message', message: chatMessage({ roomId: 'room-a', text: 'late' }) });
    // 1006 means an abnormal loss of connection, which could prompt a reconnect; the count staying
    // at 1 shows that none follows.
    socket.drop(1006);
    expect(chat.sockets).toHaveLength(1);
    expect(screen.queryByText('late')).toBeNull();
  });

  it('without a stored user record no connection is made and the screen stays usable', async () => {
    await AsyncStorage.setItem('@ZentaApp:token', 'tok-7');
    // The session has a token, but its user record carries no id to connect with.
    await AsyncStorage.setItem('@ZentaApp:user', JSON.stringify({ name: 'no id' }));
    await showRoom();
    await type('nobody hears this');
    await pressSend();
    // With no connection the send fails at once: the composer is emptied and then gets its text
    // back, hence the wait.
    await waitFor(() => expect(composer().props.value).toBe('nobody hears this'));
    expect(chat.sockets).toHaveLength(0);
  });
});
