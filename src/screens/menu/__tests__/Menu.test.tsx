/*
 * Tests the menu and the push notifications through the whole app, rendered over a fake HTTP layer
 * with the push service, the link opener and the version text mocked. A test first shows the menu,
 * which makes the app configure the push service; the helpers then take the callbacks from that
 * recorded configuration and call them as the service would. Results are read from the
 * navigation's current route, the spied alerts, the recorded requests and the screen. Storage and
 * session are set up before each test, since the app needs them when it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import * as Linking from 'expo-linking';

import { App } from '../../../app/App';
import { appVersionText } from '../../../api/config';
import { navigationRef } from '../../../app/navigationRef';
import { pressBackKey, watchAppExit } from '../../../testing/backKey';
import { PushService, type PushConfiguration } from '../../../platform/push';
import { reportConnectivity } from '../../../testing/connectivity';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';

// The mock only records what it is configured with. No notification comes by itself; the tests
// call the recorded callbacks by hand.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// Records the addresses and resolves like a successful opening, so no browser is needed.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
// The rest of the configuration stays real, including the addresses the link test expects. The
// version is empty by default, which leaves its line out of the menu.
jest.mock('../../../api/config', () => ({
  ...jest.requireActual('../../../api/config'),
  appVersionText: jest.fn(() => ''),
}));
const versionText = appVersionText as jest.Mock;

/**
 * Assigned anew before each test, so that a test can check for an alert or for its absence.
 */
