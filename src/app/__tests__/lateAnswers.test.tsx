import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiConfig } from '../../api/config';
import { navigationRef } from '../navigationRef';
import type { MainRouteName, MainStackParamList } from '../routes';
import { LinkedInDialog } from '../../platform/linkedIn';
import { pressBackKey } from '../../testing/backKey';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../testing/fakeHttp';
import { startAt } from '../../testing/app';
import { storeSession } from '../../testing/store';
import type { ProfileRecord } from '../../api/records';

jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
jest.mock('../../platform/linkedIn', () => ({ LinkedInDialog: { open: jest.fn() } }));

// The rule of every screen that awaits a request: the back key may close it while the
// request runs, and the answer that comes afterwards (success or failure) is not applied
// to the closing screen, raises no alert and navigates nowhere.

const person = (id: number, name: string) => ({
  id,
  name,
  position: 'Engineer',
  favorite: 0,
  avatar: 0,
});
const workspace = {
  id: 13,
  image: 'http://127.0.0.1:8080/storage/uploads/w3.jpg',
  question: 'Designing for Trust',
  subline: 'Hands-on, 90 minutes',
  owner: [],
  teaser: 'We dig into trust.',
  booked: false,
  slot: 0,
  bookable: true,
  panel: false,
  location: 'Room A3',
  slots: [],
};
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

/** What the server answers besides the held request. */
const served: Record<string, FakeAnswer> = {
  'GET attendees': {
    status: 200,
    json: { data: [person(4, 'Anna Albers'), person(6, 'Johann Berg')] },
  },
  'GET workspaces/13': { status: 200, json: { data: workspace } },
  'GET posts/1/comments': { status: 200, json: { data: [] } },
  'POST linkedin/token': { status: 200, json: { data: { access_token: 'li-token' } } },
};

let held: { key: string; release?: (answer: FakeAnswer) => void; sent: boolean };
let alerts: jest.SpyInstance;

async function onMenu<R extends MainRouteName>(route: R, params: MainStackParamList[R]) {
  await storeSession('tok-7');
  await startAt(route, params);
}

const open =
  <R extends MainRouteName>(route: R, params: MainStackParamList[R], shown: string | RegExp) =>
  async () => {
    await onMenu(route, params);
    await screen.findByText(shown);
  };
const shows = (text: string | RegExp) => () =>
  screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
const never = () => false;
/** A screen that loads shows only its busy indicator until the answer is applied. */
const busyEnds = () =>
  screen.queryAllByTestId('busy-screen', { includeHiddenElements: true }).length === 0;

type Case = {
  /** The screen's request, as "METHOD path". */
  request: string;
  /** Opens the screen and does what sends the request. */
  start: () => Promise<void>;
  answers: [string, FakeAnswer][];
  /** Whether the closing screen shows what the answer would have brought. */
  applied: () => boolean;
  /** Whether the closing screen is still drawn, where `applied` cannot tell (a busy view gone). */
  drawn?: () => boolean;
};

const failure: [string, FakeAnswer] = ['a failure', { status: 500, json: { error: 'no' } }];

