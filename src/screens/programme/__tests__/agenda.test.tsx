import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AgendaItemRecord } from '../../../api/records';
import { navigationRef } from '../../../app/navigationRef';
import { openRoute } from '../../../testing/app';
import { removeFakeHttp } from '../../../testing/fakeHttp';
import { agendaEntry, shownRoute, stackNames, startApp, today, watchAlerts } from './harness';

// Jest lifts these mock calls above the imports, so the app already gets the replacements when it
// is first loaded.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// Reminders planned from the agenda have tests of their own (reminders.android.test.tsx); here
// they stay out of the requests that these tests count.
jest.mock('../reminders', () => ({
  scheduleReminders: jest.fn(async () => undefined),
  scheduleRemindersFromServer: jest.fn(async () => undefined),
}));

/**
 * Covers the cases that the tests tell apart: a location that is filled, null or empty, a day
 * outside the two tabs, and a day sent as text. Entry 3 is a workspace slot without a
 * workspace_id, so not booked, while entry 6 is booked on workspace 14. Entries that name no day
 * show up under day 1.
 */
const agenda: AgendaItemRecord[] = [
  agendaEntry({
    id: 1,
    time: '09:00 - 10:00',
    location: 'Main Hall',
    name: 'Opening keynote',
    speaker_id: 42,
    speaker_name: 'Sam Speaker',
  }),
  agendaEntry({ id: 2, time: '10:00 - 10:30', location: null, name: 'Coffee' }),
  agendaEntry({
    id: 3,
    time: '17:15 - 18:45',
    location: '',
    name: 'Workspace session 1',
    workspace: 1,
    slot: 1,
    speaker_id: 42,
  }),
  agendaEntry({ id: 4, day: 3, name: 'A third day' }),
  agendaEntry({ id: 5, day: '1' as unknown as number, name: 'Day sent as text' }),
  agendaEntry({
    id: 6,
    day: 2,
    time: '10:15 - 11:45',
    location: 'Room 3',
    name: 'Designing for Trust',
    workspace: 1,
    workspace_id: 14,
    slot: 2,
  }),
];

/**
 * A missing key reads as null, so comparing it with a list fails as an ordinary mismatch.
 */
const storedAgenda = async () =>
  JSON.parse((await AsyncStorage.getItem('@ZentaApp:agenda')) ?? 'null');

// The clock and the fake HTTP layer are global, so they are put back here even when a test fails
// halfway.
afterEach(() => {
  jest.useRealTimers();
  removeFakeHttp();
});

/**
 * The list travels inside a data wrapper. The returned http object records the requests, for tests
 * that count them.
 */
async function openAgenda(isConnected: boolean, answer: unknown = { data: agenda }) {
  const http = await startApp({ 'GET agenda': { status: 200, json: answer } });
  await openRoute('Agenda', { isConnected });
  return http;
}

