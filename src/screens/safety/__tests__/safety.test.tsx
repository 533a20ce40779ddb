/*
 * Drives reporting, blocking, unblocking and signing out through the rendered screens, against a
 * fake server and a mocked `Alert`. Each test scripts the answers it cares about, presses buttons
 * by their accessible names, then checks the requests recorded, the last alert and what is left on
 * screen or in storage. The last tests call `signOut` directly, without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { rememberPushToken } from '../../../api/pushToken';
import { PushService } from '../../../platform/push';
import { addSignOutStep, signOut } from '../../../api/signOut';
import { StoreKeys } from '../../../store/KeyValueStore';
import { startAt } from '../../../testing/app';
import {
  installFakeHttp,
  removeFakeHttp,
  type FakeAnswer,
  type RecordedRequest,
} from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { openFeed, person, post } from '../../newsfeed/__tests__/fixtures';
import { profile } from '../../profiles/__tests__/fixtures';
import { forgetBlockMarks } from '../blockedPeople';

// Jest hoists this above the imports, so the app code gets the fake push service too. By default
// it knows no token; a test that needs one overrides a single call.
jest.mock('../../../platform/push', () => ({
  PushService: { configure: jest.fn(), currentToken: jest.fn(async () => undefined) },
}));

let alerts: jest.SpyInstance;
// The order matters: clearing the storage after `storeSession` would remove the session again. The
// block marks live in module memory, which clearing the storage does not reach, so they are reset
// separately.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  forgetBlockMarks();
  // No dialog opens under test; the recorded arguments are all there is to look at.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

type Script = (request: RecordedRequest) => FakeAnswer | undefined;

/** The server: the feed of Ben (9) and of oneself (7), and whatever the test adds. */
function serve(script: Script = () => undefined) {
  // One post by somebody else and one by the signed-in attendee, so a test can tell what is
  // offered or hidden for whom.
  const feed = [
    post(2, { text: 'Ben writes', user: person(9, 'Ben Bramwell') }),
    post(1, { text: 'I write', user: person(7, 'Ada Demo') }),
  ];
  // The test's script goes first. Where it returns undefined, `posts` gets the feed and any other
  // path a 200 with null data, so unrelated requests do not fail.
  return installFakeHttp(
    (request) =>
      script(request) ??
      (request.path === 'posts'
        ? { status: 200, json: { data: feed } }
        : { status: 200, json: { data: null } }),
  );
}

