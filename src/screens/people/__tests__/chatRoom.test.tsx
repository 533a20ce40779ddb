/*
 * Drives the chat room, with the navigation around it, against a fake HTTP server and a fake chat
 * socket. A test opens the room, plays the service's side with accept() or single frames, and then
 * checks both the frames the client sent and what the screen shows. Storage, drafts and fakes are
 * reset around each test, since they would otherwise carry over within the file. The session has
 * to be stored before the app starts, and a socket has to exist before frames can be delivered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { forgetChatDraftsInMemory } from '../../../store/chatDrafts';
import { pressBackKey } from '../../../testing/backKey';
import { chatMessage, installFakeChat, removeFakeChat } from '../../../testing/fakeChat';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { openRoute, startAt } from '../../../testing/app';
import { storeSession } from '../../../testing/store';

// Jest lifts this call above the imports, so the app is loaded with a push service whose configure
// does nothing.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

let chat: ReturnType<typeof installFakeChat>;
let http: ReturnType<typeof installFakeHttp>;
let announced: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Drafts are held in memory as well as in storage, so clearing storage alone would let one
  // test's text appear in the next one's composer.
  forgetChatDraftsInMemory();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  announced = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);
  // Two answers are enough here: a chat token for the auth path, and an empty list for anything
  // else the app asks for.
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

/** The chat room of Tomas, opened above the menu. */
async function showRoom(roomId = 'room-a') {
  await startAt('Chat', { name: 'Tomas Rahman', room_id: roomId });
  await screen.findByLabelText('Message');
}

/** The room, for the signed-in attendee 7, and its socket. */
async function openRoom(roomId = 'room-a') {
  // Stored before the app starts, so the room finds the user and token when it opens.
  await storeSession('tok-7');
  await showRoom(roomId);
  // The socket exists at this point but is not accepted yet. Tests do that themselves, which lets
  // them act before the connection is up.
  await waitFor(() => expect(chat.sockets).toHaveLength(1));
}

const composer = () => screen.getByLabelText('Message');
async function type(text: string) {
  await fireEvent.changeText(composer(), text);
}
async function pressSend() {
  await fireEvent.press(screen.getByLabelText('Send'));
}
/**
 * Wrapped in act so that the state changes a frame causes are on screen before the next
 * expectation.
 */
const deliver = async (frame: object) => {
  await act(async () => chat.last.receive(frame));
};
/** What a screen reader meets, message by message, from the top. */
const spokenItems = () =>
  screen
    .queryAllByLabelText(/^(You|Tomas Rahman), (at \d\d:\d\d|sending): /)
    .map((node) => String(node.props.accessibilityLabel));

