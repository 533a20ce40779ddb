/*
 * Checks the requests whose status decides the outcome: the form fields and headers they send, and
 * the named result each answer leads to. Every test installs a fake HTTP layer, calls a sender,
 * then compares the outcome, the recorded requests or both. A token is stored before each test,
 * because several senders stop early without one. Cases that pass their own token, or none, rely
 * on that stored value to show it is not used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../testing/fakeHttp';
import {
  addComment,
  createChat,
  createPost,
  hideMe,
  loadOpenQuestion,
  login,
  saveProfile,
  sendSlotRequest,
  type ProfileForm,
  type SlotRequest,
  vote,
} from '../senders';

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@ZentaApp:token', 'tok');
});
afterEach(removeFakeHttp);

/**
 * With picture null, saveProfile sends avatarAddress as text. Tests that need a picked picture
 * spread this object and override single fields, so changing it here affects the expected form
 * below.
 */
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
    // A bare 201 is enough, as createPost looks only at the status and never parses the body.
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
    // Both data and user must be records; if either were absent, saveProfile would give failed
    // despite the 200.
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
    // The field avatar_src carries either text or a file under the same name, so the test also
    // rules out the file part.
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
    // The fake answers 201 only if the form holds the word "true". hideMe(true) therefore proves
    // how the boolean travels, and hideMe(false) gets a 200, which must not count as success.
    const http = installFakeHttp((r) => ({
      status: http.fields(r).hideProfile === 'true' ? 201 : 200,
    }));
    await expect(hideMe(true)).resolves.toBe(true);
    await expect(hideMe(false)).resolves.toBe(false);
  });
});

describe('exact statuses', () => {
  // Each sender has its own accepted statuses: vote and addComment take 201 alone, createChat
  // takes 200 or 201. The room id comes back in the type it arrived in, 'r1' as text and 9 as a
  // number.
  it.each<[string, () => Promise<unknown>, FakeAnswer, unknown]>([
    ['vote 201', () => vote(31, 't'), { status: 201, json: { data: {} } }, true],
    ['vote 200', () => vote(31, 't'), { status: 200, json: { data: {} } }, false],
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
});

describe('booking requests', () => {
  // The success status is a parameter because sendSlotRequest has no fixed one; the caller states
  // which status counts.
  const book = (requests: SlotRequest['requests'], success: number): SlotRequest => ({
    requests,
    action: 'book',
    workspaceId: 3,
    slotId: 1,
    success,
  });
  const agenda = [{ id: 1, day: 1 }];

  // The status is judged before the body. An agenda answer of 201 fails where 200 counts, even
  // with a valid list, while a 200 with an unusable body is still done, since the booking itself
  // went through and only the new agenda is lacking.
  it.each<[string, SlotRequest, FakeAnswer, unknown]>([
    ['201 where 201 counts', book('workspaces', 201), { status: 201 }, { kind: 'done' }],
    ['200 where 201 counts', book('workspaces', 201), { status: 200 }, { kind: 'failed' }],
    ['405', book('workspaces', 201), { status: 405 }, { kind: 'conflict' }],
    ['406', book('agenda', 200), { status: 406 }, { kind: 'bookedOut' }],
    ['no answer', book('workspaces', 201), 'no answer', { kind: 'failed' }],
    [
      'an agenda answer with its list',
      book('agenda', 200),
      { status: 200, json: { data: agenda } },
      { kind: 'done', agenda },
    ],
    [
      'an agenda answer of the wrong status',
      book('agenda', 200),
      { status: 201, json: { data: agenda } },
      { kind: 'failed' },
    ],
    [
      'an agenda answer without a list: done, but nothing to hand back',
      book('agenda', 200),
      { status: 200, json: { data: { id: 1 } } },
      { kind: 'done' },
    ],
    [
      'an agenda answer that is not JSON',
      book('agenda', 200),
      { status: 200, text: '<html>' },
      { kind: 'done' },
    ],
  ])('%s', async (_name, request, answer, expected) => {
    // A successful agenda answer without a list writes a debug line, which is silenced here.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    installFakeHttp(() => answer);
    await expect(sendSlotRequest(request)).resolves.toEqual(expected);
  });

  it('sends each request to the address of its workspace and slot, without a body', async () => {
    // The second request counts 200 as success, so this 201 makes it fail; that doesn't matter
    // here, as only the addresses and headers are compared.
    const http = installFakeHttp(() => ({ status: 201 }));
    await sendSlotRequest({ ...book('workspaces', 201), workspaceId: 13 });
    await sendSlotRequest({ ...book('agenda', 200), action: 'cancel', workspaceId: 4, slotId: 2 });
    // String(r.form) turns an absent form into the word "undefined", which is why the expected
    // lines end with it.
    expect(http.requests.map((r) => `${r.method} ${r.path} ${String(r.form)}`)).toEqual([
      'POST workspaces/13/slots/1/book undefined',
      'POST agenda/workspaces/4/slots/2/cancel undefined',
    ]);
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer tok' });
  });
});

describe('the open question', () => {
  const question = {
    id: 12,
    question: 'Why?',
    answers: [{ id: 1, answer: 'A', app_color: 'red' }],
  };

  // A 404 means no open question and is judged before the data. On 200 the answers must be a list
  // made up of records, so [null] fails although it is an array.
  it.each<[string, FakeAnswer, unknown]>([
    ['200 with answers', { status: 200, json: { data: question } }, { kind: 'open', question }],
    ['404', { status: 404, json: { error: 'none' } }, { kind: 'none' }],
    ['500', { status: 500, json: { data: question } }, { kind: 'failed' }],
    [
      '200 whose answers are no list',
      { status: 200, json: { data: { ...question, answers: 'A, B' } } },
      { kind: 'failed' },
    ],
    [
      '200 whose answers hold a non-record',
      { status: 200, json: { data: { ...question, answers: [null] } } },
      { kind: 'failed' },
    ],
    ['200 that is not JSON', { status: 200, text: 'oops' }, { kind: 'failed' }],
  ])('%s', async (_name, answer, expected) => {
    const http = installFakeHttp(() => answer);
    await expect(loadOpenQuestion(14, 'shown-token')).resolves.toEqual(expected);
    expect(http.requests[0].path).toBe('qa/14');
    // The store holds 'tok', so this header shows that a token handed over by the caller replaces
    // the stored one.
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer shown-token' });
  });
});

describe('senders that need a token', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['comment', () => addComment(1, 'x')],
    ['post', () => createPost('x', null)],
    ['profile save', () => saveProfile(profile)],
    ['chat creation', () => createChat(2)],
  ])('%s sends nothing without a stored token', async (_name, send) => {
    // Undoes the token stored by the setup, so requireToken gives null and each sender returns
    // before building its request.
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
    // login passes null as its token, which differs from leaving it out: sendApiRequest then skips
    // the store, so 'tok' is not sent.
    expect(http.requests[0].headers).toEqual({});
    // The spaces around the address survive, so any trimming is left to the caller.
    expect(http.fields(http.requests[0])).toEqual({ email: ' a@b ', password: 'pw' });
  });

  // The order of the checks in login matters: 429 is judged before the body, so plain text still
  // gives tooManyAttempts, whereas the same kind of body with 502 gives failed. The
  // unauthenticated outcome hangs on the exact error text, not on the 401.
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
