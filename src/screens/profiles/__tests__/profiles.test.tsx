/*
 * Runs the whole app against a fake server and checks two screens: another person's profile and
 * the own one. Each test sets up the answers, starts the app at a route and then reads the screen,
 * the current route and the list of requests made. That list is compared exactly, so it proves the
 * order of the requests as well as the absence of further ones. Storage and the session are set up
 * anew before each test, and the fake server is removed afterwards.
 */
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigationRef';
import { startAt } from '../../../testing/app';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { heldAnswer, post, profile } from './fixtures';

// Jest moves this call above the imports, so the app's modules already receive the stub when they
// load.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

beforeEach(async () => {
  // Clearing has to come first: the other way round it would wipe the session just stored.
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

/**
 * The loaders' answers carry their content under `data`, so a test passes only the content itself.
 */
const ok = (data: unknown): FakeAnswer => ({ status: 200, json: { data } });
/**
 * The ids count from 1: `posts(3)` yields the posts 1, 2 and 3.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => post(i + 1));

/** A server with one profile and that person's posts; everything else is unknown. */
function serve(routes: Record<string, FakeAnswer | Promise<FakeAnswer>>) {
  // Only the path is looked up, not the method, so one entry would answer a GET and a POST alike.
  // A path without an entry gets a 404, as `push/settings` does in the tests of the own profile
  // that use this helper.
  return installFakeHttp((request) => routes[request.path] ?? { status: 404, json: {} });
}

/**
 * One text for each request in the order made, such as "GET posts/31".
 */
const paths = (http: ReturnType<typeof serve>) => http.requests.map((r) => `${r.method} ${r.path}`);
const bar = (text: string) => screen.getByRole('button', { name: text });
const current = () => navigationRef.getCurrentRoute();
// The picture is decoration (the name below says whose it is), hidden from screen readers.
const picture = () => screen.getByTestId('profile-picture', { includeHiddenElements: true });

describe('AttendeeProfile', () => {
  it('loads the profile, then the posts, never both at once; shows every present field', async () => {
    // Holding the answer back keeps the profile request open, so the busy screen and the missing
    // posts request can be checked before it is released.
    const held = heldAnswer<FakeAnswer>();
    const http = serve({ 'profiles/31': held.answer, 'posts/31': ok(posts(3)) });
    await startAt('AttendeeProfile', { id: 31, name: 'Ada L.' });
    // The title comes from the route's name in capitals, as no record is there yet. "Ada L."
    // differs from the record's "Ada Lovelace", so the two sources cannot be mistaken for each
    // other.
    expect(await screen.findByText('ADA L.')).toBeOnTheScreen();
    expect(screen.getByTestId('busy-screen')).toBeOnTheScreen();
    expect(paths(http)).toEqual(['GET profiles/31']);
    await held.release(ok(profile(31)));
    await screen.findByText('Ada Lovelace');
    expect(paths(http)).toEqual(['GET profiles/31', 'GET posts/31']);
    for (const text of [
      'Engineer',
      'Analytical Engines',
      'ada@example.com',
      '+44 7700 900001',
      'Biography',
      'Poet of numbers',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(picture().props.source).toEqual([
      expect.objectContaining({ uri: 'http://pictures.test/31.jpg' }),
    ]);

    // The count is the length of the list served for `posts/31`, here 3.
    await fireEvent.press(bar("Ada Lovelace's posts (3)"));
    // The newsfeed is opened with the loaded record's name, not with the "Ada L." this screen was
    // given.
    await waitFor(() =>
      expect(current()).toMatchObject({
        name: 'Newsfeed_Profile',
        params: { id: 31, name: 'Ada Lovelace' },
      }),
    );
  });

  // A count of 0 is a known count, unlike the missing one when the posts could not be loaded, and
  // only the latter leaves the bar working.
  it('a person without posts: "(0)", and the bar does nothing', async () => {
    serve({ 'profiles/31': ok(profile(31)), 'posts/31': ok([]) });
    await startAt('AttendeeProfile', { id: 31, name: 'Ada' });
    await fireEvent.press(await screen.findByRole('button', { name: "Ada Lovelace's posts (0)" }));
    expect(current()?.name).toBe('AttendeeProfile');
  });

  it('a workspace owner without extras: picture, name and phone only; the placeholder picture', async () => {
    // Empty texts do not count as present, so their lines drop out. The record still holds an
    // e-mail address: it is `workspace_owner` that keeps it off the screen.
    serve({
      'profiles/31': ok(
        profile(31, {
          workspace_owner: 1,
          position: '',
          company: '',
          biography: '',
          avatar: 0,
          avatar_src: '',
        }),
      ),
      'posts/31': ok([]),
    });
    await startAt('AttendeeProfile', { id: 31, name: 'Ada' });
    await screen.findByText('Ada Lovelace');
    expect(screen.queryByText('ada@example.com')).toBeNull();
    expect(screen.getByText('+44 7700 900001')).toBeOnTheScreen();
    expect(screen.queryByText('Biography')).toBeNull();
    expect(picture().props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/user-icon-black\.png$/) }),
    ]);
  });

  // In all three cases the loader gets no usable record, so `loadProfile` returns before it asks
  // for posts. The exact request list below proves that.
  it.each<[string, FakeAnswer]>([
    ['hidden since the list was loaded (404)', { status: 404, json: { error: 'no profile' } }],
    ['an answer without a record', ok(null)],
    ['no answer', 'no answer'],
  ])(
    'a profile that yields nothing, %s: the empty state, and no posts request',
    async (_c, answer) => {
      const http = serve({ 'profiles/31': answer });
      await startAt('AttendeeProfile', { id: 31, name: 'Ada' });
      expect(await screen.findByText('This profile is not available.')).toBeOnTheScreen();
      expect(paths(http)).toEqual(['GET profiles/31']);
    },
  );

  it('posts that cannot be loaded: the bar without a count still opens them', async () => {
    // A successful answer whose content is no list leaves the count undefined, so the bar's text
    // ends without brackets.
    serve({ 'profiles/31': ok(profile(31)), 'posts/31': ok('not a list') });
    await startAt('AttendeeProfile', { id: 31, name: 'Ada' });
    await fireEvent.press(await screen.findByRole('button', { name: "Ada Lovelace's posts" }));
    await waitFor(() => expect(current()?.name).toBe('Newsfeed_Profile'));
  });
});