describe('the agenda online', () => {
  it('loads, shows day 1 in server order and keeps the list as the offline copy', async () => {
    // Months count from 0, so 10 is November and this is the morning of 8 November.
    today(new Date(2026, 10, 8, 9, 0));
    const http = await openAgenda(true);
    expect(await screen.findByText('Opening keynote')).toBeOnTheScreen();
    // Matches come back in the order of the rendered tree, so comparing their texts checks the
    // sequence as well as the presence.
    expect(
      screen
        .getAllByText(/Opening keynote|Coffee|Workspace session 1/)
        .map((t) => t.props.children),
    ).toEqual(['Opening keynote', 'Coffee', 'Workspace session 1']);
    // The first two belong to neither tab, as day 3 and the text '1' do not equal the number 1;
    // the third waits under day 2.
    for (const never of ['A third day', 'Day sent as text', 'Designing for Trust'])
      expect(screen.queryByText(never)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Day 1' })).toBeSelected();
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET agenda']);
    // What is stored is the bare list, without the data wrapper of the answer.
    expect(await storedAgenda()).toEqual(agenda);

    await fireEvent.press(screen.getByRole('tab', { name: 'Day 2' }));
    expect(screen.getByText('Designing for Trust')).toBeOnTheScreen();
    expect(screen.queryByText('Coffee')).toBeNull();
    // Still the one request from opening: changing the tab only picks other entries from the list
    // already loaded.
    expect(http.requests).toHaveLength(1);
  });

  it('opened on 9 November starts on day 2', async () => {
    today(new Date(2026, 10, 9, 8, 30));
    await openAgenda(true);
    expect(await screen.findByText('Designing for Trust')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Day 2' })).toBeSelected();
  });

  it('shows the location after the time only when there is one, and each kind in its colours', async () => {
    today(new Date(2026, 10, 8));
    await openAgenda(true);
    expect(await screen.findByText(' - Main Hall')).toBeOnTheScreen();
    expect(screen.getByText('10:00 - 10:30')).toBeOnTheScreen();
    expect(screen.getByText('17:15 - 18:45')).toBeOnTheScreen();
    // An exact match on the separator alone, which is what a null or empty location would leave
    // behind if it were not skipped.
    expect(screen.queryByText(' - ')).toBeNull();
    // The button is found by pattern because its accessible name holds more than the entry's name;
    // the text is matched exactly.
    const colours = (name: string) => ({
      fill: screen.getByRole('button', { name: new RegExp(name) }),
      text: screen.getByText(name),
    });
    expect(colours('Workspace session 1').fill).toHaveStyle({ backgroundColor: '#000000' });
    expect(colours('Workspace session 1').text).toHaveStyle({ color: '#FFFFFF' });
    expect(colours('Opening keynote').fill).toHaveStyle({ backgroundColor: '#666' });
    // A plain entry is no button at all.
    expect(screen.queryByRole('button', { name: /Coffee/ })).toBeNull();
    expect(screen.getByText('Coffee')).toHaveStyle({ color: '#000000' });
  });

  // The day in each row selects both the date and the entry to tap. Entry 3 also has speaker_id
  // 42, so the first row shows that a workspace slot leads to the workspaces and not to the
  // speaker.
  it.each<[string, string, number, object]>([
    ['a workspace slot without a booking', 'Agenda_Workspaces', 1, { slot: 1 }],
    ['a booked workspace slot', 'Agenda_Workspaces_Detail', 2, { id: 14 }],
  ])('a tap on %s opens %s with the agenda’s refresh', async (_name, route, day, params) => {
    today(new Date(2026, 10, day === 1 ? 8 : 9));
    await openAgenda(true);
    const entry = day === 1 ? 'Workspace session 1' : 'Designing for Trust';
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(entry) }));
    await waitFor(() => expect(shownRoute().name).toBe(route));
    // The function is split off because it has no fixed value to compare with. For the booked
    // entry the rest is the id 14 alone, although its record also carries slot 2.
    const { refreshParent, ...rest } = shownRoute().params ?? {};
    expect(rest).toEqual(params);
    expect(typeof refreshParent).toBe('function');
  });

  it('a tap on a speaker’s talk opens the speaker’s profile; a break does nothing', async () => {
    today(new Date(2026, 10, 8));
    await openAgenda(true);
    // The break is tapped first, while the agenda is on top, so a wrong navigation would show in
    // the route name at once.
    await fireEvent.press(await screen.findByText('Coffee'));
    expect(shownRoute().name).toBe('Agenda');
    await fireEvent.press(screen.getByRole('button', { name: /Opening keynote/ }));
    await waitFor(() =>
      expect(shownRoute()).toEqual({
        name: 'AttendeeProfile',
        params: { id: 42, name: 'Sam Speaker' },
      }),
    );
  });

  it('refresh shows and stores a list handed back, keeps the day, and drops anything else', async () => {
    today(new Date(2026, 10, 9));
    await openAgenda(true);
    await fireEvent.press(await screen.findByRole('button', { name: /Designing for Trust/ }));
    await waitFor(() => expect(shownRoute().name).toBe('Agenda_Workspaces_Detail'));
    // Taken from the route's params, which is where the opened booking screen receives it.
    const refresh = shownRoute().params?.refreshParent as (list: unknown) => void;

    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const after = [agendaEntry({ id: 7, day: 2, name: 'Edge AI in Practice', workspace: 1 })];
    await act(async () => refresh(after));
    // These come after the good list, so each has something to overwrite if it were accepted. The
    // first one shows that refresh expects the bare list and does not unwrap data as the load
    // does.
    for (const wrong of [{ data: after }, null, 'not an agenda'])
      await act(async () => refresh(wrong));
    expect(await storedAgenda()).toEqual(after);
    // The agenda stayed mounted under the booking screen, and going back shows the list it took in
    // meanwhile.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Edge AI in Practice')).toBeOnTheScreen();
    expect(screen.queryByText('Designing for Trust')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Day 2' })).toBeSelected();
  });
});

