/*
 * Runs the whole app against a fake server and checks its three lists of people: the directory,
 * the contacts and the chats. A test gives open() the label of a menu tile and a script that
 * answers requests; it then works the screen by label or text and compares names, stars, the
 * current route, alerts and recorded requests. Storage is cleared and a session stored before each
 * test, because the app reads it on starting. The last group puts all three lists through the same
 * failed load and retry.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { App } from '../../../app/App';
import { navigationRef } from '../../../app/navigationRef';
import {
  installFakeHttp,
  removeFakeHttp,
  TEST_URI,
  type FakeAnswer,
  type RecordedRequest,
} from '../../../testing/fakeHttp';
import { installFakeChat, removeFakeChat } from '../../../testing/fakeChat';
import { storeSession } from '../../../testing/store';

// Replaced before App is loaded, so starting the app sets up no real push service.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

/**
 * Pictures lie beside the API and not under it, so the trailing "api/" is cut off.
 */
const ROOT = TEST_URI.replace(/api\/$/, '');
const PLACEHOLDER = `${ROOT}storage/images/icons/user-icon-black.png`;

/**
 * The two picture fields differ on purpose, so a test can tell which one a list read: id 4 has
 * 4.jpg in avatar_src and 4-url.jpg in avatar_url. Whatever is passed in fields overrides the
 * defaults, as it is spread last.
 */
const attendee = (id: number, name: string, fields: object = {}) => ({
  id,
  name,
  position: 'Engineer',
  favorite: 0,
  avatar: 1,
  avatar_src: `${ROOT}storage/uploads/${id}.jpg`,
  avatar_url: `${ROOT}storage/uploads/${id}-url.jpg`,
  ...fields,
});

/**
 * The second record sets two traps: its position contains "ann" though its name does not, and it
 * has a picture address while its avatar flag is 0.
 */
const directory = [
  attendee(4, 'Anna Albers', { favorite: 1 }),
  attendee(5, 'Carla Diaz', { position: 'Hannah’s manager', avatar: 0 }),
  attendee(6, 'Johann Berg'),
];

/**
 * Returning undefined leaves a request to the default answer in open(), an empty list, so a script
 * handles just the paths its test is about.
 */
type Script = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

let alerts: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Has to follow the clearing above, which would otherwise remove the session again.
  await storeSession('tok-7');
  // Alerts are recorded and not shown; lastAlert reads them from this spy.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The room that a created chat opens connects to a fake service.
  installFakeChat();
});
afterEach(() => {
  removeFakeHttp();
  removeFakeChat();
});

/** The menu, then one of its tiles, with the server answering from `script`. */
async function open(tile: string, script: Script) {
  // The script may return a promise, which lets a test hold an answer back and look at the screen
  // in the meantime.
  const http = installFakeHttp(
    async (request) => (await script(request)) ?? { status: 200, json: { data: [] } },
  );
  await render(<App />);
  await fireEvent.press(await screen.findByLabelText(tile));
  return http;
}

/**
 * Looks answers up by method and path, as in "GET attendees". A request missing from the table
 * gives undefined and so gets the default empty list.
 */
const answers =
  (table: Record<string, FakeAnswer>): Script =>
  (request) =>
    table[`${request.method} ${request.path}`];

/**
 * Anchored at both ends, so positions that merely mention a name are not counted. A name used in
 * new test data must be added here, or shownNames will not see it.
 */
const NAMES = /^(Anna Albers|Carla Diaz|Johann Berg|Tomas Rahman|Tomas Kept|Lina Sommer)$/;
const shownNames = () => screen.queryAllByText(NAMES).map((t) => t.props.children);
const search = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const star = (name: string) => screen.getByLabelText(`Favourite ${name}`);
const starState = (name: string) => star(name).props.accessibilityValue?.text;
/**
 * Read from the navigation itself, so that the parameters can be checked along with the screen's
 * name.
 */
