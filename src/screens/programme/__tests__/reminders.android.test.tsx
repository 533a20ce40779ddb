/*
 * Checks the booking reminders and the "Add to calendar" button on Android. Some tests drive the
 * agenda screen over fake HTTP answers, others call scheduleReminders directly with a pinned
 * clock. An in-memory map stands in for the phone's notification scheduler: the mocked functions
 * fill and empty it, and `reminders()` reads it back as rows sorted by time. AsyncStorage carries
 * the event record, the chosen minutes and the calendar address into the code under test, so a
 * test that plans offline must write the event there before it schedules.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { AgendaItemRecord, EventRecord } from '../../../api/records';
import { openRoute } from '../../../testing/app';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { signOut } from '../../../api/signOut';
import { scheduleReminders } from '../reminders';
import { agendaEntry, startApp, today, watchAlerts, workspaceRecord } from './harness';

// Replaces the whole module: `configure` is the one member that exists, and anything else read
// from PushService here is undefined.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

// The phone's own scheduler of notifications, in memory: what is scheduled, by identifier.
type Scheduled = {
  identifier: string;
  content: { title: string; body: string };
  /**
   * `date` is in epoch milliseconds; `reminders()` sorts on it as a number and turns it into an
   * ISO string.
   */
  trigger: { date: number; channelId: string };
};
/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer to outer variables with that prefix only. The factory's functions read the map when
 * called, by which time it exists.
 */
const mockScheduled = new Map<string, Scheduled>();
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getAllScheduledNotificationsAsync: jest.fn(async () => [...mockScheduled.values()]),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => void mockScheduled.delete(id)),
  scheduleNotificationAsync: jest.fn(async (request: Scheduled) => {
    // A second request with the same identifier overwrites the first, so the map holds one entry
    // per identifier.
    mockScheduled.set(request.identifier, request);
    return request.identifier;
  }),
}));

/** What the phone will show, in order of time: when (UTC), the title and the text. */
const reminders = () =>
  [...mockScheduled.values()]
    .filter((request) => request.identifier.startsWith('reminder-'))
    .sort((a, b) => a.trigger.date - b.trigger.date)
    .map((r) => [new Date(r.trigger.date).toISOString(), r.content.title, r.content.body]);

/**
 * An agenda entry's day 1 is days[0] and day 2 is days[1]; a record without exactly two days is
 * refused by the planner. Berlin is one hour ahead of UTC on both dates.
 */
const EVENT: EventRecord = {
  name: 'Zenta',
  days: ['2027-11-08', '2027-11-09'],
  time_zone: 'Europe/Berlin',
};

/**
 * `fields` is spread last, so a test's own name or location wins over the defaults of an unbooked
 * slot.
 */
const session = (fields: Partial<AgendaItemRecord>) =>
  agendaEntry({ workspace: 1, name: 'Workspace session', location: '', ...fields });

/**
 * Two of the four entries earn a reminder. The keynote is no workspace slot, and entry 4 names no
 * workspace_id, so nothing is booked there. Entry 3 keeps the empty location, which tests the text
 * without a " - " suffix.
 */
const booked: AgendaItemRecord[] = [
  agendaEntry({ id: 1, time: '13:30 - 14:30', name: 'Keynote', location: 'Main Stage' }),
  session({
    id: 2,
    time: '17:15 - 18:45',
    slot: 1,
    workspace_id: 3,
    name: 'Designing for Trust',
    location: 'Room A3',
  }),
  session({
    id: 3,
    day: 2,
    time: '10:15 - 11:45',
    slot: 2,
    workspace_id: 14,
    name: 'The big panel',
  }),
  session({ id: 4, day: 2, time: '12:45 - 14:15', slot: 3 }),
];

/**
 * The same mocked module object that the app code imports, so answers overridden here reach the
 * scheduling code.
 */
const notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

// Both stores outlive a single test; a leftover choice of minutes or event record would change the
// next plan.
beforeEach(async () => {
  mockScheduled.clear();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
  removeFakeHttp();
});

