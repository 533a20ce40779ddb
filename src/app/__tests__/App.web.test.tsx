/*
 * Drives the whole app through one sign-in on the web: a refused password, its alert, a second
 * try, the visibility choice and the menu. A fake server answers by request path and records what
 * was asked. Storage is emptied first, so the session gate opens the login. Each step waits for
 * what the step before brings up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';

import { installFakeHttp, removeFakeHttp } from '../../testing/fakeHttp';
import { endWebAnimations } from '../../testing/webAnimations';
import { App } from '../App';

// The web build must not load the keyboard library or its animation runtime (a third of
// the bundle): were they imported on the web, these factories would fail the test.
jest.mock('react-native-keyboard-controller', () => {
  throw new Error('react-native-keyboard-controller is not for the web');
});
jest.mock('react-native-reanimated', () => {
  throw new Error('react-native-reanimated is not for the web');
});

const user = { id: 3, name: 'Ada', position: 'CTO', avatar: false, avatar_src: '', token: 'tok-3' };

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(removeFakeHttp);

/**
 * Finding the field is awaited because the gate shows its busy screen until the session and the
 * fonts are settled.
 */
async function type(placeholder: string, value: string) {
  fireEvent.change(await screen.findByPlaceholderText(placeholder), { target: { value } });
}

describe('the app on the web', () => {
  it('signs in through the web alert and the visibility choice to the menu; push stays off', async () => {
    // The handler reads `http` itself; that works because it first runs on a request, after the
    // assignment is done.
    const http = installFakeHttp((request) => {
      if (request.path === 'login') {
        return http.fields(request).password === 'pw'
          ? { status: 200, json: { data: user } }
          : { status: 401, json: { error: 'Unauthenticated user' } };
      }
      return request.path === 'hideMe' ? { status: 201 } : { status: 200, json: { data: [] } };
    });
    // The spy is in place before the render, so errors logged while mounting count too.
    const errors = jest.spyOn(console, 'error');
    render(<App />);
    await type('E-Mail', 'ada@zenta.example');
    await type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText('Please enter valid credentials.');
    endWebAnimations();
    const alert = screen.getByRole('dialog', { name: 'Error' });
    expect(alert.textContent).toContain('Please enter valid credentials.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Only the password is typed again; the address stays in its field from the first try.
    await type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    expect(await screen.findByText('ZENTA!')).toBeTruthy();
    // The exact list, in order: 'wrong' gets the 401, 'pw' the 200, and Next sends hideMe.
    expect(http.requests.map((r) => r.path)).toEqual(['login', 'login', 'hideMe']);
    // Nothing of the native platform is called on the web (the back key, push).
    expect(errors).not.toHaveBeenCalled();
  });
});
