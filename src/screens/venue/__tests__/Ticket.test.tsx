/*
 * Opens the ticket from the menu tile and checks which ticket shows, the stored one or the
 * server's, and what the store holds afterwards. The store is seeded between startOnMenu, which
 * clears it, and openFromMenu, which makes the screen read it. Alerts are checked as well: a
 * stored ticket shows without one, and only the first use offline raises it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { openFromMenu, shownRoute, startOnMenu } from './venueTesting';

jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

const KEY = '@ZentaApp:ticket';
const TICKET = { qr: 'http://127.0.0.1:8080/storage/tickets/Qx7.png', name: 'Ada Demo' };

afterEach(removeFakeHttp);

function qrSource() {
  return screen.getByTestId('ticket-qr').props.source;
}

describe('Ticket', () => {
  it('offline with a stored ticket: shown at once, without an alert and without a request', async () => {
    const { http, alerts } = await startOnMenu();
    await AsyncStorage.setItem(KEY, JSON.stringify(TICKET));
    await openFromMenu('Ticket', false);
    expect(await screen.findByText('Ada Demo')).toBeTruthy();
    // The picture component hands its source on as a list, so one address is expected as a list
    // with one entry.
    expect(qrSource()).toEqual([{ uri: TICKET.qr }]);
    expect(screen.getByLabelText('QR code of your ticket')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
    expect(http.requests.filter((r) => r.path === 'ticket')).toHaveLength(0);
  });

  it('offline without one: "Check your connection!" and back to the menu', async () => {
    const { alerts } = await startOnMenu();
    await openFromMenu('Ticket', false);
    await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    expect(alerts).toHaveBeenCalledWith(
      'Check your connection!',
      'You once need an active internet connection to load your ticket.',
      [{ text: 'OK' }],
    );
    // The failed first use must leave no entry behind, or the next visit offline would take it for
    // a stored ticket.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('online: busy until the answer, then the server’s ticket, which replaces the stored one', async () => {
    await startOnMenu();
    await AsyncStorage.setItem(KEY, JSON.stringify({ qr: 'old.png', name: 'Old Name' }));
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the reply until answer is called, so the busy screen can be observed while the request
    // is open.
    const http = installFakeHttp(async () => {
      await answered;
      return { status: 200, json: { data: TICKET } };
    });
    await openFromMenu('Ticket', true);
    expect(await screen.findByTestId('busy-screen')).toBeTruthy();
    // Online, the old ticket stays hidden during the wait, so an outdated code is not shown first
    // and then swapped.
    expect(screen.queryByText('Old Name')).toBeNull();
    answer();
    expect(await screen.findByText('Ada Demo')).toBeTruthy();
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: 'ticket',
      headers: { Authorization: 'Bearer tok-7' },
    });
    // Polled, because the new ticket is stored in the background and may land after its name is on
    // the screen.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe(JSON.stringify(TICKET)));
  });

  it('online without an answer: the stored ticket shows and stays stored', async () => {
    const { alerts } = await startOnMenu(() => 'no answer');
    await AsyncStorage.setItem(KEY, JSON.stringify(TICKET));
    await openFromMenu('Ticket', true);
    expect(await screen.findByText('Ada Demo')).toBeTruthy();
    expect(await AsyncStorage.getItem(KEY)).toBe(JSON.stringify(TICKET));
    expect(alerts).not.toHaveBeenCalled();
  });

  it('online without an answer or a stored ticket: says so, and breaks nothing', async () => {
    // A reply does arrive with status 200, but its data is a text and no record. With nothing
    // stored to fall back on, the sentence takes the place of the name and the QR picture is left
    // out.
    await startOnMenu(() => ({ status: 200, json: { data: 'not a ticket' } }));
    await openFromMenu('Ticket', true);
    expect(
      await screen.findByText('Your ticket could not be loaded. Please try again later.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('ticket-qr')).toBeNull();
  });
});
