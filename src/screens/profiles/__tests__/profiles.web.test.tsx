/*
 * Renders the web app in a DOM and walks from the menu to the own profile and on to its editor. A
 * fake server answers the requests, and storage and the session are set up before the app renders,
 * as in the native tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';

import { App } from '../../../app/App';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { profile } from './fixtures';

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

describe('the profiles on the web', () => {
  it('the own profile, then the editor, whose "next" key walks name → position → company → biography', async () => {
    // Paths other than the own profile get an empty list, which is where the bar's "(0)" comes
    // from.
    const http = installFakeHttp((request) =>
      request.path === 'profiles/0'
        ? { status: 200, json: { data: profile(7, { name: 'Sam Taylor' }) } }
        : { status: 200, json: { data: [] } },
    );
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'My profile' }));
    expect(await screen.findByRole('button', { name: 'My posts (0)' })).toBeTruthy();
    expect(screen.getByText('Sam Taylor')).toBeTruthy();
    // The web app gets no notifications, so it offers no lock-screen choice.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(http.requests.map((request) => request.path)).not.toContain('push/settings');
    fireEvent.click(screen.getByRole('button', { name: 'EDIT' }));

    const field = (name: string) => screen.getByRole('textbox', { name });
    // The editor's switch is awaited first, as `field` looks its input up at once and would throw
    // before the editor is there.
    await screen.findByRole('switch', { name: 'Hide profile' });
    const order = ['Name', 'Position', 'Company', 'Biography'];
    field('Name').focus();
    // Each name is paired with its successor: Name and Position, Position and Company, Company and
    // Biography. The last has none, so `slice` leaves it out.
    for (const [from, to] of order.slice(0, -1).map((name, i) => [name, order[i + 1]])) {
      fireEvent.keyDown(field(from), { key: 'Enter' });
      await waitFor(() => expect(document.activeElement).toBe(field(to)));
    }
  });
});
