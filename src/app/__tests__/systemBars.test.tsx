/*
 * Renders the whole app over a faked server and chat, opens one screen per case and measures the
 * room left beneath that screen's lowest control. A case supplies the steps that reach the screen
 * and a finder for the control; the shared test runs them in that order and compares the result
 * with the height of the navigation bar. The openers build on each other: a stored session leads
 * to the menu, and the menu to a route. A separate test works out where the comment bar stands
 * with the keyboard closed and open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import type { MainRouteName, MainStackParamList } from '../routes';
import { installFakeChat, removeFakeChat } from '../../testing/fakeChat';
import { installFakeHttp, removeFakeHttp, type RecordedRequest } from '../../testing/fakeHttp';
import { clearanceBelow, drawUnderSystemBars, NAVIGATION_BAR } from '../../testing/insets';
import { openRoute, showMenu } from '../../testing/app';
import { storeSession } from '../../testing/store';
import type { LocationRecord } from '../../api/records';

// Jest hoists this call above the imports, so `App` already gets the stub when it loads;
// `configure` does nothing and returns undefined.
jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

const CAFE: LocationRecord = {
  id: 3,
  name: 'Café Lumen',
  description: 'Good coffee and quiet corners.',
  address: 'Harbour Street 12',
  image: 'http://127.0.0.1:8080/storage/cafe.jpg',
  lat: 38.7671,
  lng: -9.0958,
  map_url: 'https://maps.example/cafe',
};

/**
 * The first matching branch wins. A path without a branch gets an empty list with status 200, so a
 * screen that asks for something else sees a successful answer, not an error.
 */
function answer(request: RecordedRequest) {
  if (request.path.startsWith('chats/auth/'))
    return { status: 200, json: { access_token: 'chat-token', expires_in: 900 } };
  // The ids run from 4 to 6. The names are already in alphabetical order, and the list case looks
  // for the last one, so a name added after Johann Berg must be changed there too.
  if (request.path === 'attendees')
    return {
      status: 200,
      json: {
        data: ['Anna Albers', 'Carla Diaz', 'Johann Berg'].map((name, index) => ({
          id: index + 4,
          name,
          position: 'Engineer',
          favorite: 0,
          avatar: 0,
        })),
      },
    };
  if (request.path === 'profiles/0')
    return { status: 200, json: { data: { id: 7, name: 'Ada Demo', position: 'Engineer' } } };
  if (request.path.startsWith('posts'))
    return { status: 200, json: { data: [{ id: 1, text: 'Hello', created_at: '2026-12-01' }] } };
  return { status: 200, json: { data: [] } };
}

drawUnderSystemBars();
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  installFakeHttp(answer);
  installFakeChat();
});
afterEach(() => {
  removeFakeHttp();
  removeFakeChat();
});

/**
 * The session has to be in the store before the app starts, because the start screen depends on
 * whether one is found.
 */
async function onMenu() {
  await storeSession('tok-7');
  await showMenu();
}

/**
 * `R` ties the parameters to the route, so a case that leaves out a required parameter fails the
 * type check.
 */
async function openOnMenu<R extends MainRouteName>(route: R, params: MainStackParamList[R]) {
  await onMenu();
  await openRoute(route, params);
}

/**
 * The title that fills `%s`, the steps that bring the screen up, and the finder, which runs only
 * once those steps have finished.
 */
type Case = [string, () => Promise<void>, () => Promise<{ parent: unknown } & object>];