describe('Chat', () => {
  it('shows the name as title, connects as the stored user and subscribes to the room', async () => {
    await openRoom();
    expect(screen.getByText('TOMAS RAHMAN')).toBeTruthy();
    expect(http.requests.find((r) => r.path === 'chats/auth/7')?.headers).toEqual({
      Authorization: 'Bearer tok-7',
    });
    // The handshake is played frame by frame here, where other tests use accept(): auth is the
    // first frame after opening, and the subscription is looked for after "ready".
    chat.last.open();
    expect(chat.last.sent[0]).toEqual({
      type: 'auth',
      instance: 'v1:zenta:reference',
      userId: '7',
      token: 'chat-token',
    });
    await deliver({ type: 'ready', userId: '7' });
    expect(chat.last.framesOf('subscribe')).toEqual([{ type: 'subscribe', roomId: 'room-a' }]);
    await deliver({
      type: 'subscribed',
      roomId: 'room-a',
      messages: [
        chatMessage({ roomId: 'room-a', text: 'Hi Ada', senderId: '9' }),
        chatMessage({ roomId: 'room-a', text: 'Hi Tomas', senderId: '7' }),
      ],
      complete: true,
    });
    expect(await screen.findByText('Hi Ada')).toBeTruthy();
    expect(screen.getByText('Hi Tomas')).toBeTruthy();
    // The history is not announced: only what arrives while the room is open.
    expect(announced).not.toHaveBeenCalledWith(expect.stringContaining('Hi'));
  });

  it('each message is one item for screen readers, in reading order, with author and time; an arriving one is announced', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    // Built from local hours and minutes and then turned into ISO text, so the labels read 12:05
    // in whatever time zone the tests run.
    const at = (hours: number, minutes: number) =>
      new Date(2025, 10, 8, hours, minutes).toISOString();
    await deliver({
      type: 'subscribed',
      roomId: 'room-a',
      messages: [
        chatMessage({ roomId: 'room-a', text: 'Lunch?', senderId: '9', createdAt: at(12, 5) }),
        chatMessage({ roomId: 'room-a', text: 'Yes!', senderId: '7', createdAt: at(12, 7) }),
      ],
      complete: true,
    });
    // Comes as a single message after the history, which is what makes it count as arriving and be
    // announced.
    await deliver({
      type: 'message',
      message: chatMessage({
        roomId: 'room-a',
        text: 'Great',
        senderId: '9',
        createdAt: at(12, 9),
      }),
    });
    expect(spokenItems()).toEqual([
      'Tomas Rahman, at 12:05: Lunch?',
      'You, at 12:07: Yes!',
      'Tomas Rahman, at 12:09: Great',
    ]);
    expect(announced).toHaveBeenCalledWith('Tomas Rahman: Great');
  });

  it('a sent message shows as sending until the service takes it, then once', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    await type('See you at the keynote');
    await pressSend();
    // The client chooses the ref; the service's answer must repeat it to be matched with this
    // message.
    const [send] = chat.last.framesOf('send');
    expect(send).toMatchObject({ roomId: 'room-a', text: 'See you at the keynote' });
    expect(composer().props.value).toBe('');
    expect(screen.getByText('See you at the keynote')).toBeTruthy();
    expect(screen.getByText('Sending...')).toBeTruthy();
    // Made before the answer so that "sent" and the later message frames carry one and the same
    // id.
    const echo = chatMessage({ roomId: 'room-a', text: 'See you at the keynote', senderId: '7' });
    await deliver({ type: 'sent', ref: send.ref, id: echo.id });
    expect(screen.queryByText('Sending...')).toBeNull();
    // The message is delivered twice after its id is already known from "sent". Neither copy may
    // add a row, so the text is still found once at the end.
    await deliver({ type: 'message', message: echo });
    await deliver({ type: 'message', message: echo });
    expect(screen.getAllByText('See you at the keynote')).toHaveLength(1);
  });

  it('a send before the connection is made shows as sending and goes out once it is', async () => {
    await openRoom();
    await type('early');
    await pressSend();
    // Nothing has gone out yet, but the message is already on screen; accepting the connection
    // below must release it exactly once.
    expect(chat.last.framesOf('send')).toEqual([]);
    expect(screen.getByText('Sending...')).toBeTruthy();
    await act(async () => chat.last.accept());
    expect(chat.last.framesOf('send')).toEqual([
      expect.objectContaining({ text: 'early', roomId: 'room-a' }),
    ]);
  });

  // Each row pairs the service's refusal with the words shown for it. The words need not be the
  // service's own: "too_many" gets a different sentence, and its retryAfter of 40 does not appear
  // in it.
  it.each([
    [{ code: 'unavailable', message: 'Please try again' }, 'Not sent. Please try again.'],
    [
      { code: 'too_many', message: 'You are sending too many messages', retryAfter: 40 },
      'You are sending messages too fast. Please wait a moment and try again.',
    ],
    [
      { code: 'unreachable', message: 'This attendee can no longer be reached by chat' },
      'This attendee can no longer be reached by chat.',
    ],
  ])(
    'a refused send (%j) says why and puts its text back, before what was typed since',
    async (refusal, words) => {
      await openRoom();
      await act(async () => chat.last.accept());
      await type('Are you there?');
      await pressSend();
      // Typed while the first message is still unanswered, so the refusal has to merge two texts:
      // the refused one first, then a line break, then this one.
      await type('Hello?');
      const [send] = chat.last.framesOf('send');
      await deliver({ type: 'error', ref: send.ref, ...refusal });
      await waitFor(() => expect(composer().props.value).toBe('Are you there?\nHello?'));
      expect(screen.getByText(words)).toBeTruthy();
      // The composer's value is not matched by a text query, so this checks that the refused
      // message has left the conversation.
      expect(screen.queryByText('Are you there?')).toBeNull();
    },
  );

  it('says so while the connection is made again, and catches up from the last message shown', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    const last = chatMessage({ roomId: 'room-a', text: 'before the drop' });
    await deliver({ type: 'subscribed', roomId: 'room-a', messages: [last], complete: true });
    // 1006 is the WebSocket code for a connection lost without a closing handshake, so the client
    // treats it as a drop and connects again.
    await act(async () => chat.last.drop(1006));
    expect(await screen.findByText('Reconnecting...')).toBeTruthy();
    // Reconnecting waits a while first, so this allows more than waitFor's usual second.
    await waitFor(() => expect(chat.sockets).toHaveLength(2), { timeout: 3000 });
    await act(async () => chat.last.accept());
    // chat.last is now the second socket, so this list holds just the new subscription. Its
    // "after" asks for what followed the last message shown instead of the whole history.
    expect(chat.last.framesOf('subscribe')).toEqual([
      { type: 'subscribe', roomId: 'room-a', after: last.id },
    ]);
    expect(screen.queryByText('Reconnecting...')).toBeNull();
  });

  it('a partner who hides closes the room, in words', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    // This error names a room and has no ref, so it concerns the room itself and not one refused
    // send.
    await deliver({
      type: 'error',
      code: 'unreachable',
      roomId: 'room-a',
      message: 'This attendee can no longer be reached by chat',
    });
    expect(screen.getByText('This attendee can no longer be reached by chat.')).toBeTruthy();
  });

  it('reaching the top loads the page before the first message shown, above it', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    const latest = Array.from({ length: 3 }, (_, n) =>
      chatMessage({ roomId: 'room-a', text: `latest ${n}` }),
    );
    // complete: false says that older messages exist; without it there would be no earlier page to
    // ask for.
    await deliver({ type: 'subscribed', roomId: 'room-a', messages: latest, complete: false });
    // An offset of 0 is the top: the content is 900 high in a view of 600, so the list could be
    // scrolled by 300.
    await fireEvent.scroll(screen.getByTestId('conversation-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 412, height: 900 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
    expect(chat.last.framesOf('earlier')).toEqual([
      { type: 'earlier', roomId: 'room-a', before: latest[0]?.id },
    ]);
    expect(screen.getByLabelText('Loading earlier messages')).toBeTruthy();
    const older = chatMessage({ roomId: 'room-a', text: 'the very first' });
    await deliver({
      type: 'earlier',
      roomId: 'room-a',
      before: latest[0]?.id,
      messages: [older],
      complete: true,
    });
    // Splitting at colon and space leaves the text, as the time's own colon has no space after it:
    // "You, at 12:07: Yes!" gives "Yes!". The order shows that the older page went above the rest.
    expect(spokenItems().map((label) => label.split(': ')[1])).toEqual([
      'the very first',
      'latest 0',
      'latest 1',
      'latest 2',
    ]);
    // The beginning is shown: nothing more to load.
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });

  it('what was typed or not yet sent is kept for the room when it closes', async () => {
    await openRoom();
    await act(async () => chat.last.accept());
    // Two kinds of text are left behind: this one is sent but never acknowledged by the fake
    // service, and the next is still in the composer.
    await type('not sent yet');
    await pressSend();
    await type('half a thought');
    await pressBackKey();
    await screen.findByText('ZENTA!');
    // Another room starts empty; this one comes back with its text.
    await openRoute('Chat', { name: 'Other', room_id: 'room-b' });
    expect((await screen.findByLabelText('Message')).props.value).toBe('');
    await pressBackKey();
    await screen.findByText('ZENTA!');
    // With the copy in memory gone, the text can come back only from storage. That read takes
    // time, hence the waitFor below.
    forgetChatDraftsInMemory();
    await openRoute('Chat', { name: 'Tomas Rahman', room_id: 'room-a' });
    await waitFor(() =>
      expect(screen.getByLabelText('Message').props.value).toBe('not sent yet\nhalf a thought'),
    );
  });

  it('closing the room ends the connection; nothing arrives or reconnects afterwards', async () => {
    await openRoom();
    // Kept in a variable because the test goes on using this very socket after the room has closed
    // it.
    const socket = chat.last;
    await act(async () => socket.accept());
    await pressBackKey();
    await screen.findByText('ZENTA!');
    // 1000 is the code of a normal closure: the client ended the connection itself, which must not
    // set off a reconnect.
    await waitFor(() => expect(socket.closedByClient).toBe(1000));
    // A frame and a drop that come after closing must both be ignored: no text appears and the
    // number of sockets stays at one.
    socket.receive({ type: 'message', message: chatMessage({ roomId: 'room-a', text: 'late' }) });
    socket.drop(1006);
    expect(chat.sockets).toHaveLength(1);
    expect(screen.queryByText('late')).toBeNull();
  });

  it('without a stored user record no connection is made and the screen stays usable', async () => {
    // Written by hand instead of through storeSession, to get a token beside a user record that
    // has no id.
    await AsyncStorage.setItem('@ZentaApp:token', 'tok-7');
    await AsyncStorage.setItem('@ZentaApp:user', JSON.stringify({ name: 'no id' }));
    await showRoom();
    await type('nobody hears this');
    await pressSend();
    // With no connection to carry it, the text must end up in the composer and not be lost.
    await waitFor(() => expect(composer().props.value).toBe('nobody hears this'));
    expect(chat.sockets).toHaveLength(0);
  });
});
