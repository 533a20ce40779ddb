/*
 * Checks the locations screen from the menu tile onwards: where its list comes from in each mix of
 * connection, stored copy and server answer, and how the tiles are sized. Tests seed or read the
 * stored copy directly in AsyncStorage and script the server through the fake HTTP layer. No
 * layout happens by itself here, so a test that wants tiles must call `layOut` after opening the
 * screen. The last tests follow a tile to the detail screen and the floor plan to its viewer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pressBackKeyOnModal } from '../../../testing/backKey';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { MIN_TILE_HEIGHT } from '../Locations';
import { CAFE, HOTEL, VENUE, openFromMenu, shownRoute, startOnMenu } from './venueTesting';

jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

/**
 * Must match the key the screen stores under; otherwise the seeded copies would go unnoticed.
 */
const KEY = '@ZentaApp:locations';
const CACHED_TEXT =
  'This is a cached version of locations, to make sure you are up to date please go online.';

afterEach(removeFakeHttp);

/**
 * Wraps a list in the server's `data` envelope and answers each request with it.
 */
const answerLocations = (list: unknown) => () => ({ status: 200, json: { data: list } });

/** The screen's tiles, once its height is known (the screen measures itself). */
async function layOut(height: number) {
  // The busy screen lacks this test id, so finding it also waits for the loading to end. Only then
  // is there a view to send the layout event to.
  const column = await screen.findByTestId('locations');
  await act(async () => {
    fireEvent(column, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  });
}

/**
 * Works for both kinds of tile because each puts the test id on the very element that carries the
 * height.
 */
function tileHeights(): number[] {
  return screen
    .getAllByTestId('location-tile')
    .map((tile) => (tile.props.style as { height: number }).height);
}

describe('Locations', () => {
  it('offline with a stored copy: the copy, then "You are offline!"; no request', async () => {
    const { http, alerts } = await startOnMenu();
    // Seeded after `startOnMenu`, which clears the storage.
    await AsyncStorage.setItem(KEY, JSON.stringify([VENUE, CAFE]));
    await openFromMenu('Points of interest', false);
    await layOut(800);
    expect(screen.getByLabelText('Café Lumen')).toBeTruthy();
    expect(alerts).toHaveBeenCalledWith('You are offline!', CACHED_TEXT, [{ text: 'OK' }]);
    // Filtered by path, so other requests made while the app starts do not count.
    expect(http.requests.filter((r) => r.path === 'locations')).toHaveLength(0);
  });

  it('offline at the first use: "Check your connection!" and back to the menu', async () => {
    const { alerts } = await startOnMenu();
    // The storage was cleared at the start and nothing is seeded, so this is a first use.
    await openFromMenu('Points of interest', false);
    await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    expect(alerts).toHaveBeenCalledWith(
      'Check your connection!',
      'You once need an active internet connection to load the event locations.',
      [{ text: 'OK' }],
    );
  });

  it('online: busy until the answer, then the list, which replaces the copy', async () => {
    const { alerts } = await startOnMenu();
    await AsyncStorage.setItem(KEY, JSON.stringify([HOTEL]));
    let answer: () => void = () => undefined;
    // Holds the server's answer back until the test calls `answer`, which makes the busy state
    // observable. The promise's function runs at once, so `answer` is already the real resolver on
    // the next line.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Takes over from the fake installed by `startOnMenu`, with its own empty request list; that
    // is why the first entry below can be expected to be the locations request.
    const http = installFakeHttp(async () => {
      await answered;
      return { status: 200, json: { data: [VENUE, CAFE] } };
    });
    await openFromMenu('Points of interest', true);
    expect(await screen.findByTestId('busy-screen')).toBeTruthy();
    answer();
    await layOut(800);
    expect(screen.getByLabelText('Zenta Conference Center')).toBeTruthy();
    // The seeded hotel is gone: the answer replaces the copy rather than being merged with it.
    expect(screen.queryByLabelText('Hotel Aurora')).toBeNull();
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: 'locations',
      headers: { Authorization: 'Bearer tok-7' },
    });
    // Storing may finish after the list is on screen, so the check is repeated until it holds.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '')).toEqual([VENUE, CAFE]),
    );
    expect(alerts).not.toHaveBeenCalled();
  });

  it('online without an answer: the stored copy stays and shows, without an alert', async () => {
    const { alerts } = await startOnMenu(() => ({ status: 500, json: { error: 'down' } }));
    await AsyncStorage.setItem(KEY, JSON.stringify([HOTEL]));
    await openFromMenu('Points of interest', true);
    await layOut(800);
    expect(screen.getByLabelText('Hotel Aurora')).toBeTruthy();
    // Compares the raw string, so the failed request must have left the stored copy as it was.
    expect(await AsyncStorage.getItem(KEY)).toBe(JSON.stringify([HOTEL]));
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a malformed answer shows what it can and breaks nothing', async () => {
    await startOnMenu(answerLocations([null, 7, { id: 9, name: ['not text'] }, CAFE]));
    await openFromMenu('Points of interest', true);
    await layOut(900);
    expect(screen.getByLabelText('Café Lumen')).toBeTruthy();
    // null and 7 are dropped, while the object with an unusable name stays as a tile without a
    // title. With the café and the floor plan that makes three tiles, 900 / 3 = 300.
    expect(tileHeights()).toEqual([300, 300, 300]);
  });

  it('with three locations: four tiles of equal height, the floor plan first, no scrolling', async () => {
    await startOnMenu(answerLocations([VENUE, CAFE, HOTEL]));
    await openFromMenu('Points of interest', true);
    await layOut(800);
    expect(tileHeights()).toEqual([200, 200, 200, 200]);
    // The pattern matches any text that is not empty, and `getByText` fails unless a tile holds
    // exactly one such text.
    const labels = screen
      .getAllByTestId('location-tile')
      .map((tile) => within(tile).getByText(/./));
    expect(labels.map((label) => label.props.children)).toEqual([
      'Floor plan',
      'Zenta Conference Center',
      'Café Lumen',
      'Hotel Aurora',
    ]);
    expect(screen.getByTestId('locations-column').props.scrollEnabled).toBe(false);
  });

  it('more locations than fit: tiles keep their least height and the column scrolls', async () => {
    // Ids run from 10 to 29, so each tile keeps a key of its own.
    const many = Array.from({ length: 20 }, (_, i) => ({
      ...CAFE,
      id: 10 + i,
      name: `Place ${i}`,
    }));
    await startOnMenu(answerLocations(many));
    await openFromMenu('Points of interest', true);
    await layOut(640);
    // A set folds equal heights into one entry, so this holds only if all tiles are at the
    // minimum; an even share would be 640 / 21, about 30.
    expect(new Set(tileHeights())).toEqual(new Set([MIN_TILE_HEIGHT]));
    expect(screen.getByTestId('locations-column').props.scrollEnabled).toBe(true);
  });

  it('a tile opens the location with its record, its name and the connection flag', async () => {
    await startOnMenu(answerLocations([VENUE, CAFE]));
    await openFromMenu('Points of interest', true);
    await layOut(800);
    await fireEvent.press(screen.getByLabelText('Café Lumen'));
    await waitFor(() => expect(shownRoute().name).toBe('Location_Detail'));
    // `toEqual` compares the complete params, and the detail screen has nothing else to draw from.
    expect(shownRoute().params).toEqual({
      id: 3,
      location: CAFE,
      name: 'Café Lumen',
      isConnected: true,
    });
  });

  it('the floor plan: the small picture on its tile, the full one in the viewer, closed by its icon and the back key', async () => {
    await startOnMenu();
    // An empty list still counts as a stored copy, so the screen stays open offline and shows the
    // floor plan tile alone.
    await AsyncStorage.setItem(KEY, '[]');
    await openFromMenu('Points of interest', false);
    await layOut(800);
    const [tilePicture] = screen.getAllByTestId('location-tile-picture', {
      includeHiddenElements: true,
    });
    expect(JSON.stringify(tilePicture.props.source)).toContain('floorplan-small.png');
    for (const close of ['icon', 'back key'] as const) {
      await fireEvent.press(screen.getByLabelText('Floor plan'));
      expect(await screen.findByText('FLOOR PLAN')).toBeTruthy();
      const viewer = screen.getByTestId('zoom-viewer');
      // The viewer gets its size by hand as well, before its picture is looked up.
      await act(async () => {
        fireEvent(viewer, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
        });
      });
      expect(
        screen.getByLabelText('Floor plan of the conference center, ground floor'),
      ).toBeTruthy();
      expect(
        JSON.stringify(
          screen.getByLabelText('Floor plan of the conference center, ground floor').props.source,
        ),
      ).toMatch(/floorplan\.png/);
      // Decoded at full resolution, so that zooming in shows the plan's own pixels.
      expect(
        screen.getByLabelText('Floor plan of the conference center, ground floor').props
          .allowDownscaling,
      ).toBe(false);
      if (close === 'icon') await fireEvent.press(screen.getByLabelText('Close'));
      else await pressBackKeyOnModal('FLOOR PLAN');
      await waitFor(() => expect(screen.queryByText('FLOOR PLAN')).toBeNull());
      // Neither way of closing may leave the screen behind the panel.
      expect(shownRoute().name).toBe('Locations');
    }
  });
});
