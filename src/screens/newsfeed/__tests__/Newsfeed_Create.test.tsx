/*
 * Drives the post composer inside the running app, with a fake HTTP layer as the server, a mocked
 * photo picker and a recorded Alert. openComposer installs the answer, starts the app on the
 * composer's route and returns the recorded requests with the refreshParent mock, so it comes
 * first in each test; the helpers for typing, picking and posting then act on the rendered screen.
 * The tests judge a post by four outcomes: the requests to "posts", the alert, the calls of
 * refreshParent and the current route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import { pickPhoto } from '../../../platform/photoSource';
import { startAt } from '../../../testing/app';
import { pressBackKey } from '../../../testing/backKey';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { SIGNED_IN_USER, storeSession } from '../../../testing/store';
import { heldAnswer } from './fixtures';

// Jest's Babel transform lifts these mocks above the imports, so the app already gets them when
// its modules load.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// pickPhoto has no default result, so each test queues one before it opens the picker.
// pendingPhoto answers "cancelled", which lets the composer start without a picture.
jest.mock('../../../platform/photoSource', () => ({
  pickPhoto: jest.fn(),
  pendingPhoto: jest.fn(async () => ({ kind: 'cancelled' })),
  openPermissionSettings: jest.fn(),
}));
const picker = pickPhoto as jest.Mock;

let alerts: jest.SpyInstance;
beforeEach(async () => {
  // Clearing comes before storing: the other way round the session would be wiped and the app
  // would start signed out.
  await AsyncStorage.clear();
  await storeSession();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

/**
 * The arguments of the general failure alert. The table of failures takes element 1, the message;
 * it needs a cast there because the array mixes strings with a button list.
 */
const GENERIC = ['Error', 'Something went wrong... Please try again!', [{ text: 'OK' }]];

/**
 * Without an argument the post succeeds: 201 is the status the composer takes as stored, while a
 * 200 counts as a failure.
 */
async function openComposer(
  answer: () => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 201, json: { data: {} } }),
) {
  // The fake has to be in place before the app starts, or requests made during the start would
  // miss it.
  const http = installFakeHttp(answer);
  const refreshParent = jest.fn();
  await startAt('Newsfeed_Create', { refreshParent });
  // The author's name comes from the stored session, which is read asynchronously; waiting for it
  // gives the tests a filled composer.
  await screen.findByText(SIGNED_IN_USER.name);
  return { http, refreshParent };
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Post text'), text);
}

/**
 * Picks through the real menu of the composer. A null uri plays a user who backs out of the
 * picker. The result is queued before the press and serves one pick, so two picks need two calls.
 */
async function pickFromLibrary(uri: string | null) {
  picker.mockResolvedValueOnce(uri ? { kind: 'picked', uri } : { kind: 'cancelled' });
  await fireEvent.press(screen.getByRole('button', { name: 'Add Image' }));
  await fireEvent.press(await screen.findByText('Choose from Library…'));
}

/**
 * The image's source is read as a list whose first entry holds the uri; with no picture on the
 * screen the chain ends in undefined.
 */
const preview = () =>
  screen.queryByLabelText('The picked picture')?.props.source?.[0]?.uri as string | undefined;
const post = () => fireEvent.press(screen.getByRole('button', { name: 'POST' }));
/**
 * Filtering by path keeps other requests of the app out of the counts.
 */
const posts = (http: Awaited<ReturnType<typeof openComposer>>['http']) =>
  http.requests.filter((r) => r.path === 'posts');

