/*
 * Checks how the browser's address and history follow the app's screens. One table feeds
 * hand-built navigation states straight to `addressOf`; the remaining tests render the whole `App`
 * and read the result from `navigationRef` and `window`. Those tests share one page, so storage,
 * address and fake server are set again before each test, while history entries made by earlier
 * tests stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { storeSession } from '../../testing/store';
import { installFakeHttp, removeFakeHttp } from '../../testing/fakeHttp';
import { App } from '../App';
import { addressOf, mainLinking, signInLinking } from '../linking.web';
import { navigationRef } from '../navigationRef';

const CAFE = { id: 3, name: 'Café Lumen', lat: 1, lng: 2, map_url: 'https://maps.example/3' };

beforeEach(async () => {
  await AsyncStorage.clear();
  window.history.replaceState(null, '', '/');
  // Any request a test does not expect gets a 404; the sign-in test installs its own answers over
  // this.
  installFakeHttp(() => ({ status: 404, json: {} }));
});
afterEach(removeFakeHttp);

/**
 * The current route is the innermost focused one, so with the main stack nested in the sign-in
 * stack this gives `Menu`, not `Main`.
 */
const focused = () => navigationRef.getCurrentRoute()?.name;

async function browserBack() {
  await act(async () => {
    window.history.back();
    // `history.back()` only queues the move. Waiting inside `act` lets the pop event arrive and
    // the navigator's update render before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('addresses in the browser', () => {
  const menu = { name: 'Menu' };
  it.each([
    ['the menu', mainLinking, [menu], '/'],
    [
      'a screen opened with the connection flag',
      mainLinking,
      [menu, { name: 'Ticket', params: { isConnected: false } }],
      '/ticket',
    ],
    [
      'a location, by its id only',
      mainLinking,
      [
        menu,
        { name: 'Locations', params: { isConnected: true } },
        {
          name: 'Location_Detail',
          params: { id: 3, location: CAFE, name: 'Café Lumen', isConnected: true },
        },
      ],
      '/points-of-interest/3',
    ],
    [
      'a screen with a callback',
      mainLinking,
      [menu, { name: 'Newsfeed_Create', params: { refreshParent: () => 1 } }],
      '/feed/new',
    ],
    [
      'the main stack above the sign-in screens',
      signInLinking,
      [
        { name: 'Login' },
        { name: 'LoginSettings' },
        { name: 'Main', state: { index: 1, routes: [menu, { name: 'Agenda' }] } },
      ],
      '/agenda',
    ],
  ])('%s', (_name, linking, routes, address) => {
    // The last route is the focused one, as in a stack: three routes give index 2, so the location
    // case yields `/points-of-interest/3` from its `id` alone.
    const state = { index: routes.length - 1, routes };
    expect(addressOf(state as never, linking.config as never)).toBe(address);
  });
});

describe('the browser’s Back button', () => {
  it('goes back one screen as the header does; the address names the screen', async () => {
    await storeSession();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'Agenda' }));
    await waitFor(() => expect(focused()).toBe('Agenda'));
    expect(window.location.pathname).toBe('/agenda');
    await browserBack();
    await waitFor(() => expect(focused()).toBe('Menu'));
    expect(window.location.pathname).toBe('/');
  });

  it('a reload on a screen’s address starts on the menu, never on that screen', async () => {
    // Puts the page on a deep address before the app starts, as a reload would. `getStateFromPath`
    // returns undefined, so the stored session alone decides the first screen.
    window.history.replaceState(null, '', '/points-of-interest/3');
    await storeSession();
    render(<App />);
    await screen.findByRole('button', { name: 'Agenda' });
    expect(focused()).toBe('Menu');
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it('after signing in, the sign-in screens add no history: Back on the menu leaves the app', async () => {
    const http = installFakeHttp((request) =>
      request.path === 'login'
        ? { status: 200, json: { data: { id: 7, name: 'Ada', token: 'tok-7' } } }
        : { status: 201 },
    );
    // Counted before rendering and compared later, since the length includes entries from earlier
    // tests.
    const entries = window.history.length;
    render(<App />);
    fireEvent.change(await screen.findByPlaceholderText('E-Mail'), {
      target: { value: 'ada@zenta.example' },
    });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await screen.findByRole('button', { name: 'Agenda' });
    // The history follows from the render after the main stack has shown: its entry
    // then carries the navigator's record.
    await waitFor(() => expect(window.history.state?.id).toBeTruthy());
    expect(http.requests.map((request) => request.path)).toEqual(['login', 'hideMe']);
    expect(window.location.pathname).toBe('/');
    // An unchanged length shows that the menu took over the opening entry instead of adding one.
    expect(window.history.length).toBe(entries);

    fireEvent.click(screen.getByRole('button', { name: 'Ticket' }));
    await waitFor(() => expect(window.location.pathname).toBe('/ticket'));
    await browserBack();
    await waitFor(() => expect(focused()).toBe('Menu'));
  });
});
