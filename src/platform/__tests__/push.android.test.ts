/*
 * Runs PushService.configure on Android against mocked expo-constants and expo-notifications. Push
 * is on when the build's firebaseSenderId equals the configuration's senderId: then the channel is
 * created, permission is asked for and the token goes to onRegister; otherwise a single debug line
 * says that push is off. The work goes on after configure returns, so tests wait with settle
 * before they look at the mocks. A test sets the build's sender and any special answers before it
 * calls configure.
 */
import type { PushConfiguration } from '../push.types';

// What the build carries: `firebaseSenderId` is set when it was made with a Firebase file.
const build: { zenta: Record<string, string> } = { zenta: {} };
// The mock hands out the build object itself, so what a test writes into build.zenta is what the
// push layer reads.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: build } },
}));

// The default answers describe the undisturbed course: permission granted, a token at hand and no
// notification that opened the app. A test replaces just the answer it is about.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token-1' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// Each test loads the push layer afresh (the "push is off" line is said once per run of
// the app), and with it a fresh mock of expo-notifications.
let Notifications: Record<string, jest.Mock>;

/**
 * Uses require because a module is loaded anew here after jest.resetModules. A top-level import
 * would keep one instance for all tests, with its "push is off" line already said.
 */
function configure(senderId: string) {
  const { PushService } = require('../push') as typeof import('../push');
  const onRegister = jest.fn();
  const config: PushConfiguration = {
    onRegister,
    onNotification: jest.fn(),
    senderId,
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  };
  return { PushService, config, onRegister };
}

/**
 * A timer fires only after the waiting promise callbacks have run, so the chain of mocked calls
 * has reached its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let debug: jest.SpyInstance;
beforeEach(() => {
  // The reset must come first: in the other order Notifications would be an instance that the push
  // layer loaded later does not use, and the tests would watch the wrong mocks.
  jest.resetModules();
  Notifications = jest.requireMock('expo-notifications');
  build.zenta = {};
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('push on Android', () => {
  it.each([
    [
      'without a Firebase configuration',
      '',
      'push is off: this build has no Firebase configuration',
    ],
    ['for another sender', '210987654321', "push is off: the build's Firebase sender 210987654321"],
  ])('a build %s registers nothing and says once that push is off', async (_name, sender, line) => {
    build.zenta.firebaseSenderId = sender;
    // The second row's build carries 210987654321, so having some sender is not enough; it must be
    // this one.
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    // Configured twice, yet the debug line is expected once.
    PushService.configure(config);
    await settle();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(onRegister).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toContain(line);
  });

  it('with its sender: creates the default channel, then asks, then reports the device token', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    await settle();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ importance: 3 }),
    );
    // invocationCallOrder counts calls across all mocks, so a smaller number means earlier. The
    // order matters because recent Android versions show the permission prompt only once a channel
    // exists.
    const channel = Notifications.setNotificationChannelAsync.mock.invocationCallOrder[0];
    const ask = Notifications.requestPermissionsAsync.mock.invocationCallOrder[0];
    expect(channel).toBeLessThan(ask);
    expect(onRegister).toHaveBeenCalledWith({ token: 'fcm-token-1', os: 'android' });
    expect(debug).not.toHaveBeenCalled();
  });

  it('refused permissions: no token is asked for', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    Notifications.requestPermissionsAsync.mockResolvedValueOnce({ granted: false });
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    await settle();
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(onRegister).not.toHaveBeenCalled();
  });
});
