/*
 * Runs `LinkedInDialog.open` with the system browser and the random source replaced, so each test
 * decides what the browser session returns. The dialog builds the sign-in address with a fresh
 * state, waits for the session to end and turns its outcome into either a code or an error with a
 * type. Only a redirect that carries the same state back may yield a code.
 */
import * as WebBrowser from 'expo-web-browser';

import { LinkedInDialog } from '../linkedIn';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
// Fixed bytes make the state predictable: sixteen times 0xab, written in hex, is the 32 characters
// of `STATE`.
jest.mock('expo-crypto', () => ({ getRandomBytes: () => new Uint8Array(16).fill(0xab) }));
const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;

const options = {
  clientId: 'abcdefgh123456',
  redirectAddress: 'https://zenta.example/linkedin',
  authorizationAddress: 'https://www.linkedin.com/oauth/v2/authorization',
};
const STATE = 'ab'.repeat(16);

describe("LinkedIn's sign-in on the phone", () => {
  it('opens the sign-in page with the settings and a state, and waits for the redirect address', async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: `https://zenta.example/linkedin?code=the-code&state=${STATE}`,
    });
    expect(await LinkedInDialog.open(options)).toEqual({
      kind: 'code',
      code: 'the-code',
      redirectUri: 'https://zenta.example/linkedin',
    });
    // The first argument is the page to open; the second is the address whose opening ends the
    // session.
    const [address, redirect] = openAuthSession.mock.calls[0];
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe(options.authorizationAddress);
    // Comparing the whole set of parameters also fails on an extra one, not just on a missing or
    // changed one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'abcdefgh123456',
      redirect_uri: 'https://zenta.example/linkedin',
      state: STATE,
      scope: 'openid profile email',
    });
    expect(redirect).toBe('https://zenta.example/linkedin');
  });

  // Closing the browser and both of LinkedIn's cancel errors come out as one type,
  // `user_cancelled_login`, while another error keeps its own name. A code counts only with the
  // matching state, so a wrong and an absent state both give `state_mismatch`.
  it.each<[string, object, object]>([
    ['the browser closed', { type: 'cancel' }, { kind: 'error', type: 'user_cancelled_login' }],
    ['the browser dismissed', { type: 'dismiss' }, { kind: 'error', type: 'user_cancelled_login' }],
    [
      'the member cancelled at LinkedIn',
      {
        type: 'success',
        url: `https://zenta.example/linkedin?error=user_cancelled_login&state=${STATE}`,
      },
      { kind: 'error', type: 'user_cancelled_login' },
    ],
    [
      'the member declined the permissions',
      {
        type: 'success',
        url: `https://zenta.example/linkedin?error=user_cancelled_authorize&state=${STATE}`,
      },
      { kind: 'error', type: 'user_cancelled_login' },
    ],
    [
      'another error',
      {
        type: 'success',
        url: `https://zenta.example/linkedin?error=unauthorized_scope_error&state=${STATE}`,
      },
      { kind: 'error', type: 'unauthorized_scope_error' },
    ],
    [
      'a code with another state (forged)',
      { type: 'success', url: 'https://zenta.example/linkedin?code=evil&state=other' },
      { kind: 'error', type: 'state_mismatch' },
    ],
    [
      'a code without a state',
      { type: 'success', url: 'https://zenta.example/linkedin?code=evil' },
      { kind: 'error', type: 'state_mismatch' },
    ],
    [
      'no code',
      { type: 'success', url: `https://zenta.example/linkedin?state=${STATE}` },
      { kind: 'error', type: 'no_code' },
    ],
  ])('%s', async (_case, result, expected) => {
    openAuthSession.mockResolvedValue(result);
    expect(await LinkedInDialog.open(options)).toEqual(expected);
  });

  it('a browser that cannot open is a failure, not a cancellation', async () => {
    // Here the call itself rejects instead of reporting a result; `open` must still resolve with
    // an error and not throw.
    openAuthSession.mockRejectedValue(new Error('no browser'));
    const result = await LinkedInDialog.open(options);
    expect(result.kind).toBe('error');
    // The exact type is left open; what matters is that a caller can tell this failure from a
    // member who chose to stop.
    expect(result).not.toEqual({ kind: 'error', type: 'user_cancelled_login' });
  });
});