describe('reminders before booked slots', () => {
  // 480 minutes is eight hours behind UTC, the winter offset. Were 17:15 read in the phone's zone,
  // it would become 01:15 UTC on the next day instead of 16:15, and the times expected below would
  // not match.
  it('runs with the phone in a zone other than the event’s', () => {
    // jest.config.js puts the tests on America/Los_Angeles, whose clocks change on 7 November.
    expect(new Date(Date.UTC(2027, 10, 8, 12)).getTimezoneOffset()).toBe(480);
  });

  it('one for each booked workspace and panel slot, 10 minutes before, at the event’s time', async () => {
    today(new Date('2027-11-01T10:00:00Z'));
    const http = await startApp({
      'GET agenda': { status: 200, json: { data: booked } },
      'GET event': { status: 200, json: { data: EVENT } },
    });
    await openRoute('Agenda', { isConnected: true });
    // 17:15 in Berlin is 16:15 UTC in November; 10:15 on day 2 is 09:15 UTC.
    await waitFor(() =>
      expect(reminders()).toEqual([
        ['2027-11-08T16:05:00.000Z', 'Designing for Trust', 'Starts in 10 minutes - Room A3'],
        ['2027-11-09T09:05:00.000Z', 'The big panel', 'Starts in 10 minutes'],
      ]),
    );
    for (const request of mockScheduled.values())
      expect(request.trigger.channelId).toBe('programme');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('programme', {
      name: 'Programme',
      importance: 4,
    });
    // The exact list also fixes the order and the number: the agenda first, then one request for
    // the event.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET agenda', 'GET event']);
    // The loaded event must be kept, since planning offline has no other source for the dates and
    // the zone.
    expect(JSON.parse((await AsyncStorage.getItem('@ZentaApp:event')) ?? 'null')).toEqual(EVENT);
  });

  it('a cancellation from the agenda takes its reminder away', async () => {
    today(new Date('2027-11-01T10:00:00Z'));
    // The slot stays in the agenda after a cancellation, but with workspace_id 0, which the
    // planner treats as not booked.
    const afterCancel = booked.map((entry) =>
      entry.id === 2
        ? { ...entry, workspace_id: 0, name: 'Workspace session 1', location: '' }
        : entry,
    );
    await startApp({
      'GET agenda': { status: 200, json: { data: booked } },
      'GET event': { status: 200, json: { data: EVENT } },
      'GET workspaces/3': {
        status: 200,
        json: { data: workspaceRecord({ booked: true, slot: 1 }) },
      },
      'POST agenda/workspaces/3/slots/1/cancel': { status: 200, json: { data: afterCancel } },
    });
    await openRoute('Agenda', { isConnected: true });
    // Both reminders must be there first; otherwise the single one expected at the end would not
    // show that anything was removed.
    await waitFor(() => expect(reminders()).toHaveLength(2));
    await fireEvent.press(await screen.findByText('Designing for Trust'));
    const caption = 'Already booked - cancel workspace';
    await fireEvent.press(await screen.findByRole('button', { name: caption }));
    // After the first press more than one button may carry this caption, so the last in the tree
    // is pressed to confirm.
    const buttons = screen.getAllByRole('button', { name: caption });
    await fireEvent.press(buttons[buttons.length - 1]!);
    await waitFor(() =>
      expect(reminders()).toEqual([
        ['2027-11-09T09:05:00.000Z', 'The big panel', 'Starts in 10 minutes'],
      ]),
    );
  });

  // For 30 minutes: 17:15 in Berlin is 16:15 UTC, less 30 is 15:45. With 0, the planner removes
  // everything before it looks at the agenda or the event.
  it.each([
    [5, ['2027-11-08T16:10:00.000Z', '2027-11-09T09:10:00.000Z']],
    [15, ['2027-11-08T16:00:00.000Z', '2027-11-09T09:00:00.000Z']],
    [30, ['2027-11-08T15:45:00.000Z', '2027-11-09T08:45:00.000Z']],
    [0, []],
  ])('with %s minutes chosen: %j', async (minutes, times) => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-11-01T10:00:00Z'));
    await AsyncStorage.setItem('@ZentaApp:event', JSON.stringify(EVENT));
    // No choice is stored yet, so this plans with the default of 10 minutes. The second call must
    // then replace these two reminders, not add to them.
    await scheduleReminders(booked, false);
    expect(reminders()).toHaveLength(2);
    await AsyncStorage.setItem('@ZentaApp:reminders', String(minutes));
    await scheduleReminders(booked, false);
    expect(reminders().map(([at]) => at)).toEqual(times);
  });

  it('offline the kept dates serve; sessions begun or past get none; no dates, no change', async () => {
    // Ten minutes before slot 1 have passed: only the panel of day 2 is still to come.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-11-08T16:06:00Z'));
    await AsyncStorage.setItem('@ZentaApp:event', JSON.stringify(EVENT));
    await scheduleReminders(booked, false);
    // The first reminder was due at 16:05 UTC, a minute before the pinned time, so it is dropped
    // although its session starts only at 16:15.
    expect(reminders().map(([, title]) => title)).toEqual(['The big panel']);

    await AsyncStorage.removeItem('@ZentaApp:event');
    // An empty agenda would normally clear the reminders. Without an event record the planner
    // returns before replacing, so the earlier one stays.
    await scheduleReminders([], false);
    expect(reminders()).toHaveLength(1);
  });

  it('another zone’s summer time is honoured (New York, 14 March 2027)', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-03-01T00:00:00Z'));
    const newYork = {
      name: 'Z',
      days: ['2027-03-13', '2027-03-14'],
      time_zone: 'America/New_York',
    };
    await AsyncStorage.setItem('@ZentaApp:event', JSON.stringify(newYork));
    // The first time is written with a dot and "am", the second in 24-hour form; both must be read
    // as nine in the morning.
    await scheduleReminders(
      [
        session({ id: 2, time: '9.00 am - 10.00 am', slot: 1, workspace_id: 3, name: 'A' }),
        session({ id: 3, day: 2, time: '09:00 - 10:00', slot: 2, workspace_id: 4, name: 'B' }),
      ],
      false,
    );
    // On 13 March New York is five hours behind UTC, so 09:00 is 14:00 UTC and the reminder 13:50.
    // On 14 March it is four hours behind, which gives 13:00 and 12:50.
    expect(reminders().map(([at]) => at)).toEqual([
      '2027-03-13T13:50:00.000Z',
      '2027-03-14T12:50:00.000Z',
    ]);
  });

  it('the sign-out removes them all and leaves other notifications be', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-11-01T10:00:00Z'));
    // This identifier lacks the "reminder-" prefix, so `reminders()` passes over it and the map's
    // keys are checked separately below.
    mockScheduled.set('announcement-1', {
      identifier: 'announcement-1',
      content: { title: 'News', body: '' },
      trigger: { date: 0, channelId: 'announcements' },
    });
    await AsyncStorage.setItem('@ZentaApp:event', JSON.stringify(EVENT));
    await scheduleReminders(booked, false);
    expect(reminders()).toHaveLength(2);
    // The choice and the address are given values so that the nulls at the end prove a removal.
    await AsyncStorage.setItem('@ZentaApp:reminders', '15');
    await AsyncStorage.setItem('@ZentaApp:calendar', 'https://x/c.ics');
    installFakeHttp((request) =>
      request.path === 'logout' ? { status: 200, json: { data: {} } } : { status: 404, json: {} },
    );
    // Importing the reminders module registers its sign-out step. The checks below do not wait, so
    // that step must be finished when signOut resolves.
    expect(await signOut()).toBe('signedOut');
    expect(reminders()).toEqual([]);
    expect([...mockScheduled.keys()]).toEqual(['announcement-1']);
    const kept = await AsyncStorage.multiGet([
      '@ZentaApp:reminders',
      '@ZentaApp:event',
      '@ZentaApp:calendar',
    ]);
    expect(kept.map(([, value]) => value)).toEqual([null, null, null]);
  });

  it('without the permission to notify nothing is scheduled', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-11-01T10:00:00Z'));
    // Both answers must refuse: as asking again is allowed, a granted request would let the
    // scheduling go on. Each override serves one call, after which the granting default returns.
    notifications.getPermissionsAsync!.mockResolvedValueOnce({ granted: false, canAskAgain: true });
    notifications.requestPermissionsAsync!.mockResolvedValueOnce({ granted: false });
    await AsyncStorage.setItem('@ZentaApp:event', JSON.stringify(EVENT));
    await scheduleReminders(booked, false);
    expect(reminders()).toEqual([]);
  });
});

