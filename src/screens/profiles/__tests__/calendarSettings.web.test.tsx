/*
 * Covers the web behaviour of reminders and calendar: the first test clicks through the rendered
 * app to the own profile, the others call the platform functions directly. HTTP is faked, and the
 * session is stored anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react';

import { App } from '../../../app/App';
import { subscribeToCalendar } from '../../../platform/calendar';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { scheduleReminders } from '../../programme/reminders';
import { profile } from './fixtures';

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

describe('reminders and the calendar on the web', () => {
  it('the own profile says that reminders need the app, offers no choice, and keeps the sharing switch-off', async () => {
    // The app starts at its normal entry here, so the fake must also answer the requests made
    // before the profile opens.
    installFakeHttp((request) =>
      request.path === 'profiles/0'
        ? { status: 200, json: { data: profile(7) } }
        : { status: 200, json: { data: [] } },
    );
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'My profile' }));
    expect(
      await screen.findByText('Reminders before your booked sessions come with the Android app.'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Stop calendar sharing' })).toBeTruthy();
  });

  it('plans no reminders and asks nothing for them', async () => {
    const http = installFakeHttp();
    // Event days and a session entry are supplied so that there is something to plan; the empty
    // request list then isn't just the result of missing data.
    await AsyncStorage.setItem(
      '@ZentaApp:event',
      JSON.stringify({ days: ['2027-11-08', '2027-11-09'], time_zone: 'UTC' }),
    );
    await scheduleReminders(
      [
        {
          id: 1,
          day: 1,
          time: '17:15 - 18:45',
          location: '',
          name: 'W',
          workspace: 1,
          workspace_id: 3,
          slot: 1,
          speaker_id: 0,
          speaker_name: '',
        },
      ],
      true,
    );
    expect(http.requests).toEqual([]);
  });

  it('"Add to calendar" downloads the feed as a file', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // The click is recorded instead of carried out, since jsdom doesn't navigate. It needs a plain
    // function: "this" is the clicked link.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    expect(await subscribeToCalendar('http://localhost/calendar/abc.ics')).toBe(true);
    expect(clicked.map((a) => [a.href, a.download])).toEqual([
      ['http://localhost/calendar/abc.ics', 'agenda.ics'],
    ]);
    // The link is a temporary helper and must not remain in the page after the download starts.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    click.mockRestore();
  });
});
