import AsyncStorage from '@react-native-async-storage/async-storage';

import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../testing/fakeHttp';
import {
  addComment,
  bookSlot,
  bookSlotFromAgenda,
  cancelSlot,
  cancelSlotFromAgenda,
  createChat,
  createPost,
  hideMe,
  login,
  saveProfile,
  type ProfileForm,
} from '../senders';

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@ZentaApp:token', 'tok');
});
afterEach(removeFakeHttp);

const profile: ProfileForm = {
  name: 'Ada',
  position: 'CTO',
  company: 'Zenta',
  biography: 'Hi',
  avatar: true,
  hideProfile: false,
  picture: null,
  avatarAddress: 'http://127.0.0.1:8080/storage/a.jpg',
};

describe('form bodies', () => {
  it('a post without a picture carries only its text', async () => {
    const http = installFakeHttp(() => ({ status: 201 }));
    await expect(createPost('Hello', null)).resolves.toEqual({ kind: 'posted' });
    expect(http.requests[0].form).toEqual([{ name: 'text', value: 'Hello' }]);
  });

  it('a post with a picture adds image "1" and the file part image_src', async () => {
    const http = installFakeHttp(() => ({ status: 201 }));
    await createPost('Look', { uri: 'file:///pick.jpg' });
    expect(http.requests[0].form).toEqual([
      { name: 'text', value: 'Look' },
      { name: 'image', value: '1' },
      {
        name: 'image_src',
        file: { uri: 'file:///pick.jpg', name: 'Image.jpg', type: 'image/jpeg' },
      },
    ]);
  });

  it('a profile save without a new picture sends upload false and the address as text', async () => {
    const http = installFakeHttp(() => ({
      status: 200,
      json: { data: { id: 1 }, user: { id: 1 } },
    }));
    await expect(saveProfile(profile)).resolves.toEqual({
      kind: 'saved',
      profile: { id: 1 },
      user: { id: 1 },
    });
    expect(http.fields(http.requests[0])).toEqual({
      name: 'Ada',
      position: 'CTO',
      company: 'Zenta',
      biography: 'Hi',
      avatar: 'true',
      upload: 'false',
      hideProfile: 'false',
      avatar_src: 'http://127.0.0.1:8080/storage/a.jpg',
    });
    expect(http.file(http.requests[0], 'avatar_src')).toBeUndefined();
  });

  it('a profile save with a picked picture sends upload true and avatar_src as Image.jpg', async () => {
    const http = installFakeHttp(() => ({ status: 200, json: { data: {}, user: {} } }));
    await saveProfile({ ...profile, hideProfile: true, picture: { uri: 'file:///me.jpg' } });
    const request = http.requests[0];
    expect(http.fields(request)).toMatchObject({ upload: 'true', hideProfile: 'true' });
    expect(http.fields(request).avatar_src).toBeUndefined();
    expect(http.file(request, 'avatar_src')).toEqual({
      name: 'avatar_src',
      file: { uri: 'file:///me.jpg', name: 'Image.jpg', type: 'image/jpeg' },
    });
  });

  it('hideMe sends the choice as a word and accepts only 201', async () => {
    const http = installFakeHttp((r) => ({
      status: http.fields(r).hideProfile === 'true' ? 201 : 200,
    }));
    await expect(hideMe(true)).resolves.toBe(true);
    await expect(hideMe(false)).resolves.toBe(false);
  });
});

