/*
 * Checks the detail screen inside the running app: `openDetail` starts on the menu, goes straight
 * to the route with a chosen record and connection flag, and waits for the title. The first group
 * covers which map appears, the displayed fields, the limits on the embedded page and the
 * full-screen map. The second follows the directions button to the list of installed map apps.
 * Linking and the map app lookup are mocked, so whatever would leave the app is recorded instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { getApps, type GetAppsResponse } from 'react-native-map-link';

import type { LocationRecord } from '../../../api/records';
import { openRoute } from '../../../testing/app';
import { pressBackKeyOnModal } from '../../../testing/backKey';
import { removeFakeHttp } from '../../../testing/fakeHttp';
import { CAFE, VENUE, shownRoute, startOnMenu } from './venueTesting';

// Jest hoists these mocks above the imports, so the screen's modules already receive the
// replacements when they load.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
// No map app is installed unless a test says otherwise. Tests assert exact call counts, so the
// mocks' calls must be cleared between tests.
jest.mock('react-native-map-link', () => ({ getApps: jest.fn(async () => []) }));

const NO_MAP = 'To view the map you need to connect to the internet!';

// `startOnMenu` installs the fake server for each test; this takes it away again.
afterEach(removeFakeHttp);

async function openDetail(location: LocationRecord, isConnected: boolean) {
  const started = await startOnMenu();
  await openRoute('Location_Detail', {
    id: location.id,
    location,
    name: location.name,
    isConnected,
  });
  // The title is displayed in capitals while the picture carries the name as written, so this
  // finds the title alone. A record whose name is already in capitals would match twice and fail
  // here.
  await screen.findByText(location.name.toUpperCase());
  return started;
}

/**
 * The id is 'waze' whatever the name, so a second app needs its own id spread over it. Each call
 * creates a fresh `open` mock, which lets a test tell which app was launched.
 */
function app(name: string): GetAppsResponse & { open: jest.Mock } {
  return { id: 'waze', name, icon: 1, open: jest.fn(async () => 'waze') } as never;
}

describe('Location_Detail', () => {
  // Crosses the venue and another location with both connection states; the venue's two rows
  // expect the same map.
  it.each([
    ['the venue, online', 'area map', VENUE, true],
    ['the venue, offline', 'area map', VENUE, false],
    ['another location, online', 'web map', CAFE, true],
    ['another location, offline', 'no map', CAFE, false],
  ] as const)('%s: the %s', async (_name, shown, location, isConnected) => {
    await openDetail(location, isConnected);
    // All three map areas are checked in each row, so a case also fails if a second one appears
    // beside the expected one.
    expect(screen.queryByLabelText('Area map, full screen') !== null).toBe(shown === 'area map');
    expect(screen.queryByTestId('native-web-view') !== null).toBe(shown === 'web map');
    expect(screen.queryByText(NO_MAP) !== null).toBe(shown === 'no map');
  });

  it('shows the picture, the name unchanged as the title, the description and the address', async () => {
    await openDetail(CAFE, true);
    expect(screen.getByText('CAFÉ LUMEN')).toBeTruthy();
    expect(screen.getByText('Café Lumen')).toBeTruthy();
    expect(screen.getByText('Good coffee and quiet corners.')).toBeTruthy();
    expect(screen.getByText('Harbour Street 12')).toBeTruthy();
    // The pictures are hidden from accessibility, so the queries have to ask for hidden elements
    // too.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('progressive-image', hidden).props.source).toEqual([
      { uri: CAFE.image },
    ]);
    expect(screen.getByTestId('progressive-thumbnail', hidden).props.source).toEqual([
      { uri: 'http://127.0.0.1:8080/storage/images/icons/image-icon-black.png' },
    ]);
  });

  it('the web map shows only its page: links leave the app, unsafe addresses go nowhere', async () => {
    await openDetail(CAFE, true);
    const view = screen.getByTestId('native-web-view');
    expect(view.props.source).toEqual({ uri: CAFE.map_url });
    // The map is dragged inside the screen's scroll view.
    expect(view.props.nestedScrollEnabled).toBe(true);
    // Plays the web view's question before a navigation, here a tapped link in the main frame;
    // false means the view must not load it.
    const start = (url: string) =>
      view.props.onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType: 'click' });
    // A fragment of the page already shown stays inside the view.
    expect(start(`${CAFE.map_url}#pin`)).toBe(true);
    expect(start('https://www.openstreetmap.org/?mlat=38.7671')).toBe(false);
    expect(start('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    expect(start('javascript:alert(1)')).toBe(false);
    // Links that ask for a new window come through a separate callback and are filtered as well:
    // the https target goes out, the file target does not.
    view.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://maps.example/route' } });
    view.props.onOpenWindow({ nativeEvent: { targetUrl: 'file:///sdcard/x' } });
    // The exact list proves both halves: the two web addresses were handed over in order, and the
    // intent, script and file targets were not.
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      ['https://www.openstreetmap.org/?mlat=38.7671'],
      ['https://maps.example/route'],
    ]);
  });

  it('the area map opens full screen as "Conference Center" and closes, again and again', async () => {
    await openDetail(VENUE, false);
    // Both ways of closing run on the same mounted screen, so the second round also proves that
    // the first left the toggle closed.
    for (const close of ['icon', 'back key'] as const) {
      await fireEvent.press(screen.getByLabelText('Area map, full screen'));
      expect(await screen.findByText('CONFERENCE CENTER')).toBeTruthy();
      if (close === 'icon') await fireEvent.press(screen.getByLabelText('Close'));
      else await pressBackKeyOnModal('CONFERENCE CENTER');
      await waitFor(() => expect(screen.queryByText('CONFERENCE CENTER')).toBeNull());
    }
    // The back key closed the panel without leaving the screen beneath it.
    expect(shownRoute().name).toBe('Location_Detail');
  });
});

