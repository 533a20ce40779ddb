/*
 * Checks the reminder choice and the calendar switch-off on the own profile, with the whole app
 * started at that screen over a fake HTTP server. A choice passes from a radio button to the
 * mocked chooseReminderMinutes and on to AsyncStorage, where a later start finds it. Stopping the
 * sharing goes through a confirming alert, whose button the test presses itself, before the server
 * is asked and the kept address is dropped or retained.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { startAt } from '../../../testing/app';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { profile } from './fixtures';

jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// Only the choosing function is replaced; the rest of the module stays real, so the screen reads
// kept choices as usual.
jest.mock('../../programme/reminders', () => ({
  ...jest.requireActual('../../programme/reminders'),
  chooseReminderMinutes: jest.fn(async (minutes: number) => {
    // Loaded inside the factory because Jest lifts the mock above the imports, where the imported
    // AsyncStorage can't be used yet.
    const store = jest.requireActual(
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
    );
    await store.setItem('@ZentaApp:reminders', String(minutes));
  }),
}));

const reminders = jest.requireMock('../../programme/reminders') as {
  chooseReminderMinutes: jest.Mock;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

/**
 * The own profile is requested as 'profiles/0' and answered with record 7. Only the answer to the
 * stop request varies; everything else gets an empty list.
 */
function serve(stop: FakeAnswer = { status: 204, text: '' }) {
  return installFakeHttp((request) => {
    if (request.path === 'profiles/0') return { status: 200, json: { data: profile(7) } };
    if (request.path === 'calendar/stop') return stop;
    return { status: 200, json: { data: [] } };
  });
}

const choice = (name: string) => screen.getByRole('radio', { name });

describe('the own profile’s reminder choice and calendar sharing (Android)', () => {
  it('offers off, 5, 10, 15 and 30 minutes, 10 until chosen; a choice is kept and planned', async () => {
    serve();
    await startAt('Profile', { isConnected: true });
    await screen.findByText('Reminder before booked sessions');
    const names = ['Off', '5 min', '10 min', '15 min', '30 min'];
    // With nothing stored, the third of the five choices, 10 minutes, is the checked one.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState?.checked)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    for (const name of names) expect(choice(name)).toBeOnTheScreen();
    await fireEvent.press(choice('30 min'));
    expect(choice('30 min')).toBeChecked();
    expect(reminders.chooseReminderMinutes).toHaveBeenCalledWith(30);
    expect(await AsyncStorage.getItem('@ZentaApp:reminders')).toBe('30');
    expect(screen.queryByText(/come with the Android app/)).toBeNull();
  });

  // Zero is a real choice and must not be treated as "nothing kept", which would show 10 minutes.
  it('a kept choice shows as chosen', async () => {
    await AsyncStorage.setItem('@ZentaApp:reminders', '0');
    serve();
    await startAt('Profile', { isConnected: true });
    await waitFor(() => expect(choice('Off')).toBeChecked());
  });

  it.each([
    [
      'done',
      { status: 204, text: '' } as FakeAnswer,
      ['Info', expect.stringContaining('Calendar sharing has stopped')],
      '',
    ],
    [
      'refused',
      { status: 500, json: { error: 'no' } } as FakeAnswer,
      ['Error', 'Something went wrong... Please try again!'],
      'https://x/c.ics',
    ],
  ])('"Stop calendar sharing" asks first, then revokes: %s', async (_name, answer, alert, kept) => {
    // Stored before the start, so there is an address to forget or keep.
    await AsyncStorage.setItem('@ZentaApp:calendar', 'https://x/c.ics');
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const http = serve(answer);
    await startAt('Profile', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: 'Stop calendar sharing' }));
    expect(alerts.mock.calls[0]?.[0]).toBe('Stop calendar sharing?');
    expect(http.requests.some((r) => r.path === 'calendar/stop')).toBe(false);
    const buttons = alerts.mock.calls[0]?.[2] as AlertButton[];
    // The spy shows no dialog, so the confirming button's handler is called directly; act lets the
    // updates it starts settle.
    await act(async () => buttons.find((b) => b.text === 'Stop sharing')?.onPress?.());
    // The first alert was the question, the second is the outcome; slice leaves its buttons out of
    // the comparison.
    await waitFor(() => expect(alerts.mock.calls[1]?.slice(0, 2)).toEqual(alert));
    expect(http.requests.filter((r) => r.path === 'calendar/stop').map((r) => r.method)).toEqual([
      'POST',
    ]);
    // Forgotten (an empty text) once sharing stopped; kept when it did not.
    expect((await AsyncStorage.getItem('@ZentaApp:calendar')) || '').toBe(kept);
  });
});