// The last control or text of each kind of screen: a scroll view's end, a list's last row, a
// bar at the bottom, a keyboard bar, the conversation's composer, a sheet, a panel.
const cases: Case[] = [
  [
    'the sign-in button',
    async () => void (await render(<App />)),
    () => screen.findByText('LOGIN'),
  ],
  ["the menu's last row", () => onMenu(), () => screen.findByText('Imprint')],
  [
    'the last row of a list',
    () => openOnMenu('Attendees', { isConnected: true }),
    () => screen.findByText('Johann Berg'),
  ],
  [
    'the comment bar',
    () => openOnMenu('Newsfeed_Comment', { id: 1 }),
    () => screen.findByText('Post comment'),
  ],
  [
    "the post composer's button",
    () => openOnMenu('Newsfeed_Create', { refreshParent: () => undefined }),
    () => screen.findByText('Add Image'),
  ],
  [
    "the profile's bottom bar",
    () => openOnMenu('Profile', { isConnected: true }),
    () => screen.findByText(/^My posts/),
  ],
  [
    "a location's last text",
    () =>
      openOnMenu('Location_Detail', { id: 3, location: CAFE, name: CAFE.name, isConnected: false }),
    () => screen.findByText('Harbour Street 12'),
  ],
  [
    "the chat's composer",
    () => openOnMenu('Chat', { name: 'Tomas Rahman', room_id: 'room-a' }),
    () => screen.findByLabelText('Send'),
  ],
  [
    'the floor plan panel',
    async () => {
      // The screen is opened with `isConnected` false, so a readable list, here an empty one, is
      // stored before it mounts.
      await AsyncStorage.setItem('@ZentaApp:locations', '[]');
      await openOnMenu('Locations', { isConnected: false });
      // The screen lays its tiles out once it knows its height.
      await fireEvent(await screen.findByTestId('locations'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
      });
      await fireEvent.press(await screen.findByLabelText('Floor plan'));
    },
    () => screen.findByTestId('zoom-viewer'),
  ],
  [
    "a sheet's last choice",
    async () => {
      // Goes one step further than the composer case: the button measured there is pressed here to
      // bring up the sheet.
      await openOnMenu('Newsfeed_Create', { refreshParent: () => undefined });
      await fireEvent.press(await screen.findByText('Add Image'));
    },
    () => screen.findByText('Cancel'),
  ],
];

describe('under an edge-to-edge navigation bar', () => {
  it.each(cases)('%s stands above it', async (_name, open, bottomControl) => {
    await open();
    const control = await bottomControl();
    // Equality passes: a control may touch the bar's upper edge but not reach under it.
    expect(clearanceBelow(control as never)).toBeGreaterThanOrEqual(NAVIGATION_BAR);
  });

  it('a bar on the keyboard meets its top, and stands on the navigation bar when it is closed', async () => {
    await openOnMenu('Newsfeed_Comment', { id: 1 });
    await screen.findByText('Post comment');
    // Android reports the keyboard's inset from the bottom of the window, the navigation bar
    // included; the keyboard library hands on the height above that bar unless told that
    // the bar is translucent.
    const imeInset = 300;
    // Found by its type in the rendered tree, because its props decide which height the keyboard
    // library reports.
    const [provider] = screen.container.queryAll((node) => node.type === 'KeyboardProvider');
    const translucent = provider.props.navigationBarTranslucent === true;
    // With a bar of 48, for example, a translucent provider reports 300 and any other 252.
    const reported = translucent ? imeInset : imeInset - NAVIGATION_BAR;
    const bar = screen.getByTestId('keyboard-bar');
    // An offset that is missing, or that names only one state, counts as 0 for the rest.
    const offset = { closed: 0, opened: 0, ...bar.props.offset };
    const standsAt = clearanceBelow(screen.getByText('Post comment') as never);
    // Closed: above the navigation bar. Open: lifted by the reported height, moved by the offset.
    expect(standsAt - offset.closed).toBeGreaterThanOrEqual(NAVIGATION_BAR);
    // Must match exactly: less would put the bar behind the keyboard, more would leave a gap. With
    // a bar of 48 and the control standing right on it, 48 + 300 needs an opened offset of 48,
    // while 48 + 252 needs none.
    expect(standsAt + reported - offset.opened).toBe(imeInset);
  });
});
