/*
 * Runs the whole app over a fake server at twice the normal font size and checks how its screens
 * cope. Each case stores a session where one is needed, opens a screen, waits for a text that
 * belongs to it and then inspects the rendered tree for clipped boxes and scaled glyphs. A last
 * test pins the exact height of a person row, before and after a search.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import type { MainRouteName, MainStackParamList } from '../routes';
import { installFakeHttp, removeFakeHttp, type RecordedRequest } from '../../testing/fakeHttp';
import { atFontScale, clippingBoxes, scalingGlyphs } from '../../testing/fontScale';
import { openRoute, showMenu } from '../../testing/app';
import { storeSession } from '../../testing/store';
import { post } from '../../screens/newsfeed/__tests__/fixtures.data';

jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

const person = (id: number, name: string) => ({
  id,
  name,
  position: 'Head of platform engineering and developer experience',
  favorite: 0,
  avatar: 0,
});

/**
 * Paths not named here get an empty list with status 200, so a screen with no data of its own in
 * this test, such as the agenda, still loads as a success.
 */
function answer(request: RecordedRequest) {
  if (request.path === 'attendees' || request.path === 'attendees/favorite')
    return { status: 200, json: { data: [person(4, 'Anna Albers'), person(6, 'Johann Berg')] } };
  if (request.path === 'chats')
    return {
      status: 200,
      json: { data: [{ id: 11, room_id: 'room-a', partner: person(4, 'Anna Albers') }] },
    };
  if (request.path === 'posts') return { status: 200, json: { data: [post(1)] } };
  return { status: 200, json: { data: [] } };
}

const SCALE = 2;
atFontScale(SCALE);
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  installFakeHttp(answer);
});
afterEach(removeFakeHttp);

/**
 * The session goes in first: the gate reads it once per start, and without it the login would show
 * instead of the menu.
 */
async function onMenu() {
  await storeSession('tok-7');
  await showMenu();
}

async function openOnMenu<R extends MainRouteName>(route: R, params: MainStackParamList[R]) {
  await onMenu();
  await openRoute(route, params);
}

describe('at 200 % font size', () => {
  // The login row stores no session: `beforeEach` has emptied the storage, so the gate falls
  // through to the sign-in stack.
  it.each([
    ['the login', () => render(<App />), 'LOGIN'],
    ['the menu', () => onMenu(), 'Imprint'],
    ['the directory', () => openOnMenu('Attendees', { isConnected: true }), 'Johann Berg'],
    ['the contacts', () => openOnMenu('Favorites', { isConnected: true }), 'Johann Berg'],
    ['the chats', () => openOnMenu('Chat_List', { isConnected: true }), 'Anna Albers'],
    ['the newsfeed', () => openOnMenu('Newsfeed', { isConnected: true }), 'Post number 1'],
    ['the agenda', () => openOnMenu('Agenda', { isConnected: true }), 'Day 1'],
  ] as const)(
    '%s: rows and fields grow with their text, glyphs keep their size',
    async (_name, open, shown) => {
      await open();
      // Without this wait the checks could pass on a busy screen that has no rows yet.
      await screen.findByText(shown);
      expect(clippingBoxes(screen.container as never, SCALE)).toEqual([]);
      expect(scalingGlyphs(screen.container as never)).toEqual([]);
    },
  );

  it('a person row holds the name and two lines of position, and the list knows its height', async () => {
    await openOnMenu('Attendees', { isConnected: true });
    await screen.findByText('Johann Berg');
    // The text takes (20 + 2 × 17) × 2 = 108 of the 130 expected below, which leaves 22 for the
    // rest of the row.
    const [row] = screen.getAllByTestId('person-row');
    // 20 dp for the name and 2 × 17 dp for the position, doubled.
    expect(row.props.style).toEqual(expect.arrayContaining([{ height: 130 }]));
    // "Joh" occurs in Johann Berg but not in Anna Albers; the first row after the search must keep
    // the same height.
    await fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'Joh');
    expect(screen.getAllByTestId('person-row')[0].props.style).toEqual(
      expect.arrayContaining([{ height: 130 }]),
    );
  });
});