describe('the agenda offline', () => {
  it('with a stored copy: shows it under "You are offline!", sends nothing, refuses taps', async () => {
    today(new Date(2026, 10, 8));
    const alerts = watchAlerts();
    // No answers are prepared, as the screen is expected to work from storage alone.
    const http = await startApp({});
    await AsyncStorage.setItem('@ZentaApp:agenda', JSON.stringify(agenda));
    await openRoute('Agenda', { isConnected: false });
    expect(await screen.findByText('Opening keynote')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: /Workspace session 1/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Opening keynote/ }));
    // The order matters: the first alert comes from opening the screen, the other two from the
    // taps on the workspace and on the talk.
    expect(alerts.shown()).toEqual([
      [
        'You are offline!',
        'This is a cached version of your agenda, to make sure you are up to date please go online.',
      ],
      ['Check your connection!', 'You need an active internet connection to book a workspace.'],
      ['Check your connection!', 'You need an active internet connection to load a profile.'],
    ]);
    expect(shownRoute().name).toBe('Agenda');
    expect(await storedAgenda()).toEqual(agenda);
  });

  it('without a stored copy: "Check your connection!" and back to the menu', async () => {
    const alerts = watchAlerts();
    const http = await startApp({});
    await openRoute('Agenda', { isConnected: false });
    // The agenda has to be gone from the stack altogether, not just covered by the menu.
    await waitFor(() => expect(stackNames()).toEqual(['Menu']));
    expect(alerts.shown()).toEqual([
      [
        'Check your connection!',
        'You once need an active internet connection to load your agenda.',
      ],
    ]);
    expect(http.requests).toHaveLength(0);
  });

  it('online, a failed load keeps the stored copy and shows it', async () => {
    today(new Date(2026, 10, 8));
    // The body is plain text and not JSON, as a gateway in front of the server might send it.
    await startApp({ 'GET agenda': { status: 502, text: 'Bad gateway' } });
    await AsyncStorage.setItem('@ZentaApp:agenda', JSON.stringify(agenda));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openRoute('Agenda', { isConnected: true });
    expect(await screen.findByText('Opening keynote')).toBeOnTheScreen();
    // Showing the copy is not enough: the failed answer must not have replaced it in storage
    // either.
    expect(await storedAgenda()).toEqual(agenda);
  });

  it('online without any agenda: says so instead of an empty page', async () => {
    // The status is a success but the body holds no list, so the content decides that this load
    // failed. With no stored copy to fall back on, the message is all there is to show.
    await startApp({ 'GET agenda': { status: 200, json: { error: 'nope' } } });
    await openRoute('Agenda', { isConnected: true });
    expect(await screen.findByText('Something went wrong... Please try again!')).toBeOnTheScreen();
  });
});
