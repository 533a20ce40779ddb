/*
 * Checks that a request without an answer ends at the app's own time limit and leaves the screen
 * usable. `fetch` itself is replaced, so the app's HTTP layer, with its timer and its abort
 * signal, runs as it is. Each case opens a screen and sends one request that hangs, while others
 * are answered at once. The test then moves a fake clock up to the limit and past it, and looks at
 * the caption, the alert and the typed text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { MainRouteName, MainStackParamList } from '../routes';
import { HTTP_TIME_LIMITS } from '../../platform/http';
import { startAt } from '../../testing/app';
import { storeSession } from '../../testing/store';
import { GENERIC_FAILURE } from '../../ui/messages';
import type { ProfileRecord } from '../../api/records';

jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

// A venue network that stays connected and passes nothing: the request the screen waits
// for never gets an answer. Its time limit ends it, and the screen fails as for any other
// failure: the busy caption goes, the screen's alert shows and what was typed stays.

const person = (id: number, name: string) => ({
  id,
  name,
  position: 'Engineer',
  favorite: 0,
  avatar: 0,
});
const me: ProfileRecord = {
  id: 7,
  name: 'Sam Taylor',
  position: 'Product Manager',
  company: 'Demo Company',
  email: 'demo@zenta.example',
  biography: 'My own words',
  avatar: 0,
  avatar_src: '',
  phone: '',
  workspace_owner: 0,
  showProfile: 0,
};

/** What the server answers to everything but the stalled request. */
const served: Record<string, unknown> = {
  'GET attendees': { data: [person(4, 'Anna Albers'), person(6, 'Johann Berg')] },
};

/**
 * Relies on the session stored in `beforeEach`. The wait for `shown` makes sure the screen's
 * controls exist before a case types or presses.
 */
async function onRoute<R extends MainRouteName>(
  route: R,
  params: MainStackParamList[R],
  shown: string,
) {
  await startAt(route, params);
  await screen.findByText(shown);
}

type Case = {
  /** The stalled request, as "METHOD path". */
  request: string;
  /**
   * The busy text on screen while the request runs; the test takes its disappearance as the end of
   * the wait.
   */
  caption: string;
  /**
   * Opens the screen and triggers the request, but must not wait for its outcome: that comes only
   * when the test moves the clock.
   */
  start: () => Promise<void>;
  /** What the attendee typed, still there after the failure (or nothing to check). */
  kept?: () => void;
};

/**
 * All three requests are POSTs, which is why the test measures them against the `write` limit.
 */
const cases: Record<string, Case> = {
  'a post': {
    request: 'POST posts',
    caption: 'Posting...',
    start: async () => {
      await onRoute('Newsfeed_Create', { refreshParent: jest.fn() }, 'Add Image');
      await fireEvent.changeText(screen.getByLabelText('Post text'), 'Hello all');
      await fireEvent.press(screen.getByRole('button', { name: 'POST' }));
    },
    kept: () => expect(screen.getByLabelText('Post text').props.value).toBe('Hello all'),
  },
  'a profile save': {
    request: 'POST profiles',
    caption: 'Saving...',
    start: async () => {
      await onRoute('ProfileEdit', { user: me, refreshParent: jest.fn() }, 'EDIT PROFILE');
      await fireEvent.changeText(screen.getByLabelText('Biography'), 'New words');
      await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    },
    kept: () => expect(screen.getByLabelText('Biography').props.value).toBe('New words'),
  },
  "a chat's creation": {
    request: 'POST chats',
    caption: 'Creating chatroom...',
    start: async () => {
      await onRoute('Attendees', { isConnected: true }, 'Johann Berg');
      await fireEvent.press(screen.getByLabelText('Chat with Johann Berg'));
    },
  },
};

/**
 * Set anew by each case before the app starts; the fake `fetch` reads the key and records here
 * what happened to the request.
 */
let stalled: { key: string; aborted: boolean; sent: boolean };

/** The network under the app's own HTTP layer: one request never answers until aborted. */
function venueNetwork() {
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const path = String(url).replace('http://127.0.0.1:8080/api/', '');
    // With the base address cut off, the key has the form used in `served` and in the cases, such
    // as "POST posts". A call that names no method counts as GET.
    const key = `${init?.method ?? 'GET'} ${path}`;
    if (key === stalled.key) {
      stalled.sent = true;
      // Only the abort signal settles this promise. If the HTTP layer passed no signal or never
      // fired it, the request would stay open.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => {
          stalled.aborted = true;
          reject(new Error('Aborted'));
        }),
      );
    }
    const body = JSON.stringify(served[key] ?? { data: [] });
    return { status: 200, text: async () => body };
  }) as unknown as typeof fetch;
}

/**
 * Taken when the module loads, before a test replaces `fetch`, so that `afterEach` can put the
 * real one back.
 */
const realFetch = global.fetch;
let alerts: jest.SpyInstance;
beforeEach(async () => {
  // The fake clock has to be in place before the app sends anything, or the time limit would run
  // on a real timer that the test cannot advance.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await storeSession('tok-7');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

/**
 * Hidden elements count too, so a caption that is merely covered or hidden does not pass for one
 * that is gone.
 */
const caption = (text: string) =>
  screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;

describe('a request that stalls', () => {
  it.each(Object.entries(cases))(
    '%s ends at its time limit as a failure: caption gone, alert shown, text kept',
    async (_name, c) => {
      stalled = { key: c.request, aborted: false, sent: false };
      venueNetwork();
      await c.start();
      await waitFor(() => expect(stalled.sent).toBe(true));
      expect(caption(c.caption)).toBe(true);

      // Stops one second short of the limit to prove that the screen does not give up early. The
      // margin also absorbs the little time that `waitFor` may itself add to the fake clock.
      await act(async () => jest.advanceTimersByTimeAsync(HTTP_TIME_LIMITS.write - 1000));
      expect(caption(c.caption)).toBe(true);
      expect(alerts).not.toHaveBeenCalled();

      await act(async () => jest.advanceTimersByTimeAsync(1000));
      // The rejection still has to pass through the HTTP layer and the screen's handler, so the
      // caption may go a few turns after the timer fires.
      await waitFor(() => expect(caption(c.caption)).toBe(false));
      // Shows that the request itself was cancelled, not just that the screen stopped waiting for
      // it.
      expect(stalled.aborted).toBe(true);
      expect(alerts).toHaveBeenCalledTimes(1);
      // Only the title and the message are compared; further arguments of the alert are left open.
      expect(alerts.mock.calls[0].slice(0, 2)).toEqual(['Error', GENERIC_FAILURE]);
      c.kept?.();
    },
  );
});