describe('Add to calendar on Android', () => {
  it('subscribes with webcal:, keeps the address, and asks for none again', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const address = 'https://zenta.example/calendar/abc.ics';
    const http = await startApp({
      'GET agenda': { status: 200, json: { data: booked } },
      'POST calendar': { status: 201, json: { data: { address } } },
    });
    await openRoute('Agenda', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith('webcal://zenta.example/calendar/abc.ics'),
    );
    // The address is kept as the server sent it, with https; the webcal scheme is put on only for
    // opening.
    expect(await AsyncStorage.getItem('@ZentaApp:calendar')).toBe(address);
    await fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    // The second opening has been awaited by now, so a single request shows that the second tap
    // used the kept address.
    expect(http.requests.filter((r) => r.path === 'calendar')).toHaveLength(1);
  });

  // Each row gives a name, the connection, the server's answer and the alert's title and text. The
  // offline row has a good answer, so its alert can come only from the missing connection. The
  // last row succeeds with 201, yet its address must not reach openURL.
  it.each([
    [
      'offline',
      false,
      { status: 201, json: { data: { address: 'https://x/c.ics' } } },
      [
        'Check your connection!',
        'You need an active internet connection to add your agenda to a calendar.',
      ],
    ],
    [
      'refused',
      true,
      { status: 500, json: { error: 'no' } },
      ['Error', 'Something went wrong... Please try again!'],
    ],
    [
      'answered with an address that is no web address',
      true,
      { status: 201, json: { data: { address: 'javascript:alert(1)' } } },
      ['Error', 'Something went wrong... Please try again!'],
    ],
  ])('%s: an alert, nothing opens', async (_name, isConnected, answer, alert) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const alerts = watchAlerts();
    await startApp({
      'GET agenda': { status: 200, json: { data: booked } },
      'POST calendar': answer,
    });
    // The stored agenda gives the offline row something to show without the server.
    await AsyncStorage.setItem('@ZentaApp:agenda', JSON.stringify(booked));
    await openRoute('Agenda', { isConnected });
    await fireEvent.press(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(alerts.shown()).toContainEqual(alert));
    expect(opened).not.toHaveBeenCalled();
    // Lets state updates still pending settle inside act before the test ends.
    await act(async () => undefined);
  });
});