const cases: Record<string, Case> = {
  'the post composer': {
    request: 'POST posts',
    start: async () => {
      await open('Newsfeed_Create', { refreshParent: jest.fn() }, 'Add Image')();
      await fireEvent.changeText(screen.getByLabelText('Post text'), 'Hello all');
      await fireEvent.press(screen.getByRole('button', { name: 'POST' }));
    },
    answers: [['a success', { status: 201, json: { data: {} } }], failure],
    applied: never,
  },
  'the comments': {
    request: 'POST posts/1/comments',
    start: async () => {
      await open('Newsfeed_Comment', { id: 1 }, 'Post comment')();
      await fireEvent.changeText(screen.getByLabelText('Write a comment'), 'Late words');
      await fireEvent.press(screen.getByText('Post comment'));
    },
    answers: [
      [
        'a success',
        {
          status: 201,
          json: {
            data: {
              id: 9,
              text: 'Late words',
              created_at: new Date().toISOString(),
              user: person(7, 'Ada Demo'),
            },
          },
        },
      ],
      failure,
    ],
    // The comment would join the list (and the field would be emptied).
    applied: () =>
      shows('Late words')() &&
      screen.queryByLabelText('Write a comment', { includeHiddenElements: true })?.props.value !==
        'Late words',
  },
  "a chat's creation": {
    request: 'POST chats',
    start: async () => {
      await open('Attendees', { isConnected: true }, 'Johann Berg')();
      await fireEvent.press(screen.getByLabelText('Chat with Johann Berg'));
    },
    answers: [['a success', { status: 201, json: { data: { room_id: 'room-j' } } }], failure],
    applied: never,
  },
  'a booking': {
    request: 'POST workspaces/13/slots/1/book',
    start: async () => {
      await open('Workspaces_Detail', { id: 13 }, 'Designing for Trust')();
      await fireEvent.press(screen.getByRole('button', { name: 'Book workspace' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Day 1 5.15 pm - 6.45 pm' }));
      const buttons = screen.getAllByRole('button', { name: 'Book workspace' });
      // The press's handler awaits the booking's answer: the test goes on while it waits.
      void fireEvent.press(buttons[buttons.length - 1]);
    },
    answers: [['a success', { status: 201 }], ['a refusal', { status: 405 }], failure],
    applied: shows('Already booked - cancel workspace'),
  },
  'an offline copy (the agenda)': {
    request: 'GET agenda',
    start: () => onMenu('Agenda', { isConnected: true }),
    answers: [['a success', { status: 200, json: { data: [] } }], failure],
    // What the loaded agenda draws, whatever the answer: a screen gone meanwhile draws none.
    applied: () => screen.queryAllByRole('tab', { includeHiddenElements: true }).length > 0,
    drawn: () => !busyEnds(),
  },
  'a first load (the directory)': {
    request: 'GET attendees',
    start: () => onMenu('Attendees', { isConnected: true }),
    answers: [['a success', served['GET attendees'] as FakeAnswer], failure],
    // The search field of the loaded list, whatever the answer: a screen gone meanwhile has none.
    applied: () => screen.queryAllByLabelText('Search', { includeHiddenElements: true }).length > 0,
    drawn: () => !busyEnds(),
  },
  'the open question': {
    request: 'GET qa/13',
    start: () => onMenu('QAView', { id: 13 }),
    answers: [
      [
        'a success',
        {
          status: 200,
          json: {
            data: {
              id: 2,
              question: 'Coffee or tea?',
              answers: [{ id: 1, answer: 'Tea', app_color: 'red' }],
            },
          },
        },
      ],
      failure,
    ],
    // The loaded view's bar, whatever the answer: a screen gone meanwhile has none.
    applied: shows('Reload question'),
    drawn: () => !busyEnds(),
  },
  'the LinkedIn profile': {
    request: 'GET linkedin/profile',
    start: async () => {
      (LinkedInDialog.open as jest.Mock).mockResolvedValueOnce({
        kind: 'code',
        code: 'the-code',
        redirectUri: 'https://zenta.example/linkedin',
      });
      await open('ProfileEdit', { user: me, refreshParent: jest.fn() }, 'EDIT PROFILE')();
      await fireEvent.press(screen.getByRole('button', { name: 'Complete profile with LinkedIn' }));
    },
    answers: [
      [
        'a success',
        {
          status: 200,
          json: { data: { firstName: 'Samantha', lastName: 'Taylor', summary: 'Product leader' } },
        },
      ],
      failure,
    ],
    applied: () =>
      screen.queryByLabelText('Name', { includeHiddenElements: true })?.props.value ===
      'Samantha Taylor',
  },
  'the profile editor': {
    request: 'POST profiles',
    start: async () => {
      await open('ProfileEdit', { user: me, refreshParent: jest.fn() }, 'EDIT PROFILE')();
      await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    },
    answers: [
      [
        'a success',
        { status: 200, json: { data: me, user: { id: 7, token: 'tok-7', name: 'Sam Taylor' } } },
      ],
      failure,
    ],
    applied: never,
  },
};

const rows = Object.entries(cases).flatMap(([screenName, c]) =>
  c.answers.map(([answerName, answer]) => [screenName, answerName, c, answer] as const),
);

/** The routes of the main stack, bottom to top. */
function stackNames(): string[] {
  const main = navigationRef.getRootState()?.routes.at(-1)?.state;
  return (main?.routes ?? []).map((route) => route.name);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // A build with a LinkedIn application: the editor offers the import.
  jest.replaceProperty(ApiConfig, 'linkedInClientId', 'abcdefgh123456');
});
afterEach(() => {
  removeFakeHttp();
  jest.restoreAllMocks();
});

describe('an answer for a screen that the back key closed', () => {
  it.each(rows)('%s, %s: not applied, no alert, no navigation', async (_s, _a, c, answer) => {
    held = { key: c.request, sent: false };
    installFakeHttp((request) => {
      const key = `${request.method} ${request.path}`;
      if (key === held.key) {
        held.sent = true;
        return new Promise((resolve) => (held.release = resolve));
      }
      return served[key] ?? { status: 200, json: { data: [] } };
    });
    await c.start();
    await waitFor(() => expect(held.sent).toBe(true));
    expect(alerts).not.toHaveBeenCalled();

    // The closing screen stays drawn while it slides out: what it would apply would show.
    await pressBackKey();
    const left = stackNames();
    // On a slow machine the slide-out may end before the answer comes: the screen is then
    // gone, and nothing of it can show what the answer brought.
    const drawn = c.drawn?.() ?? true;
    await act(async () => held.release?.(answer));
    // Every step after the answer (parsing, the store) has had its turn. Only promises
    // run: the closing screen's slide-out, which runs on timers, cannot end meanwhile,
    // however slow the machine.
    await act(async () => {
      for (let turn = 0; turn < 100; turn += 1) await Promise.resolve();
    });

    expect(alerts).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(left);
    if (drawn) expect(c.applied()).toBe(false);
  });
});
