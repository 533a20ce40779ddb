/*
 * Opens the workspace list, the panel list and the agenda's list for one slot in the whole app,
 * and checks what each requests, shows and passes on. A table pairs route parameters with the
 * expected request and with the booking screen that a pressed tile opens. Further cases cover tile
 * order, empty and failed loads, and what a list tells its opener on closing. The scripted server
 * must be in place before a route opens, because the list is requested on opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigationRef';
import type { MainStackParamList } from '../../../app/routes';
import { openRoute } from '../../../testing/app';
import { removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { shownRoute, startApp } from './harness';

// Hoisted above the imports by Jest's Babel transform, so the app never loads the real push module
// here.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

afterEach(removeFakeHttp);

const tiles = [
  { id: 4, image: 'http://127.0.0.1:8080/storage/uploads/w4.jpg', question: 'Edge AI in Practice' },
  {
    id: 13,
    image: 'http://127.0.0.1:8080/storage/uploads/p.jpg',
    question: 'Panel: The Future of Work',
  },
];
const list = { status: 200, json: { data: tiles } };

/**
 * One way to open a list and what must follow from it; `request` is the path without its method.
 */
type ListCase = {
  route: 'Workspaces' | 'Agenda_Workspaces' | 'Panels';
  params: MainStackParamList['Workspaces' | 'Agenda_Workspaces' | 'Panels'];
  request: string;
  opens: string;
  /** The booking screen's parameters besides `refreshParent`. */
  passes: object;
};

/**
 * Slot 0 counts as no slot: it is left out of the booking screen's parameters, while slot 3 is
 * passed on. Neither changes the request; only the agenda's list puts the slot into its path.
 */
const cases: ListCase[] = [
  {
    route: 'Workspaces',
    params: { isConnected: true },
    request: 'workspaces',
    opens: 'Workspaces_Detail',
    passes: { id: 4 },
  },
  {
    route: 'Workspaces',
    params: { slot: 0 },
    request: 'workspaces',
    opens: 'Workspaces_Detail',
    passes: { id: 4 },
  },
  {
    route: 'Workspaces',
    params: { slot: 3 },
    request: 'workspaces',
    opens: 'Workspaces_Detail',
    passes: { id: 4, slot: 3 },
  },
  {
    route: 'Panels',
    params: { isConnected: true },
    request: 'panels',
    opens: 'Panel_Detail',
    passes: { id: 4 },
  },
  {
    route: 'Agenda_Workspaces',
    params: { slot: 2, refreshParent: () => undefined },
    request: 'workspaces/slot/2',
    opens: 'Agenda_Workspaces_Detail',
    passes: { id: 4, slot: 2 },
  },
];

describe('the workspace and panel lists', () => {
  it.each(cases)('$route with $params loads $request and opens $opens with $passes', async (c) => {
    const http = await startApp({ [`GET ${c.request}`]: list });
    await openRoute(c.route, c.params);
    await fireEvent.press(await screen.findByRole('button', { name: 'Edge AI in Practice' }));
    await waitFor(() => expect(shownRoute().name).toBe(c.opens));
    // The callback is split off because it is compared by identity, while the remaining parameters
    // are compared by value.
    const { refreshParent, ...passed } = shownRoute().params ?? {};
    expect(passed).toEqual(c.passes);
    // Only the agenda's list hands on a refresh: the agenda's own, unchanged.
    expect(refreshParent).toBe(
      c.route === 'Agenda_Workspaces'
        ? (c.params as { refreshParent: unknown }).refreshParent
        : undefined,
    );
    // Only the first request is checked, since the booking screen opened by the press sends
    // requests of its own.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)[0]).toBe(`GET ${c.request}`);
  });

  it('shows every tile in the order received', async () => {
    await startApp({ 'GET panels': list });
    await openRoute('Panels', { isConnected: true });
    await screen.findByText('Edge AI in Practice');
    const titles = tiles.map((tile) => tile.question);
    // Buttons that are not tiles are filtered out by label, which leaves the tiles in the order
    // they are rendered.
    const shownTiles = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => titles.includes(label));
    expect(shownTiles).toEqual(titles);
  });

  it('an empty list is an empty screen; a failed one says so and loads again on "Try again"', async () => {
    // The route below is a function that reads this variable at each request, so assigning a new
    // answer later changes what "Try again" receives. The failing answer carries valid tiles, so
    // the status alone must cause the error.
    let panels: FakeAnswer = { status: 500, json: { data: tiles } };
    await startApp({
      'GET workspaces': { status: 200, json: { data: [] } },
      'GET panels': () => panels,
    });
    await openRoute('Workspaces', { isConnected: true });
    // Waits for the loading state to end; before that, the two checks for absence would prove
    // nothing.
    await waitFor(() => expect(screen.queryByTestId('busy-screen')).toBeNull());
    expect(screen.queryByText('Something went wrong... Please try again!')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await openRoute('Panels', { isConnected: true });
    expect(await screen.findByText('Something went wrong... Please try again!')).toBeOnTheScreen();
    panels = { status: 200, json: { data: tiles } };
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText(tiles[0].question)).toBeOnTheScreen();
  });

  it.each<[ListCase['route'], boolean]>([
    ['Workspaces', true],
    ['Panels', true],
    ['Agenda_Workspaces', false],
  ])('closing %s calls its refreshParent without an argument: %s', async (route, calls) => {
    const refreshParent = jest.fn();
    // All three paths are scripted, so the same setup serves whichever list the row opens.
    await startApp({ 'GET workspaces': list, 'GET panels': list, 'GET workspaces/slot/1': list });
    await openRoute(route, { slot: 1, refreshParent });
    await screen.findByText('Edge AI in Practice');
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    // [[]] means one call with no arguments. The agenda's list stays silent on closing, and that
    // is checked once the menu is back.
    if (calls) await waitFor(() => expect(refreshParent.mock.calls).toEqual([[]]));
    else expect(refreshParent).not.toHaveBeenCalled();
  });
});
