/*
 * Drives the whole app through both sign-in screens against a scripted server and checks what is
 * sent, stored, alerted and shown. Each test starts with empty storage, so the app opens on the
 * login. The second group reaches its screen through a real sign-in, which means that a broken
 * login fails those tests too. Answers are given by a callback, and some tests use it to act while
 * a request is still under way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { App } from '../../../app/App';
import { pressBackKey, watchAppExit } from '../../../testing/backKey';
import { reportConnectivity } from '../../../testing/connectivity';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';

// Replaces the push service, so that starting the app configures nothing on the device.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

const user = { id: 3, name: 'Ada', position: 'CTO', avatar: false, avatar_src: '', token: 'tok-3' };

/**
 * The spy on the platform's alert, set anew before each test and read by lastAlert.
 */
let alerts: jest.SpyInstance;
beforeEach(async () => {
  // A token left from an earlier test could otherwise start the app signed in.
  await AsyncStorage.clear();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

/**
 * Title and text of the newest alert, without its buttons; undefined while none has been shown, so
 * a comparison inside waitFor simply tries again.
 */
function lastAlert(): [string, string] | undefined {
  const call = alerts.mock.calls.at(-1);
  return call ? [call[0], call[1]] : undefined;
}

async function fillIn(email: string, password: string) {
  // Waits for the first field, because the app needs a moment to show the login; the second field
  // is then there as well.
  await fireEvent.changeText(await screen.findByPlaceholderText('E-Mail'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('Login', () => {
  it('signs in, stores token then user, and shows the visibility choice', async () => {
    const http = installFakeHttp(() => ({ status: 200, json: { data: user } }));
    await render(<App />);
    await fillIn('  ada@zenta.example', 'pw');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByRole('switch', { name: 'Hide me' })).toBeTruthy();
    expect(http.requests).toHaveLength(1);
    // The leading spaces must arrive unchanged: the screen does not trim the address.
    expect(http.fields(http.requests[0])).toEqual({ email: '  ada@zenta.example', password: 'pw' });
    expect(await AsyncStorage.getItem('@ZentaApp:token')).toBe('tok-3');
    expect(JSON.parse((await AsyncStorage.getItem('@ZentaApp:user')) ?? '')).toEqual(user);
  });

  it('a tap while the sign-in is under way sends no second request', async () => {
    // The second tap comes from inside the answer callback, when the first request is certain to
    // be open. The length check keeps a wrongly sent second request from tapping again without
    // end.
    const http = installFakeHttp(async () => {
      // The attendee taps again before the answer has arrived.
      if (http.requests.length === 1) await fireEvent.press(screen.getByLabelText('LOGIN'));
      return { status: 401, json: { error: 'Unauthenticated user' } };
    });
    await render(<App />);
    await fillIn('a@b', 'pw');
    await fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Please enter valid credentials.']));
    expect(http.requests).toHaveLength(1);
    // One alert as well as one request: the ignored tap must not report anything of its own.
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  // Four answers and the alert each leads to. A 200 without a token counts as invalid credentials,
  // whereas no answer at all gives the generic text.
  it.each<[string, FakeAnswer, string]>([
    [
      'wrong credentials',
      { status: 401, json: { error: 'Unauthenticated user' } },
      'Please enter valid credentials.',
    ],
    [
      'an answer without token',
      { status: 200, json: { data: { id: 1 } } },
      'Please enter valid credentials.',
    ],
    ['no answer', 'no answer', 'Something went wrong... Please try again!'],
    [
      'the sign-in limit',
      { status: 429, json: { error: 'Too many sign-in attempts. Please try again in a minute.' } },
      'Too many sign-in attempts. Please try again in a minute.',
    ],
  ])('%s: an alert, nothing stored, the fields kept', async (_name, answer, message) => {
    installFakeHttp(() => answer);
    await render(<App />);
    await fillIn('a@b', 'pw');
    await fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', message]));
    expect(await AsyncStorage.getItem('@ZentaApp:token')).toBeNull();
    expect(screen.getByDisplayValue('a@b')).toBeTruthy();
    // The caption is back in place of the busy indicator, so the attendee can try again.
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  it('refuses empty fields and, offline, sends nothing', async () => {
    const http = installFakeHttp();
    await render(<App />);
    await fillIn('a@b', '');
    await fireEvent.press(screen.getByText('LOGIN'));
    // Read right after the press, without waitFor: the empty-field and offline checks both run
    // before the handler's first wait.
    expect(lastAlert()).toEqual(['Error', 'Please fill in the fields.']);
    await fillIn('a@b', 'pw');
    // Reported while the login is already open, which shows that the screen follows the connection
    // live.
    await reportConnectivity(false);
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(lastAlert()).toEqual(['Error', 'Please check your internet connection.']);
    expect(http.requests).toHaveLength(0);
  });

  it('a refused store write is reported and the screen stays', async () => {
    installFakeHttp(() => ({ status: 200, json: { data: user } }));
    // Rejects one write only, the first after this line; later writes go through again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await render(<App />);
    await fillIn('a@b', 'pw');
    await fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Error', 'There was an error, please try again.']),
    );
    expect(screen.queryByRole('switch', { name: 'Hide me' })).toBeNull();
  });
});

describe('LoginSettings', () => {
  // Signs in and stops at the visibility choice. The script receives the sent hideProfile text and
  // decides the answer to hideMe; other paths, such as the menu's own loads, get an empty list.
  async function reachVisibilityChoice(
    script: (hideProfile: string) => FakeAnswer | Promise<FakeAnswer>,
  ) {
    const http = installFakeHttp((request) =>
      request.path === 'login'
        ? { status: 200, json: { data: user } }
        : request.path === 'hideMe'
          ? script(http.fields(request).hideProfile)
          : { status: 200, json: { data: [] } },
    );
    await render(<App />);
    await fillIn('a@b', 'pw');
    await fireEvent.press(screen.getByText('LOGIN'));
    await screen.findByRole('switch', { name: 'Hide me' });
    return http;
  }

  // The flag travels as the text 'true' or 'false', not as a boolean.
  it.each([
    ['untouched switch', false, 'false'],
    ['switch on', true, 'true'],
  ])('%s: hideProfile %s with the new token, then the menu', async (_name, on, sent) => {
    const http = await reachVisibilityChoice(() => ({ status: 201 }));
    if (on) await fireEvent(screen.getByLabelText('Hide me'), 'valueChange', true);
    await fireEvent.press(screen.getByText('Next'));
    expect(await screen.findByText('ZENTA!')).toBeTruthy();
    const hide = http.requests.find((r) => r.path === 'hideMe');
    expect(http.fields(hide!)).toEqual({ hideProfile: sent });
    // Compares the whole header record, so the token of this sign-in must be there and nothing
    // beside it.
    expect(hide!.headers).toEqual({ Authorization: 'Bearer tok-3' });
  });

  it('the menu above the sign-in screens has no back control, and the back key leaves the app', async () => {
    const exit = watchAppExit();
    const http = await reachVisibilityChoice(() => ({ status: 201 }));
    await fireEvent.press(screen.getByText('Next'));
    await screen.findByText('ZENTA!');
    // The sign-in screens lie beneath, so a back control would appear unless suppressed.
    expect(screen.queryByRole('button', { name: /back/i })).toBeNull();

    await pressBackKey();
    // Leaving the app is the one effect of the key: the menu stays, the choice does not reappear
    // and is not sent again.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ZENTA!')).toBeTruthy();
    expect(screen.queryByText('Hide me')).toBeNull();
    expect(http.requests.filter((r) => r.path === 'hideMe')).toHaveLength(1);
  });

  it.each([
    ['a late 201', 201],
    ['a late failure', 500],
  ])('%s after the back key closed the screen is not applied', async (_name, status) => {
    // The key is pressed before the callback returns, so the answer is sure to come after the
    // screen began to close.
    const http = await reachVisibilityChoice(async () => {
      // The attendee presses the back key while the choice is being sent; the answer
      // arrives while the closing card is still sliding out.
      await pressBackKey();
      return { status };
    });
    await fireEvent.press(screen.getByText('Next'));
    expect(http.requests.filter((r) => r.path === 'hideMe')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Hide me')).toBeNull());
    // Neither outcome may show: a late 201 must not open the menu over the login, and a late 500
    // must not raise an alert.
    expect(screen.queryByText('ZENTA!')).toBeNull();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });

  // Success is 201 alone. The second press then proves that the busy flag was released after the
  // failure.
  it('a 200 answer counts as failure: the alert, and the choice can be sent again', async () => {
    const http = await reachVisibilityChoice(() => ({ status: 200 }));
    await fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(lastAlert()).toEqual(['There was an error!', 'Please try again..']));
    expect(screen.queryByText('ZENTA!')).toBeNull();
    await fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(http.requests.filter((r) => r.path === 'hideMe')).toHaveLength(2));
  });

  it('offline: nothing sent, the switch keeps its position', async () => {
    const http = await reachVisibilityChoice(() => ({ status: 201 }));
    await fireEvent(screen.getByLabelText('Hide me'), 'valueChange', true);
    // Cut off only now, since the sign-in before it needs a connection.
    await reportConnectivity(false);
    await fireEvent.press(screen.getByText('Next'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Error', 'Please check your internet connection.']),
    );
    expect(http.requests.filter((r) => r.path === 'hideMe')).toHaveLength(0);
    // The refused attempt must not reset the choice the attendee has made.
    expect(screen.getByRole('switch', { name: 'Hide me' })).toBeChecked();
  });
});
