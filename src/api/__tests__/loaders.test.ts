/*
 * Checks what the loaders make of an HTTP answer and what they put on the wire. Each test installs
 * a fake HTTP layer, calls a loader and compares either the resolved value or the recorded
 * requests. No case expects a rejection: bad statuses, wrong shapes and failures all resolve to
 * undefined. The setup stores a bearer token, and the fake is removed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installFakeHttp, removeFakeHttp, TEST_URI, type FakeAnswer } from '../../testing/fakeHttp';
import {
  AgendaApi,
  FavoriteApi,
  PanelsApi,
  PersonPostsApi,
  ProfileApi,
  SlotWorkspacesApi,
  TicketApi,
  WorkspaceApi,
  WorkspacesApi,
} from '../loaders';

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@ZentaApp:token', 'secret-1');
});
afterEach(removeFakeHttp);

describe('loaders', () => {
  const data = [{ id: 1 }];

  // Each row holds a name, a call, the answer and the expected value. AgendaApi is created without
  // the checked flag, so its list passes even on 500, while WorkspaceApi drops a well-formed
  // record on the same status.
  it.each<[string, () => Promise<unknown>, FakeAnswer, unknown]>([
    [
      'a checked loader ignores data on 404',
      () => WorkspacesApi.load(),
      { status: 404, json: { data } },
      undefined,
    ],
    [
      'a checked loader takes data on 200',
      () => PanelsApi.load(),
      { status: 200, json: { data } },
      data,
    ],
    [
      'a checked id loader ignores data on 500',
      () => WorkspaceApi.load(3),
      { status: 500, json: { data: { id: 3 } } },
      undefined,
    ],
    [
      'an unchecked loader takes data on 500',
      () => AgendaApi.load(),
      { status: 500, json: { data } },
      data,
    ],
    [
      'an answer without data yields nothing',
      () => AgendaApi.load(),
      { status: 200, json: { error: 'x' } },
      undefined,
    ],
    [
      'a list loader refuses an object',
      () => AgendaApi.load(),
      { status: 200, json: { data: { id: 1 } } },
      undefined,
    ],
    [
      'a record loader refuses a list',
      () => TicketApi.load(),
      { status: 200, json: { data } },
      undefined,
    ],
  ])('%s', async (_name, load, answer, expected) => {
    installFakeHttp(() => answer);
    await expect(load()).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer]>([
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['no answer', 'no answer'],
  ])('%s: one debug line, nothing yielded, no alert', async (_name, answer) => {
    installFakeHttp(() => answer);
    await expect(AgendaApi.load()).resolves.toBeUndefined();
    // A refused JSON.parse and a failed request land in the same catch of runLoader, which logs
    // once and returns before the shape check could log again.
    expect(console.debug).toHaveBeenCalledTimes(1);
  });

  it('builds the address from URI and path and sends the bearer token read just before', async () => {
    const http = installFakeHttp(() => ({ status: 200, json: { data: { id: 0 } } }));
    await ProfileApi.load(0);
    // Swapping the token between two calls shows that it is read per request: the first carries
    // secret-1, the later ones secret-2.
    await AsyncStorage.setItem('@ZentaApp:token', 'secret-2');
    await SlotWorkspacesApi.load(2);
    await FavoriteApi.post(9);
    await PersonPostsApi.load(15);
    expect(http.requests.map((r) => [r.method, r.url, r.headers, r.form])).toEqual([
      ['GET', `${TEST_URI}profiles/0`, { Authorization: 'Bearer secret-1' }, undefined],
      ['GET', `${TEST_URI}workspaces/slot/2`, { Authorization: 'Bearer secret-2' }, undefined],
      ['POST', `${TEST_URI}attendees/9/favorite`, { Authorization: 'Bearer secret-2' }, undefined],
      ['GET', `${TEST_URI}posts/15`, { Authorization: 'Bearer secret-2' }, undefined],
    ]);
  });

  it('sends nothing for an identifier that is not a number', async () => {
    const http = installFakeHttp();
    // Number('x') is NaN, and pathId refuses the text "NaN", so idLoader resolves to undefined
    // before a request is built.
    await expect(ProfileApi.load(Number('x'))).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });
});