let alerts: jest.SpyInstance;
beforeEach(async () => {
  // Clearing comes before the session is stored, so the offline copies one test writes do not
  // reach the next.
  await AsyncStorage.clear();
  // This token comes back in the push test as the header "Bearer tok-7".
  await storeSession('tok-7');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

/**
 * The fake server must be in place before the app renders, as requests may start right away.
 * Waiting for the header means that the menu is up when a test goes on; the returned fake gives
 * access to the recorded requests.
 */
async function showMenu() {
  const http = installFakeHttp(() => ({ status: 200, json: { data: null } }));
  await render(<App />);
  await screen.findByText('ZENTA!');
  return http;
}

/**
 * Takes the latest configure call, so calls recorded earlier do not matter. It throws if the app
 * has not configured the service yet, hence showMenu must come first.
 */
function pushConfiguration(): PushConfiguration {
  return (PushService.configure as jest.Mock).mock.calls.at(-1)[0];
}

/** A notification that arrives while the app is open. */
async function arrive(notice: Parameters<PushConfiguration['onNotification']>[0]): Promise<void> {
  // The callback is called from outside React, so act lets the resulting state updates finish
  // before the test looks at the screen.
  await act(async () => {
    pushConfiguration().onNotification(notice);
  });
}

/** A tap on a notification. */
async function tap(notice: Parameters<PushConfiguration['onNotification']>[0]): Promise<void> {
  await act(async () => {
    // The callback is optional in the type. If it were missing, nothing would happen here and the
    // route checks after the tap would fail.
    pushConfiguration().onOpen?.(notice);
  });
}

/** The screen on top and what it was opened with. */
function shownRoute() {
  // There may be no current route before the navigation is ready; name and params are then
  // undefined instead of an error.
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/**
 * Tile title and the route it must open, written out here rather than taken from the menu, so a
 * wrong route there is noticed. Some differ: "Panel discussions" opens Panels.
 */
const tiles: [string, string][] = [
  ['Newsfeed', 'Newsfeed'],
  ['Ticket', 'Ticket'],
  ['Agenda', 'Agenda'],
  ['Workspaces', 'Workspaces'],
  ['Panel discussions', 'Panels'],
  ['Attendees', 'Attendees'],
  ['Chat', 'Chat_List'],
  ['My contacts', 'Favorites'],
  ['My profile', 'Profile'],
  ['Points of interest', 'Locations'],
];

/**
 * The seven tiles without an offline copy. The other three of the ten are covered by the test that
 * opens them offline.
 */
const refused = [
  'Newsfeed',
  'Workspaces',
  'Panel discussions',
  'Attendees',
  'Chat',
  'My contacts',
  'My profile',
];

describe('Menu', () => {
  // The connection is lost after the menu has rendered, so this also shows that the press uses the
  // current state.
  it.each(refused)('offline, "%s" is refused with the offline alert', async (title) => {
    await showMenu();
    await reportConnectivity(false);
    await fireEvent.press(screen.getByLabelText(title));
    expect(alerts).toHaveBeenCalledWith(
      'Check your connection!',
      'You need an active internet connection to access this feature.',
      [{ text: 'OK' }],
    );
    // The menu is still there: the refusal did not navigate.
    expect(screen.getByText('ZENTA!')).toBeTruthy();
  });

  it.each(tiles)('online, "%s" opens %s with isConnected true', async (title, route) => {
    await showMenu();
    await fireEvent.press(screen.getByLabelText(title));
    // A screen may add its header's handler to its parameters (the profile's "EDIT").
    await waitFor(() =>
      expect(shownRoute()).toMatchObject({ name: route, params: { isConnected: true } }),
    );
  });

  it.each([
    ['Ticket', 'Ticket', 'MY TICKET'],
    ['Agenda', 'Agenda', 'MY AGENDA'],
    ['Points of interest', 'Locations', 'POINTS OF INTEREST'],
  ])('offline, "%s" still opens, with isConnected false', async (title, route, header) => {
    await showMenu();
    // Offline copies from an earlier visit, so that the screens stay open.
    await AsyncStorage.setItem('@ZentaApp:agenda', '[]');
    // The copies must be stored before the tile is pressed, as the screen looks for them once it
    // opens. The lists are JSON arrays, the ticket is an object.
    await AsyncStorage.setItem('@ZentaApp:locations', '[]');
    await AsyncStorage.setItem('@ZentaApp:ticket', '{"qr":"","name":""}');
    await reportConnectivity(false);
    await fireEvent.press(screen.getByLabelText(title));
    // The header is awaited first; the route can then be compared at once, and exactly, with no
    // further parameters allowed.
    expect(await screen.findByText(header)).toBeTruthy();
    expect(shownRoute()).toEqual({ name: route, params: { isConnected: false } });
    // Not refused (a screen may say that it shows its offline copy).
    expect(alerts).not.toHaveBeenCalledWith(
      'Check your connection!',
      expect.anything(),
      expect.anything(),
    );
  });

  it('the back key closes a feature screen, and on the menu leaves the app', async () => {
    // The watch records the exit, so the test can tell a back press that closes a screen from one
    // that leaves the app.
    const exit = watchAppExit();
    await showMenu();
    await fireEvent.press(screen.getByLabelText('Ticket'));
    await waitFor(() => expect(shownRoute().name).toBe('Ticket'));
    await pressBackKey();
    await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    expect(exit).not.toHaveBeenCalled();
    await pressBackKey();
    // The first press only closed Ticket; the second, on the menu, is the one that counts.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(shownRoute().name).toBe('Menu');
  });

  it('opens the tiles again when the connection returns', async () => {
    await showMenu();
    // Going offline and back online shows that the refusal is not remembered: Newsfeed, which is
    // refused offline, opens without an alert.
    await reportConnectivity(false);
    await reportConnectivity(true);
    await fireEvent.press(screen.getByLabelText('Newsfeed'));
    expect(await screen.findByText('FEED')).toBeTruthy();
    expect(shownRoute().params).toEqual({ isConnected: true });
    expect(alerts).not.toHaveBeenCalled();
  });

  it('the three links open the browser while offline too', async () => {
    await showMenu();
    await reportConnectivity(false);
    await fireEvent.press(screen.getByLabelText('Event website'));
    await fireEvent.press(screen.getByText('Privacy Policy'));
    await fireEvent.press(screen.getByText('Imprint'));
    // Comparing the whole list of calls checks the addresses, their order and that nothing else
    // was opened.
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      ['https://zenta.example/'],
      ['https://zenta.example/privacy'],
      ['https://zenta.example/imprint'],
    ]);
  });

  it("shows the build's version below the links", async () => {
    // Jest's Android has no embedded app config: the build settings' text is given here.
    versionText.mockReturnValue('Version 1.2.0 (42)');
    // Rendered after the version is set, because the menu reads the text while rendering.
    await showMenu();
    expect(screen.getByText('Version 1.2.0 (42)')).toBeOnTheScreen();
    expect(versionText).toHaveBeenCalledWith();
  });
});

describe('push registration', () => {
  it('configures the push service with the sender and all three permissions, asked at once', async () => {
    await showMenu();
    // A partial match, as the configuration also carries the callbacks that the other tests call.
    expect(pushConfiguration()).toMatchObject({
      senderId: '000000000000',
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      popInitialNotification: true,
    });
  });

  it('sends the device token with the bearer token while online', async () => {
    const http = await showMenu();
    pushConfiguration().onRegister({ token: 'device-1', os: 'android' });
    // The request goes out some time after the callback returns, so it is awaited before its
    // method, headers and fields are checked.
    await waitFor(() => expect(http.requests.some((r) => r.path === 'push')).toBe(true));
    const push = http.requests.find((r) => r.path === 'push')!;
    expect(push.method).toBe('POST');
    expect(push.headers).toEqual({ Authorization: 'Bearer tok-7' });
    // The service's "os" is sent under the name "platform".
    expect(http.fields(push)).toEqual({ token: 'device-1', platform: 'android' });
  });

  it('a registration while offline sends nothing, and a failed send shows nothing', async () => {
    const http = await showMenu();
    await reportConnectivity(false);
    pushConfiguration().onRegister({ token: 'device-1', os: 'android' });
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(http.requests.filter((r) => r.path === 'push')).toHaveLength(0);

    await reportConnectivity(true);
    // Replaces the first fake, so the next registration gets no answer. What counts is that this
    // failure raises no alert.
    installFakeHttp(() => 'no answer');
    pushConfiguration().onRegister({ token: 'device-2', os: 'android' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  // Label, the notification's data and the exact route expected. Data values are strings, so the
  // vote's "13" must arrive as the number 13. The chat gets its name and room but no connection
  // flag, and the announcement's post_id is not passed on.
  const notices: [string, Record<string, string>, { name: string; params: unknown }][] = [
    [
      'an announcement',
      { kind: 'announcement', post_id: '4' },
      { name: 'Newsfeed', params: { isConnected: true } },
    ],
    [
      'a chat message',
      { kind: 'chat', room_id: 'room-7', name: 'Ada Lovelace' },
      { name: 'Chat', params: { name: 'Ada Lovelace', room_id: 'room-7' } },
    ],
    ['a booking change', { kind: 'booking' }, { name: 'Agenda', params: { isConnected: true } }],
    ['"vote now"', { kind: 'vote', id: '13' }, { name: 'QAView', params: { id: 13 } }],
  ];
  // Title and body are the same throughout, so a banner's accessible name is "Title. Body".
  const notice = (data: Record<string, string>) => ({ title: 'Title', body: 'Body', data });

  it.each(notices)(
    'a tap on %s that starts the app opens its screen above the menu',
    async (_kind, data, opened) => {
      // The tap follows as soon as the menu is up. Going back must then lead to the menu, not out
      // of the app.
      await showMenu();
      await tap(notice(data));
      await waitFor(() => expect(shownRoute()).toEqual(opened));
      await pressBackKey();
      await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    },
  );

  it.each(notices)(
    'a tap on %s while the app runs opens its screen over the one shown',
    async (_kind, data, opened) => {
      await showMenu();
      await fireEvent.press(screen.getByRole('button', { name: 'Ticket' }));
      await waitFor(() => expect(shownRoute().name).toBe('Ticket'));
      // With Ticket open, the new screen must go on top of it: back returns to Ticket, not to the
      // menu.
      await tap(notice(data));
      await waitFor(() => expect(shownRoute()).toEqual(opened));
      await pressBackKey();
      await waitFor(() => expect(shownRoute().name).toBe('Ticket'));
    },
  );

  it('data that names no screen fully opens nothing; offline the screens get the flag false', async () => {
    await showMenu();
    // In turn: no kind at all, a chat without room and name, a vote whose id is not a number, and
    // a kind that is not known.
    const incomplete: Record<string, string>[] = [
      {},
      { kind: 'chat' },
      { kind: 'vote', id: 'x' },
      { kind: 'unknown' },
    ];
    for (const data of incomplete) pushConfiguration().onOpen?.(notice(data));
    expect(shownRoute().name).toBe('Menu');
    await reportConnectivity(false);
    // Tapped after the connection was lost: the flag follows the state at the tap, not the one at
    // configuration.
    pushConfiguration().onOpen?.(notice({ kind: 'booking' }));
    await waitFor(() =>
      expect(shownRoute()).toEqual({ name: 'Agenda', params: { isConnected: false } }),
    );
  });

  it('one that arrives while the app is open shows as a banner, whose tap opens its screen', async () => {
    await showMenu();
    await arrive(notice({ kind: 'vote', id: '13' }));
    const banner = await screen.findByRole('button', { name: 'Title. Body' });
    await fireEvent.press(banner);
    await waitFor(() => expect(shownRoute()).toEqual({ name: 'QAView', params: { id: 13 } }));
    // Opening the screen also takes the banner away, so it does not stay over the screen it led
    // to.
    expect(screen.queryByTestId('notification-banner')).toBeNull();

    await arrive(notice({ kind: 'announcement' }));
    // Closing dismisses the banner without navigating: the route is still the QAView from the
    // first banner.
    await fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    expect(shownRoute().name).toBe('QAView');
  });

  it('no banner for the chat room the attendee is in', async () => {
    await showMenu();
    // Opens room-7 through a notification, so this is the room the later messages are compared
    // with.
    await tap(notice({ kind: 'chat', room_id: 'room-7', name: 'Ada' }));
    await waitFor(() => expect(shownRoute().name).toBe('Chat'));
    const chat = (roomId: string, name: string) => ({
      title: `New message from ${name}`,
      body: 'Hi',
      data: { kind: 'chat', room_id: roomId, name },
    });
    // A message from another room still shows its banner, so being in a chat does not silence the
    // rest.
    await arrive(chat('room-8', 'Ben'));
    expect(
      await screen.findByRole('button', { name: 'New message from Ben. Hi' }),
    ).toBeOnTheScreen();
    // Ada's message would take the banner's place; it does not, as her room is open.
    await arrive(chat('room-7', 'Ada'));
    await arrive(notice({ kind: 'booking' }));
    expect(await screen.findByRole('button', { name: 'Title. Body' })).toBeOnTheScreen();
    // Now the booking banner is up. Had Ada's message been shown, it would have replaced "Title.
    // Body", which must still be there.
    await arrive(chat('room-7', 'Ada'));
    expect(screen.getByRole('button', { name: 'Title. Body' })).toBeOnTheScreen();
  });

  it('a token that changed is sent again', async () => {
    const http = await showMenu();
    pushConfiguration().onRegister({ token: 'device-1', os: 'android' });
    // Both registrations happen in one session, and neither may be dropped or merged: two requests
    // are expected, in the order of the calls.
    pushConfiguration().onRegister({ token: 'device-2', os: 'android' });
    await waitFor(() => expect(http.requests.filter((r) => r.path === 'push')).toHaveLength(2));
    expect(http.requests.filter((r) => r.path === 'push').map((r) => http.fields(r).token)).toEqual(
      ['device-1', 'device-2'],
    );
  });
});