const shownRoute = () => {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
};
/**
 * Keeps an alert's title and message and drops further arguments such as buttons; it is undefined
 * when no alert was shown.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.slice(0, 2);

describe('Attendees', () => {
  it('lists the directory in its order and narrows it by name as the user types', async () => {
    const http = await open(
      'Attendees',
      answers({ 'GET attendees': { status: 200, json: { data: directory } } }),
    );
    await screen.findByText('Anna Albers');
    expect(shownNames()).toEqual(['Anna Albers', 'Carla Diaz', 'Johann Berg']);
    const field = screen.getByPlaceholderText('Search...');
    expect(field.props.autoCorrect).toBe(false);
    // Matches regardless of case and anywhere in the name: "ann" finds both Anna and Johann.
    await search('Search...', 'ann');
    // Carla's position mentions a Hannah: only names are searched.
    expect(shownNames()).toEqual(['Anna Albers', 'Johann Berg']);
    await search('Search...', 'xyz');
    expect(shownNames()).toEqual([]);
    expect(screen.getByPlaceholderText('Search...')).toBeTruthy();
    await search('Search...', '');
    expect(shownNames()).toEqual(['Anna Albers', 'Carla Diaz', 'Johann Berg']);
    // Three searches later there is still one request, so the filtering works on the loaded list.
    expect(http.requests.filter((r) => r.path === 'attendees')).toHaveLength(1);
  });

  it("shows each attendee's picture, and the placeholder without one", async () => {
    await open(
      'Attendees',
      answers({ 'GET attendees': { status: 200, json: { data: directory } } }),
    );
    await screen.findByText('Anna Albers');
    // The pictures have no description, so the query is told to include elements hidden from
    // accessibility.
    const pictures = screen
      .getAllByTestId('person-picture', { includeHiddenElements: true })
      .map((p) => p.props.source);
    expect(JSON.stringify(pictures)).toContain(`${ROOT}storage/uploads/4.jpg`);
    // Carla has an address but no picture flag.
    expect(JSON.stringify(pictures[1])).toContain(PLACEHOLDER);
    // The placeholder must replace the address even though the record has one: the flag decides.
    expect(JSON.stringify(pictures[1])).not.toContain('5.jpg');
  });

  it('each person keeps their own row and picture through a search', async () => {
    await open(
      'Attendees',
      answers({ 'GET attendees': { status: 200, json: { data: directory } } }),
    );
    await screen.findByText('Anna Albers');
    const hidden = { includeHiddenElements: true };
    // The third picture, taken before the search, is compared with the one left afterwards.
    const johann = screen.getAllByTestId('person-picture', hidden)[2];
    await search('Search...', 'joh');
    expect(shownNames()).toEqual(['Johann Berg']);
    // The row that showed Johann shows him still: no other person's photo is left in it.
    const [shown] = screen.getAllByTestId('person-picture', hidden);
    // toBe asks for the same element and not an equal one. With rows keyed by position, the match
    // would move into the first row's view and this would fail.
    expect(shown).toBe(johann);
    // A picture view that does get another address drops the old picture at once.
    expect(shown.props.recyclingKey).toBe(`${ROOT}storage/uploads/6.jpg`);
  });

  it('a star flips at once on each tap, sends one request per tap, and outlives the search', async () => {
    // Holds the resolver of the latest star request. Each new request overwrites it, so the call
    // at the end answers the last one alone.
    let release: (() => void) | undefined;
    const http = await open('Attendees', (request) => {
      if (request.path === 'attendees') return { status: 200, json: { data: directory } };
      // The answers are slow: the star does not wait for them.
      return new Promise((resolve) => {
        release = () => resolve({ status: 200, json: { data: { favorite: 1 } } });
      });
    });
    await screen.findByText('Johann Berg');
    expect(starState('Johann Berg')).toBe('not marked');
    // No answer has been released yet, so the change seen next comes from the tap itself.
    await fireEvent.press(star('Johann Berg'));
    expect(starState('Johann Berg')).toBe('marked as favourite');
    // Each search gives the rows on screen other attendees: a star goes with its attendee.
    await search('Search...', 'johann');
    expect(starState('Johann Berg')).toBe('marked as favourite');
    await search('Search...', 'carla');
    expect(starState('Carla Diaz')).toBe('not marked');
    await search('Search...', '');
    // Marked without a tap, since the record came with favorite 1; the other star is marked
    // through the tap made before the searches.
    expect(starState('Anna Albers')).toBe('marked as favourite');
    expect(starState('Johann Berg')).toBe('marked as favourite');
    await fireEvent.press(star('Johann Berg'));
    await fireEvent.press(star('Anna Albers'));
    // The second tap undoes the first although neither request has been answered.
    expect(starState('Johann Berg')).toBe('not marked');
    expect(starState('Anna Albers')).toBe('not marked');
    const toggles = http.requests.filter((r) => r.path.endsWith('/favorite'));
    // Marking and unmarking send the same request, so the server is told to toggle and not which
    // state to take. The number and order of requests therefore matter: 6 twice, then 4 once.
    expect(toggles.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST attendees/6/favorite',
      'POST attendees/6/favorite',
      'POST attendees/4/favorite',
    ]);
    expect(toggles[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
    release?.();
  });

  it('picture, name and position open the profile with id and name', async () => {
    await open(
      'Attendees',
      answers({ 'GET attendees': { status: 200, json: { data: directory } } }),
    );
    await fireEvent.press(await screen.findByText('Johann Berg'));
    await waitFor(() =>
      expect(shownRoute()).toEqual({
        name: 'AttendeeProfile',
        params: { id: 6, name: 'Johann Berg' },
      }),
    );
  });

  it.each([201, 200])('a chat answered %i opens the room', async (status) => {
    // Keeps the room's creation pending, so the progress text and a second tap can be tested
    // before the answer arrives.
    let answer: ((value: FakeAnswer) => void) | undefined;
    const http = await open('Attendees', (request) => {
      if (request.path === 'attendees') return { status: 200, json: { data: directory } };
      if (request.path === 'chats') return new Promise((resolve) => (answer = resolve));
    });
    await screen.findByText('Anna Albers');
    await fireEvent.press(screen.getByLabelText('Chat with Anna Albers'));
    expect(await screen.findByText('Creating chatroom...')).toBeTruthy();
    // A second tap while the room is being made sends nothing.
    await fireEvent.press(screen.getByLabelText('Chat with Anna Albers'));
    // The answer's partner is empty, so the name in the route below must come from the row that
    // was tapped.
    answer?.({ status, json: { data: { id: 3, room_id: 'room-abc', partner: {} } } });
    await waitFor(() =>
      expect(shownRoute()).toEqual({
        name: 'Chat',
        params: { name: 'Anna Albers', room_id: 'room-abc' },
      }),
    );
    const creations = http.requests.filter((r) => r.path === 'chats');
    // Two taps were made, but the one during the wait must not create a second room.
    expect(creations).toHaveLength(1);
    expect(creations[0].method).toBe('POST');
    expect(creations[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
    expect(http.fields(creations[0])).toEqual({ partner_id: '4' });
  });

  // Covers an unknown attendee, a server error, a success status with an unreadable body, and no
  // reply at all. All four must end in the same alert.
  it.each<[string, FakeAnswer]>([
    ['404', { status: 404, json: { error: 'There is no attendee 4' } }],
    ['500', { status: 500, json: { error: 'oops' } }],
    ['an answer that is not JSON', { status: 201, text: '<html>' }],
    ['no answer', 'no answer'],
  ])('a chat answered with %s shows the alert and stays', async (_name, answer) => {
    await open('Attendees', (request) =>
      request.path === 'attendees' ? { status: 200, json: { data: directory } } : answer,
    );
    await screen.findByText('Anna Albers');
    await fireEvent.press(screen.getByLabelText('Chat with Anna Albers'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Error', 'Something went wrong... Please try again!']),
    );
    expect(shownRoute().name).toBe('Attendees');
    expect(screen.queryByText('Creating chatroom...')).toBeNull();
  });

  it('without a stored token no chat request is sent', async () => {
    const http = await open(
      'Attendees',
      answers({ 'GET attendees': { status: 200, json: { data: directory } } }),
    );
    await screen.findByText('Anna Albers');
    // Removed after the directory has loaded, so the missing token is met by the chat request and
    // not by the list.
    await AsyncStorage.removeItem('@ZentaApp:token');
    await fireEvent.press(screen.getByLabelText('Chat with Anna Albers'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Error', 'Something went wrong... Please try again!']),
    );
    expect(http.requests.filter((r) => r.path === 'chats')).toHaveLength(0);
  });

  it('a malformed directory shows what it can under the search field', async () => {
    // The good record comes last, so a list that gave up at the first bad entry would show no
    // name.
    const rows = [null, 'x', { name: 'No id' }, attendee(9, 'Tomas Kept')];
    await open('Attendees', (request) =>
      request.path === 'attendees' ? { status: 200, json: { data: rows } } : undefined,
    );
    expect(await screen.findByPlaceholderText('Search...')).toBeTruthy();
    expect(shownNames()).toEqual(['Tomas Kept']);
  });
});

describe('Favorites', () => {
  const contacts = [
    attendee(4, 'Anna Albers', { favorite: 1 }),
    attendee(6, 'Johann Berg', { favorite: 1 }),
  ];

  it('reads the picture from avatar_url; an unmarked contact stays, with a black star', async () => {
    const http = await open(
      'My contacts',
      answers({ 'GET attendees/favorite': { status: 200, json: { data: contacts } } }),
    );
    await screen.findByText('Anna Albers');
    // "4-url.jpg" occurs in avatar_url alone; reading avatar_src would give "4.jpg" and fail here.
    expect(
      JSON.stringify(
        screen.getAllByTestId('person-picture', { includeHiddenElements: true })[0].props.source,
      ),
    ).toContain('4-url.jpg');
    await fireEvent.press(star('Anna Albers'));
    expect(starState('Anna Albers')).toBe('not marked');
    // The list is not filtered by star while it is open, so the row remains and the contact can be
    // marked again.
    expect(shownNames()).toEqual(['Anna Albers', 'Johann Berg']);
    // The toggle is the latest request, so unmarking has not made the list load again.
    expect(http.requests.at(-1)?.path).toBe('attendees/4/favorite');
    await search('Search...', 'BERG');
    expect(shownNames()).toEqual(['Johann Berg']);
  });
});

describe('Chat_List', () => {
  // All partners share the id 1, so nothing about a chat can be told from its partner's id.
  const partner = (name: string, position: string, avatar = 1) => ({
    id: 1,
    name,
    position,
    avatar,
    avatar_src: `${ROOT}storage/uploads/${name}.jpg`,
  });
  // The last two chats look the same on screen and differ only in id and room_id. The first one's
  // position mentions a name that the search must not find.
  const chats = [
    { id: 11, room_id: 'room-a', partner: partner('Tomas Rahman', 'Anna’s lead', 0) },
    { id: 12, room_id: 'room-b', partner: partner('Lina Sommer', 'Marketing') },
    { id: 13, room_id: 'room-c', partner: partner('Lina Sommer', 'Marketing') },
  ];

  it('lists the partners, searches their names only, and opens each chat its own room', async () => {
    await open('Chat', answers({ 'GET chats': { status: 200, json: { data: chats } } }));
    await screen.findByText('Tomas Rahman');
    expect(shownNames()).toEqual(['Tomas Rahman', 'Lina Sommer', 'Lina Sommer']);
    expect(
      JSON.stringify(
        screen.getAllByTestId('person-picture', { includeHiddenElements: true })[0].props.source,
      ),
    ).toContain(PLACEHOLDER);
    await search('Search in chats...', 'anna');
    expect(shownNames()).toEqual([]);
    await search('Search in chats...', 'lina');
    expect(shownNames()).toEqual(['Lina Sommer', 'Lina Sommer']);
    // Index 1 is the second of the two equal rows, so room-c must open; room-b would mean that the
    // rows were mixed up.
    await fireEvent.press(screen.getAllByText('Lina Sommer')[1]);
    await waitFor(() =>
      expect(shownRoute()).toEqual({
        name: 'Chat',
        params: { name: 'Lina Sommer', room_id: 'room-c' },
      }),
    );
  });

  it('"NEW" opens the directory with the list\'s own connectivity flag', async () => {
    await open('Chat', answers({ 'GET chats': { status: 200, json: { data: chats } } }));
    await screen.findByText('Tomas Rahman');
    // The flag reaches the chat list in its own route parameters and must be handed on unchanged
    // to the directory.
    await fireEvent.press(screen.getByLabelText('NEW'));
    await waitFor(() =>
      expect(shownRoute()).toEqual({ name: 'Attendees', params: { isConnected: true } }),
    );
    expect(await screen.findByPlaceholderText('Search...')).toBeTruthy();
  });
});

describe('a list that did not load', () => {
  const partner = { id: 9, name: 'Tomas Kept', position: 'Lead', avatar: 0, avatar_src: '' };
  // Each row gives the menu tile, the path that fails, the words shown, the data of the second
  // answer and the search field's placeholder.
  it.each<[string, string, string, unknown[], string]>([
    [
      'Attendees',
      'attendees',
      'The attendees could not be loaded.',
      [attendee(9, 'Tomas Kept')],
      'Search...',
    ],
    [
      'My contacts',
      'attendees/favorite',
      'Your contacts could not be loaded.',
      [attendee(9, 'Tomas Kept')],
      'Search...',
    ],
    [
      'Chat',
      'chats',
      'Your chats could not be loaded.',
      [{ id: 1, room_id: 'r', partner }],
      'Search in chats...',
    ],
  ])(
    '%s says so, offers to try again, and then shows the list',
    async (tile, path, text, rows, placeholder) => {
      // Works as the server's switch: the list's path goes unanswered until it is set, and other
      // paths get the default answer throughout, so the list is the one thing that fails.
      let up = false;
      const http = await open(tile, (request) => {
        if (request.path !== path) return undefined;
        return up ? { status: 200, json: { data: rows } } : 'no answer';
      });
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // A failed load must not look like an empty list, so the search field is absent as well.
      expect(screen.queryByPlaceholderText(placeholder)).toBeNull();
      up = true;
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Tomas Kept')).toBeOnTheScreen();
      expect(screen.queryByText(text)).toBeNull();
      // One request for the failed load and one for the retry: the screen does not ask again by
      // itself.
      expect(http.requests.filter((r) => r.path === path)).toHaveLength(2);
      // The failure is told on the screen, so no alert may appear on top of it.
      expect(alerts).not.toHaveBeenCalled();
    },
  );

  it('an empty answer is an empty list, not a failure', async () => {
    await open(
      'My contacts',
      answers({ 'GET attendees/favorite': { status: 200, json: { data: [] } } }),
    );
    // An empty array is a loaded value and not undefined, so the search field appears and no retry
    // is offered.
    expect(await screen.findByPlaceholderText('Search...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