describe('Profile', () => {
  // The own profile is requested as 0 but answers with id 7, so a request for `posts/7` can only
  // come from the loaded record.
  const me = profile(7, { name: 'Sam Taylor', position: 'Product Manager' });

  it('loads profiles/0, then the posts of the id it got; never the phone', async () => {
    const http = serve({ 'profiles/0': ok(me), 'posts/7': ok(posts(2)) });
    await startAt('Profile', { isConnected: true });
    expect(await screen.findByText('MY PROFILE')).toBeOnTheScreen();
    await screen.findByText('Sam Taylor');
    // The lock-screen switch reads its setting once the profile shows.
    expect(paths(http)).toEqual(['GET profiles/0', 'GET posts/7', 'GET push/settings']);
    // The fixture's phone number is part of this record, so its absence shows that the screen
    // leaves it out, not that the data lacks it.
    expect(screen.queryByText('+44 7700 900001')).toBeNull();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();

    await fireEvent.press(bar('My posts (2)'));
    await waitFor(() =>
      expect(current()).toMatchObject({
        name: 'Newsfeed_Profile',
        params: { id: 7, name: 'My posts' },
      }),
    );
    expect(await screen.findByText('MY POSTS')).toBeOnTheScreen();
  });

  it('the lock-screen switch shows the stored choice, saves a change and takes back a refused one', async () => {
    // These two variables are the server's state: the handler reads them at each request, so the
    // test can change its behaviour midway.
    let stored = 1;
    let refuse = false;
    // The handler uses `http` itself, which works because it runs only when a request arrives,
    // after the constant has been assigned.
    const http = installFakeHttp((request) => {
      if (request.path === 'profiles/0') return ok(me);
      if (request.path === 'posts/7') return ok([]);
      if (request.path === 'push/settings' && request.method === 'GET') {
        return ok({ lockScreenText: stored });
      }
      if (request.path === 'push/settings') {
        if (refuse) return { status: 500, json: {} };
        // Form fields arrive as text, so the comparison is with 'true'. Switching off sends
        // something else and stores 0.
        stored = http.fields(request).lockScreenText === 'true' ? 1 : 0;
        return { status: 201, json: { data: { lockScreenText: stored } } };
      }
      return { status: 404, json: {} };
    });
    await startAt('Profile', { isConnected: true });
    const toggle = await screen.findByRole('switch', {
      name: 'Show message text on the lock screen',
    });
    expect(toggle).toBeChecked();
    await fireEvent(toggle, 'valueChange', false);
    // Waiting on the server's value shows that the change was sent, not merely drawn on the
    // switch.
    await waitFor(() => expect(stored).toBe(0));
    expect(screen.getByRole('switch')).not.toBeChecked();

    // The spy keeps the alert from opening and records its arguments; it is restored at the end so
    // that later tests get the real one.
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    refuse = true;
    await fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Error',
        'Something went wrong... Please try again!',
        expect.anything(),
      ),
    );
    // The refused request left `stored` at 0, so the switch has to be off again after the attempt
    // to turn it on.
    expect(screen.getByRole('switch')).not.toBeChecked();
    alerts.mockRestore();
  });

  it('without own posts the bar reads "My posts (0)" and does nothing', async () => {
    serve({ 'profiles/0': ok(me), 'posts/7': ok([]) });
    await startAt('Profile', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: 'My posts (0)' }));
    expect(current()?.name).toBe('Profile');
  });

  it('"EDIT" does nothing until the profile is there, then opens the editor with it', async () => {
    // While the answer is held the button is on show but there is no record to edit, which is the
    // state the first tap needs.
    const held = heldAnswer<FakeAnswer>();
    serve({ 'profiles/0': held.answer, 'posts/7': ok([]) });
    await startAt('Profile', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: 'EDIT' }));
    expect(current()?.name).toBe('Profile');
    await held.release(ok(me));
    await screen.findByText('Sam Taylor');
    await fireEvent.press(screen.getByRole('button', { name: 'EDIT' }));
    await waitFor(() => expect(current()?.name).toBe('ProfileEdit'));
    // The editor gets the loaded record through the route's parameters.
    expect(current()?.params).toMatchObject({ user: me });
    expect(await screen.findByText('EDIT PROFILE')).toBeOnTheScreen();
  });

  it('a record without an id: the profile, and no posts request', async () => {
    // An undefined id fails the `isId` check, so `loadProfile` returns the record with no count
    // and makes no second request.
    const http = serve({ 'profiles/0': ok({ ...me, id: undefined }) });
    await startAt('Profile', { isConnected: true });
    await screen.findByText('Sam Taylor');
    expect(paths(http)).toEqual(['GET profiles/0', 'GET push/settings']);
  });

  it('an own profile that cannot be loaded says so; "EDIT" stays without effect', async () => {
    serve({ 'profiles/0': 'no answer' });
    await startAt('Profile', { isConnected: true });
    expect(
      await screen.findByText('Your profile could not be loaded. Please try again!'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'EDIT' }));
    expect(current()?.name).toBe('Profile');
  });

  it('after a save it shows the saved profile at once, without loading anything again', async () => {
    const saved = { ...me, position: 'Head of Product' };
    // `profiles/0` keeps answering with the old position, so a reload after the save would bring
    // back "Product Manager". The entry `profiles` answers the save itself.
    const http = serve({
      'profiles/0': ok(me),
      'posts/7': ok(posts(2)),
      profiles: {
        status: 200,
        json: { data: saved, user: { id: 7, position: 'Head of Product' } },
      },
    });
    await startAt('Profile', { isConnected: true });
    await screen.findByText('Product Manager');
    await fireEvent.press(screen.getByRole('button', { name: 'EDIT' }));
    await fireEvent.changeText(await screen.findByLabelText('Position'), 'Head of Product');
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(current()?.name).toBe('Profile'));
    expect(screen.getByText('Head of Product')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-screen')).toBeNull();
    // The posts count stays as it was.
    expect(bar('My posts (2)')).toBeOnTheScreen();
    // A second GET for the profile or the posts would lengthen this list and fail the test.
    expect(paths(http)).toEqual([
      'GET profiles/0',
      'GET posts/7',
      'GET push/settings',
      'POST profiles',
    ]);
  });
});
