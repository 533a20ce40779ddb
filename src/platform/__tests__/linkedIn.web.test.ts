/*
 * Drives LinkedInDialog.open through a whole sign-in without a real browser window: window.open is
 * replaced by a spy that returns a fake window, and the callback page's answer is a message event
 * dispatched on the test's own window. The state for a matching answer is read back from the
 * address given to that spy, so a test must call LinkedInDialog.open before it builds its reply.
 * The fake window, the spy and the fake timers are made anew for each test.
 */
import { LinkedInDialog } from '../linkedIn';

const options = {
  clientId: 'abcdefgh123456',
  redirectAddress: `${window.location.origin}/linkedin/callback`,
  authorizationAddress: `${window.location.origin}/linkedin-standin/authorization`,
};

type FakeWindow = { closed: boolean; close: jest.Mock };

let dialog: FakeWindow;
let open: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Calling close() also sets closed, as a real window does, so a test can check the call or the
  // flag. The arrow reads dialog only when it runs, which is after this assignment.
  dialog = { closed: false, close: jest.fn(() => (dialog.closed = true)) };
  open = jest.spyOn(window, 'open').mockImplementation(() => dialog as unknown as Window);
});
afterEach(() => {
  jest.useRealTimers();
  open.mockRestore();
});

/** What the callback page posts to the app's window. */
function post(data: unknown, from: { origin?: string; source?: unknown } = {}) {
  // A plain Event with the fields copied onto it lets source be any object; by the standard, a
  // MessageEvent takes only a window, a port or a service worker there.
  const event = new Event('message');
  Object.assign(event, {
    data,
    origin: from.origin ?? window.location.origin,
    source: from.source ?? dialog,
  });
  window.dispatchEvent(event);
}

/**
 * Reads the spy's first call, so this stays the state of a test's first attempt even after a
 * second one was opened.
 */
const stateOfOpened = () => new URL(open.mock.calls[0][0]).searchParams.get('state') ?? '';
const back = (query: string) => ({
  type: 'zenta-linkedin',
  url: `${options.redirectAddress}?${query}`,
});

describe("LinkedIn's sign-in in the browser", () => {
  it('opens its own window at once and takes the code the callback page hands back', async () => {
    // Not awaited yet: the promise settles only after a message is posted. The next line also
    // needs window.open to have been called within this same call, since browsers tie a popup to
    // the user's click.
    const result = LinkedInDialog.open(options);
    expect(open).toHaveBeenCalledTimes(1);
    const [address, name, features] = open.mock.calls[0];
    expect(new URL(address).searchParams.get('redirect_uri')).toBe(options.redirectAddress);
    expect([name, features]).toEqual(['zenta-linkedin', 'popup,width=500,height=650']);
    const state = stateOfOpened();
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    // Messages of other origins, other windows or another kind are not the answer.
    post(back(`code=evil&state=${state}`), { origin: 'https://attacker.example' });
    // Origin and state are right here, so the source, which is not the opened window, is the one
    // reason to pass it over.
    post(back(`code=evil&state=${state}`), { source: {} });
    post({ type: 'something else' });
    // A promise settles once: had a message with code=evil been taken before, the result below
    // would hold that code.
    post(back(`code=the-code&state=${state}`));
    expect(await result).toEqual({
      kind: 'code',
      code: 'the-code',
      redirectUri: options.redirectAddress,
    });
    expect(dialog.closed).toBe(true);
  });

  it('a forged state is refused; each attempt has a state of its own', async () => {
    const first = LinkedInDialog.open(options);
    const state = stateOfOpened();
    // Comes from the right window and origin, so it does count as the answer and ends the attempt,
    // unlike the messages that are merely passed over.
    post(back('code=evil&state=guessed'));
    expect(await first).toEqual({ kind: 'error', type: 'state_mismatch' });
    void LinkedInDialog.open(options);
    expect(new URL(open.mock.calls[1][0]).searchParams.get('state')).not.toBe(state);
  });

  it('closing the window is a cancellation', async () => {
    const result = LinkedInDialog.open(options);
    dialog.closed = true;
    // The clock is fake and must be moved by hand; within these 600 ms the dialog has to notice
    // the closed flag.
    jest.advanceTimersByTime(600);
    expect(await result).toEqual({ kind: 'error', type: 'user_cancelled_login' });
    // After the answer nothing is watched any more.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancelling at LinkedIn is a cancellation too; the window is closed', async () => {
    const result = LinkedInDialog.open(options);
    // The reply carries the attempt's own state, so the result comes from the error parameter and
    // not from a state mismatch.
    post(back(`error=user_cancelled_login&state=${stateOfOpened()}`));
    expect(await result).toEqual({ kind: 'error', type: 'user_cancelled_login' });
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });

  it('a blocked window is a failure', async () => {
    // Browsers return null from window.open when they block a popup.
    open.mockReturnValueOnce(null);
    expect(await LinkedInDialog.open(options)).toEqual({ kind: 'error', type: 'window_blocked' });
  });
});