describe('directions', () => {
  // A function rather than a value, because the button exists only after `openDetail` and is
  // looked up afresh for each press.
  const directions = () => screen.getByLabelText('Directions to Harbour Street 12');

  it('hands the launcher the coordinates only', async () => {
    await openDetail(CAFE, true);
    await fireEvent.press(directions());
    await waitFor(() => expect(getApps).toHaveBeenCalledTimes(1));
    const asked = (getApps as jest.Mock).mock.calls[0][0];
    expect(asked).toMatchObject({ latitude: 38.7671, longitude: -9.0958 });
    // `toMatchObject` ignores extra fields, so the absent title needs its own check.
    expect(asked.title).toBeUndefined();
  });

  it('without a map app nothing opens', async () => {
    await openDetail(CAFE, true);
    await fireEvent.press(directions());
    // Lets pending promises settle first; otherwise the checks for absence would pass before the
    // launcher had its answer.
    await act(async () => undefined);
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('with one map app it opens at once, without a choice', async () => {
    const waze = app('Waze');
    // One answer is enough for the single press; later calls fall back to the empty list.
    (getApps as jest.Mock).mockResolvedValueOnce([waze]);
    await openDetail(CAFE, true);
    await fireEvent.press(directions());
    await waitFor(() => expect(waze.open).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('with several it offers them by name, ending in "Cancel"', async () => {
    const waze = app('Waze');
    const google = { ...app('Google Maps'), id: 'google-maps' };
    // Stays in force for later calls, because this test presses the button twice.
    (getApps as jest.Mock).mockResolvedValue([google, waze]);
    await openDetail(CAFE, true);

    await fireEvent.press(directions());
    expect(await screen.findByText('Cancel')).toBeTruthy();
    expect(screen.getByText('Google Maps')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(waze.open).not.toHaveBeenCalled();
    expect(google.open).not.toHaveBeenCalled();

    // A second round after cancelling shows that the choice can be offered again and that only the
    // picked app opens.
    await fireEvent.press(directions());
    await fireEvent.press(await screen.findByText('Waze'));
    expect(waze.open).toHaveBeenCalledTimes(1);
    expect(google.open).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
  });

  it('coordinates that are none open nothing', async () => {
    // Two kinds of bad coordinate: text where a number belongs, and NaN, which passes the type but
    // is no position. The lookup of map apps must not even start.
    await openDetail({ ...CAFE, lat: 'north' as never, lng: Number.NaN }, true);
    await fireEvent.press(directions());
    await act(async () => undefined);
    expect(getApps).not.toHaveBeenCalled();
  });
});