/**
 * The entries are title, message and buttons, hence the indexes 0, 1 and 2 in the tests.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string, AlertButton[] | undefined];

/**
 * Stands in for a tap in the mocked dialog by calling the button's own handler. The check that the
 * button was found matters, because the optional calls after it would let a wrong label pass
 * silently.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert()[2]?.find((b) => b.text === text);
  expect(button).toBeDefined();
  await act(async () => button?.onPress?.());
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('report and block on a post card', () => {
  it('offers the menu on the posts of others only, and reports with the reason chosen', async () => {
    const http = serve((request) =>
      request.path === 'reports' ? { status: 201, json: { data: {} } } : undefined,
    );
    await openFeed();
    await screen.findByText('Ben writes');
    // Two posts but one menu: the own post has none.
    expect(screen.getAllByTestId('more-actions')).toHaveLength(1);
    await press('More actions for the post of Ben Bramwell');
    expect(screen.getByText('Block Ben Bramwell')).toBeOnTheScreen();
    await press('Report');
    await press('Harassment');
    await waitFor(() => expect(lastAlert()[0]).toBe('Thank you'));
    const sent = http.requests.filter((r) => r.path === 'reports');
    // The post's number 2 is compared as the text '2', the form in which `fields` gives back what
    // was sent.
    expect(sent.map((r) => [r.method, http.fields(r)])).toEqual([
      ['POST', { type: 'post', id: '2', reason: 'harassment' }],
    ]);
  });

  it('"Something else" asks for words first, and a cancelled sheet sends nothing', async () => {
    const http = serve((request) =>
      request.path === 'reports' ? { status: 200, json: { data: {} } } : undefined,
    );
    await openFeed();
    await screen.findByText('Ben writes');
    await press('More actions for the post of Ben Bramwell');
    await press('Report');
    await press('Something else');
    await press('Cancel');
    // Checked before the second round, so a request sent despite the cancelling could not be
    // mistaken for the later, real one.
    expect(http.requests.filter((r) => r.path === 'reports')).toEqual([]);

    await press('More actions for the post of Ben Bramwell');
    await press('Report');
    await press('Something else');
    // Nothing to send without words.
    await press('Send report');
    // The sheet still being open shows that the press without words was ignored and not taken as
    // an answer.
    expect(screen.getByText('What is wrong?')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('What is wrong?'), '  A fake profile ');
    await press('Send report');
    // A report sent before (200) is thanked for like a new one.
    await waitFor(() => expect(lastAlert()[0]).toBe('Thank you'));
    const [sent] = http.requests.filter((r) => r.path === 'reports');
    // The words arrive without the spaces typed around them.
    expect(http.fields(sent)).toEqual({
      type: 'post',
      id: '2',
      reason: 'other',
      text: 'A fake profile',
    });
  });

  it('blocks after the confirmation, and the blocked person’s posts go at once', async () => {
    const http = serve((request) =>
      request.path === 'attendees/9/block' ? { status: 200, json: { data: {} } } : undefined,
    );
    await openFeed();
    await screen.findByText('Ben writes');
    await press('More actions for the post of Ben Bramwell');
    await press('Block Ben Bramwell');
    expect(lastAlert()[0]).toBe('Block Ben Bramwell?');
    await pressAlertButton('Cancel');
    // Cancelling the confirmation must not reach the server.
    expect(http.requests.some((r) => r.path.endsWith('/block'))).toBe(false);

    await press('More actions for the post of Ben Bramwell');
    await press('Block Ben Bramwell');
    await pressAlertButton('Block');
    // The fake feed would still contain Ben's post if asked again, so its disappearance comes from
    // the mark set on the phone.
    await waitFor(() => expect(screen.queryByText('Ben writes')).toBeNull());
    expect(screen.getByText('I write')).toBeOnTheScreen();
    expect(http.requests.filter((r) => r.path === 'attendees/9/block')).toHaveLength(1);
    expect(lastAlert()[0]).toBe('Blocked');
  });

  it('a refused block keeps the posts and says so', async () => {
    // The 500 ends in the generic failure, and since no mark is set the post stays.
    serve((request) => (request.path === 'attendees/9/block' ? { status: 500 } : undefined));
    await openFeed();
    await screen.findByText('Ben writes');
    await press('More actions for the post of Ben Bramwell');
    await press('Block Ben Bramwell');
    await pressAlertButton('Block');
    // Index 1 is the message; the other tests compare the title.
    await waitFor(() => expect(lastAlert()[1]).toBe('Something went wrong... Please try again!'));
    expect(screen.getByText('Ben writes')).toBeOnTheScreen();
  });
});

describe('the profiles', () => {
  it("another attendee's profile offers report and block", async () => {
    const http = serve((request) =>
      request.path === 'profiles/9'
        ? { status: 200, json: { data: profile(9, { name: 'Ben Bramwell' }) } }
        : request.path === 'reports'
          ? { status: 201, json: { data: {} } }
          : undefined,
    );
    await startAt('AttendeeProfile', { id: 9, name: 'Ben Bramwell' });
    await screen.findByText('Block Ben Bramwell');
    await press('Report');
    await press('Spam');
    await waitFor(() => expect(lastAlert()[0]).toBe('Thank you'));
    const [sent] = http.requests.filter((r) => r.path === 'reports');
    // From a profile the report is about the attendee, so the type changes and the id is the
    // person's, not a post's.
    expect(http.fields(sent)).toEqual({ type: 'attendee', id: '9', reason: 'spam' });
  });

  it('"Blocked attendees" lists them, and "Unblock" takes one off', async () => {
    const http = serve((request) => {
      // `blocks` would go on answering with both people, so a row that vanishes was removed from
      // the list on the phone.
      if (request.path === 'blocks') {
        return { status: 200, json: { data: [person(9, 'Ben Bramwell'), person(4, 'Cleo')] } };
      }
      if (request.path.endsWith('/unblock')) return { status: 200, json: { data: {} } };
      return undefined;
    });
    await startAt('BlockedAttendees', undefined);
    await screen.findByText('Ben Bramwell');
    await press('Unblock Ben Bramwell');
    await waitFor(() => expect(screen.queryByText('Ben Bramwell')).toBeNull());
    expect(http.requests.filter((r) => r.path.endsWith('/unblock')).map((r) => r.path)).toEqual([
      'attendees/9/unblock',
    ]);
    // Removing the last person has to lead to the message for an empty list.
    await press('Unblock Cleo');
    await screen.findByText('You have not blocked anyone.');
  });
});

describe('signing out', () => {
  // Three stored entries besides the session, so a test can see whether signing out removes more
  // than the sign-in itself.
  async function storeCopies() {
    await AsyncStorage.setItem(StoreKeys.agenda, '[]');
    await AsyncStorage.setItem(StoreKeys.ticket, '{}');
    await AsyncStorage.setItem(StoreKeys.votedQuestion, '3');
  }

  it('from the own profile: asks, tells the server, forgets everything, shows the login', async () => {
    await storeCopies();
    rememberPushToken('device-1');
    const step = jest.fn();
    // The steps are registered for the whole module, so the test takes its own one out again at
    // the end.
    const removeStep = addSignOutStep(step);
    const http = serve((request) => {
      // The own profile is requested as `profiles/0`, yet the answer carries the real id 7.
      if (request.path === 'profiles/0') return { status: 200, json: { data: profile(7) } };
      if (request.path === 'logout') return { status: 200, json: { data: { signed_out: true } } };
      return undefined;
    });
    await startAt('Profile', { isConnected: true });
    await screen.findByText('Blocked attendees');
    await press('Sign out');
    expect(lastAlert()[0]).toBe('Sign out?');
    await pressAlertButton('Sign out');
    await screen.findByRole('button', { name: 'LOGIN' });
    const [logout] = http.requests.filter((r) => r.path === 'logout');
    // The logout still carries the session's token, and names the push token remembered above.
    expect([logout.method, logout.headers, http.fields(logout)]).toEqual([
      'POST',
      { Authorization: 'Bearer tok-7' },
      { push_token: 'device-1' },
    ]);
    expect(step).toHaveBeenCalledTimes(1);
    // Empty storage means that the session and the three copies are both gone.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    removeStep();
  });

  it("a phone that sent no token in this run (it started offline) names the push service's own", async () => {
    (PushService.currentToken as jest.Mock).mockResolvedValueOnce('device-from-before');
    // Drops the token an earlier test left in memory, so that only the push service can supply
    // one.
    rememberPushToken(undefined);
    const http = serve((request) =>
      request.path === 'logout' ? { status: 200, json: { data: { signed_out: true } } } : undefined,
    );
    expect(await signOut()).toBe('signedOut');
    const [logout] = http.requests.filter((r) => r.path === 'logout');
    expect(http.fields(logout)).toEqual({ push_token: 'device-from-before' });
  });

  // Each row gives the answer, the outcome and the keys left. 5 is the three copies plus the two
  // entries of the stored session. A 401 counts as signed out, because the token is of no use any
  // more, and leaves 0.
  it.each([
    ['the server refuses', { status: 500 } as FakeAnswer, 'failed', 5],
    ['there is no network', 'no answer' as FakeAnswer, 'failed', 5],
    ['the token was revoked already', { status: 401 } as FakeAnswer, 'signedOut', 0],
  ])('when %s', async (_name, answer, outcome, keysLeft) => {
    await storeCopies();
    installFakeHttp(() => answer);
    expect(await signOut()).toBe(outcome);
    // Nothing is forgotten while the server still takes the token.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(keysLeft);
  });
});