describe('Newsfeed_Create', () => {
  it('shows the signed-in attendee as the author, "now" and the empty post text', async () => {
    await openComposer();
    expect(screen.getByText(SIGNED_IN_USER.position)).toBeOnTheScreen();
    expect(screen.getByText('now')).toBeOnTheScreen();
    expect(screen.getByLabelText('Post text').props.placeholder).toBe(
      'Tap here to write your post...',
    );
    expect(preview()).toBeUndefined();
  });

  it('a text alone is sent as the single field text; then the feed reloads and the composer closes', async () => {
    const { http, refreshParent } = await openComposer();
    await type('Hello Zenta');
    await post();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
    // Comparing the whole list also proves that there was one request and that its form had no
    // image fields.
    expect(posts(http).map((r) => [r.method, r.headers.Authorization, r.form])).toEqual([
      ['POST', 'Bearer tok-7', [{ name: 'text', value: 'Hello Zenta' }]],
    ]);
    expect(refreshParent).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('with a picture it also sends image "1" and the picture as "Image.jpg" of type image/jpeg', async () => {
    const { http } = await openComposer();
    await pickFromLibrary('file:///cache/first.jpg');
    expect(picker).toHaveBeenCalledWith('library', 0.2);
    // A second pick replaces the first; a cancelled one keeps it.
    await pickFromLibrary('file:///cache/second.jpg');
    await pickFromLibrary(null);
    expect(preview()).toBe('file:///cache/second.jpg');
    await type('With a picture');
    await post();
    await waitFor(() => expect(posts(http)).toHaveLength(1));
    // The order of the fields is checked too. The uploaded name is fixed: the uri ends in
    // second.jpg, yet the file is sent as Image.jpg.
    expect(posts(http)[0].form).toEqual([
      { name: 'text', value: 'With a picture' },
      { name: 'image', value: '1' },
      {
        name: 'image_src',
        file: { uri: 'file:///cache/second.jpg', name: 'Image.jpg', type: 'image/jpeg' },
      },
    ]);
  });

  // Both rows are needed because a picture does not make up for missing text.
  it.each([
    ['without a picture', null],
    ['with a picture', 'file:///cache/p.jpg'],
  ])('an empty text is refused %s, and nothing is sent', async (_case, uri) => {
    const { http, refreshParent } = await openComposer();
    if (uri) await pickFromLibrary(uri);
    await post();
    expect(alerts).toHaveBeenCalledWith('Error', 'Please enter some text.', [{ text: 'OK' }]);
    expect(posts(http)).toHaveLength(0);
    expect(screen.queryByText('Posting...')).toBeNull();
    expect(refreshParent).not.toHaveBeenCalled();
  });

  // The status alone does not choose the message: a 400 that names the 5000 character limit gets
  // its own text, and a 400 saying "no" falls back to the general one.
  it.each<[string, FakeAnswer, string]>([
    ['a 200 answer', { status: 200, json: { data: {} } }, GENERIC[1] as string],
    [
      'a picture the server refuses (415)',
      { status: 415, json: { error: 'not a picture' } },
      'This file is not a picture.',
    ],
    [
      'a picture too large (413)',
      { status: 413, json: { error: 'too large' } },
      'This picture is too large.',
    ],
    [
      'a text over the limit (400)',
      { status: 400, json: { error: 'The field text is longer than 5000 characters' } },
      'Your post is too long: at most 5,000 characters.',
    ],
    ['another 400', { status: 400, json: { error: 'no' } }, GENERIC[1] as string],
    ['no answer', 'no answer', GENERIC[1] as string],
  ])(
    '%s: its alert; the text and the picture stay, the feed is not reloaded',
    async (_case, answer, message) => {
      const { refreshParent } = await openComposer(() => answer);
      await pickFromLibrary('file:///cache/p.jpg');
      await type('Keep me');
      await post();
      // The alert marks the end of the attempt, so what follows looks at the composer after the
      // failure was handled.
      await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }]));
      expect(screen.getByLabelText('Post text').props.value).toBe('Keep me');
      expect(preview()).toBe('file:///cache/p.jpg');
      expect(screen.queryByText('Posting...')).toBeNull();
      expect(refreshParent).not.toHaveBeenCalled();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Newsfeed_Create');
    },
  );

  it('covers itself with "Posting..." and sends one post however often "POST" is tapped', async () => {
    // The held answer keeps the first post under way, so the second tap falls into the time when
    // "Posting..." is shown.
    const held = heldAnswer<FakeAnswer>();
    const { http, refreshParent } = await openComposer(() => held.answer);
    await type('Once');
    await post();
    expect(screen.getByText('Posting...')).toBeOnTheScreen();
    await post();
    await held.release({ status: 201, json: { data: {} } });
    await waitFor(() => expect(refreshParent).toHaveBeenCalledTimes(1));
    // Counted after the feed was reloaded, when the first post is complete; a second one let
    // through by the later tap would show up here.
    expect(posts(http)).toHaveLength(1);
  });

  it("the text input carries the server's limit; a longer text is refused before it is sent", async () => {
    const { http } = await openComposer();
    expect(screen.getByLabelText('Post text').props.maxLength).toBe(5000);
    // 5001 is one over the limit. changeText hands the text straight to the handler, past
    // maxLength, which is how the composer's own check is reached.
    await type('x'.repeat(5001));
    await post();
    expect(alerts).toHaveBeenCalledWith(
      'Error',
      'Your post is too long: at most 5,000 characters.',
      [{ text: 'OK' }],
    );
    expect(posts(http)).toHaveLength(0);
    // The refused text stays whole rather than being cut to 5000, so the user can shorten it.
    expect(screen.getByLabelText('Post text').props.value).toHaveLength(5001);
  });

  // The last column is the expected number of reloads: the feed still has to learn of a stored
  // post (1), but not of a refused one (0).
  it.each<[string, FakeAnswer, number]>([
    ['a stored post still reloads the feed', { status: 201, json: { data: {} } }, 1],
    ['a refused post changes nothing', { status: 500, json: { error: 'no' } }, 0],
  ])('closed by the back key while it posts: %s, with no alert', async (_, answer, reloads) => {
    const held = heldAnswer<FakeAnswer>();
    const { refreshParent } = await openComposer(() => held.answer);
    await type('Sent just before leaving');
    await post();
    await pressBackKey();
    // The composer must be gone before the answer is released, or the test would take the ordinary
    // path of an open screen.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
    await held.release(answer);
    await waitFor(() => expect(refreshParent).toHaveBeenCalledTimes(reloads));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
    expect(alerts).not.toHaveBeenCalled();
  });
});