describe('exact statuses', () => {
  it.each<[string, () => Promise<unknown>, FakeAnswer, unknown]>([
    ['booking 201', () => bookSlot(3, 1), { status: 201 }, { kind: 'booked' }],
    ['booking 200 is no booking', () => bookSlot(3, 1), { status: 200 }, { kind: 'failed' }],
    ['booking 405', () => bookSlot(3, 1), { status: 405 }, { kind: 'conflict' }],
    ['booking 406', () => bookSlot(3, 1), { status: 406 }, { kind: 'full' }],
    ['booking without answer', () => bookSlot(3, 1), 'no answer', { kind: 'failed' }],
    ['cancel 204', () => cancelSlot(3, 1), { status: 204 }, true],
    ['cancel 200', () => cancelSlot(3, 1), { status: 200 }, false],
    [
      'agenda booking 200',
      () => bookSlotFromAgenda(3, 1),
      { status: 200, json: { data: [] } },
      { kind: 'booked', agenda: [] },
    ],
    [
      'agenda booking 201',
      () => bookSlotFromAgenda(3, 1),
      { status: 201, json: { data: [] } },
      { kind: 'failed' },
    ],
    ['agenda booking 406', () => bookSlotFromAgenda(3, 1), { status: 406 }, { kind: 'full' }],
    [
      'agenda cancel 200',
      () => cancelSlotFromAgenda(3, 1),
      { status: 200, json: { data: [] } },
      { kind: 'cancelled', agenda: [] },
    ],
    ['agenda cancel 204', () => cancelSlotFromAgenda(3, 1), { status: 204 }, { kind: 'failed' }],
    [
      'chat 200',
      () => createChat(4),
      { status: 200, json: { data: { room_id: 'r1' } } },
      { kind: 'created', roomId: 'r1' },
    ],
    [
      'chat 201',
      () => createChat(4),
      { status: 201, json: { data: { room_id: 9 } } },
      { kind: 'created', roomId: 9 },
    ],
    [
      'chat 500',
      () => createChat(4),
      { status: 500, json: { data: { room_id: 9 } } },
      { kind: 'failed' },
    ],
    [
      'comment 201',
      () => addComment(2, 'Yes'),
      { status: 201, json: { data: { id: 5 } } },
      { kind: 'added', comment: { id: 5 } },
    ],
    [
      'comment 200',
      () => addComment(2, 'Yes'),
      { status: 200, json: { data: { id: 5 } } },
      { kind: 'failed' },
    ],
  ])('%s', async (_name, send, answer, expected) => {
    installFakeHttp(() => answer);
    await expect(send()).resolves.toEqual(expected);
  });

  it('sends bookings to the address of the workspace and slot', async () => {
    const http = installFakeHttp(() => ({ status: 201 }));
    await bookSlot(13, 1);
    await cancelSlotFromAgenda(4, 2);
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST workspaces/13/slots/1/book',
      'POST agenda/workspaces/4/slots/2/cancel',
    ]);
  });
});

describe('senders that need a token', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['comment', () => addComment(1, 'x')],
    ['post', () => createPost('x', null)],
    ['profile save', () => saveProfile(profile)],
    ['chat creation', () => createChat(2)],
  ])('%s sends nothing without a stored token', async (_name, send) => {
    await AsyncStorage.clear();
    const http = installFakeHttp();
    await expect(send()).resolves.toEqual({ kind: 'noToken' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('sends the credentials as typed, without a bearer header', async () => {
    const http = installFakeHttp(() => ({ status: 200, json: { data: { id: 1, token: 't' } } }));
    await expect(login(' a@b ', 'pw')).resolves.toEqual({
      kind: 'signedIn',
      token: 't',
      user: { id: 1, token: 't' },
    });
    expect(http.requests[0].headers).toEqual({});
    expect(http.fields(http.requests[0])).toEqual({ email: ' a@b ', password: 'pw' });
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'wrong credentials',
      { status: 401, json: { error: 'Unauthenticated user' } },
      'unauthenticated',
    ],
    ['an answer without token', { status: 200, json: { data: { id: 1, token: '' } } }, 'noToken'],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }, 'failed'],
    ['the sign-in limit, whatever the body', { status: 429, text: 'Too Many' }, 'tooManyAttempts'],
    ['no answer', 'no answer', 'failed'],
  ])('%s', async (_name, answer, kind) => {
    installFakeHttp(() => answer);
    await expect(login('a', 'b')).resolves.toEqual({ kind });
  });
});
