/*
 * Checks the push layer on Android against a mocked expo-notifications. Each test sets the
 * Firebase sender of the build, loads the layer through the configure helper, calls
 * PushService.configure, lets the pending promises finish with settle and then inspects the mocks.
 * Registration goes ahead when the build's sender is the configured one: channels first, then the
 * permission, then the token. Events are played by fetching a callback the layer registered and
 * calling it directly. Modules are reset before each test, so nothing the layer remembers, such as
 * a tap already opened, reaches the next one.
 */
import type { PushConfiguration } from '../push.types';

// What the build carries: `firebaseSenderId` is set when it was made with a Firebase file.
const build: { zenta: Record<string, string> } = { zenta: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: build } },
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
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

function configure(senderId: string) {
  // Required here and not imported at the top, so that the layer is loaded after the reset in
  // beforeEach and shares its mock with Notifications.
  const { PushService } = require('../push') as typeof import('../push');
  const onRegister = jest.fn();
  const onOpen = jest.fn();
  const onNotification = jest.fn();
  const config: PushConfiguration = {
    onRegister,
    onNotification,
    onOpen,
    senderId,
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  };
  return { PushService, config, onRegister, onOpen, onNotification };
}

/**
 * A zero timer runs only after the queued promise callbacks, and those they queue in turn, so a
 * chain of awaits on already resolved mocks is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let debug: jest.SpyInstance;
beforeEach(() => {
  // The reset has to come first: requireMock then makes a fresh mock and leaves it in the
  // registry, where the push layer finds the same one. The other way round, the tests would
  // inspect a mock the layer does not use.
  jest.resetModules();
  Notifications = jest.requireMock('expo-notifications');
  // expo-constants hands out the build object itself, so its zenta is replaced while build stays
  // the same object.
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
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    // The second call gives the "once" its meaning: the line is logged a single time although
    // configure ran twice.
    PushService.configure(config);
    await settle();
    // Push cannot work in such a build, so the user must not be bothered with a permission prompt
    // for it.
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
    // The 3 is AndroidImportance.DEFAULT of the mock above.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ importance: 3 }),
    );
    // invocationCallOrder counts across all mocks, so the two numbers can be compared. Since
    // Android 13 the system's prompt appears only once the app has a channel, so asking first
    // could show the user nothing.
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

  it('creates the three channels a user can mute, by names a user understands', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config } = configure('123456789012');
    PushService.configure(config);
    await settle();
    const channels = Notifications.setNotificationChannelAsync.mock.calls.map(
      ([id, channel]: [string, { name: string }]) => [id, channel.name],
    );
    // Android ties a user's mute and sound choices to a channel's id. Changing an id would make a
    // new channel without those choices, while a name can be changed freely.
    expect(channels).toEqual([
      ['default', 'Event notifications'],
      ['announcements', 'Announcements'],
      ['chat', 'Chat'],
      ['programme', 'Programme'],
    ]);
  });

  // Builds a tap as expo-notifications reports it. With remote given, its data sits in the
  // trigger's remote message, as for a push from FCM; without it the trigger is null and
  // content.data is the only source.
  const response = (
    id: string,
    data: Record<string, unknown>,
    remote?: Record<string, string>,
  ) => ({
    actionIdentifier: 'default',
    notification: {
      request: {
        identifier: id,
        content: { title: 'New message from Ada', body: 'Hi', data },
        trigger: remote === undefined ? null : { type: 'push', remoteMessage: { data: remote } },
      },
    },
  });

  it('a tap while the app runs, and the tap that started it, are handed over once each', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    // Not a one-time answer: the same tap is found again at the second configure below, which puts
    // to the test that it is opened only once.
    Notifications.getLastNotificationResponseAsync.mockResolvedValue(
      // On a cold start the FCM data may come only in the remote message.
      response('cold-1', {}, { kind: 'chat', room_id: 'r-1', name: 'Ada' }),
    );
    const { PushService, config, onOpen } = configure('123456789012');
    PushService.configure(config);
    await settle();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenLastCalledWith({
      title: 'New message from Ada',
      body: 'Hi',
      data: { kind: 'chat', room_id: 'r-1', name: 'Ada' },
    });
    // The main stack comes up again later in the same run: the old tap is not opened again.
    PushService.configure(config);
    await settle();
    expect(onOpen).toHaveBeenCalledTimes(1);

    // configure has run twice by now, so the last registered listener is the one in force.
    const tapped = Notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)[0];
    // The badge is a number and does not reach onOpen, while the two text values do.
    tapped(response('warm-2', { kind: 'vote', id: '13', badge: 2 }));
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(onOpen).toHaveBeenLastCalledWith(
      expect.objectContaining({ data: { kind: 'vote', id: '13' } }),
    );
  });

  it('while the app is open the system shows nothing; the app is told instead', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config, onNotification } = configure('123456789012');
    PushService.configure(config);
    await settle();
    // expo-notifications asks this handler how to present a message that arrives while the app is
    // in the foreground.
    const handler = Notifications.setNotificationHandler.mock.calls.at(-1)[0];
    await expect(handler.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
    const received = Notifications.addNotificationReceivedListener.mock.calls.at(-1)[0];
    // A received listener gets the notification itself and not a tap response, hence only that
    // part is passed.
    received(response('fg-1', { kind: 'announcement' }).notification);
    expect(onNotification).toHaveBeenCalledWith({
      title: 'New message from Ada',
      body: 'Hi',
      data: { kind: 'announcement' },
    });
  });

  it('a token that changes is reported again; the current one is there for the sign-out', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    await settle();
    const changed = Notifications.addPushTokenListener.mock.calls.at(-1)[0];
    changed({ type: 'android', data: 'fcm-token-2' });
    expect(onRegister).toHaveBeenLastCalledWith({ token: 'fcm-token-2', os: 'android' });
    // currentToken asks the system again, and the mock still answers with the first token, so the
    // one the listener reported is not what comes back.
    await expect(PushService.currentToken()).resolves.toBe('fcm-token-1');
    // getPermissionsAsync reads the permission without prompting; when it is not granted there is
    // no token to give, and the answer is undefined.
    Notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(PushService.currentToken()).resolves.toBeUndefined();
  });
});

describe('push listeners on Android', () => {
  // Lists the subscriptions in the order they were made, so index 0 belongs to the first configure
  // and index 1 to the second.
  const subscriptionsOf = (listener: jest.Mock) =>
    listener.mock.results.map((result) => result.value as { remove: jest.Mock });
  const tokenListener = (call: number) =>
    Notifications.addPushTokenListener.mock.calls[call][0] as (token: {
      type: string;
      data: string;
    }) => void;

  it('a token that changes later is reported as well', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config, onRegister } = configure('123456789012');
    PushService.configure(config);
    await settle();
    tokenListener(0)({ type: 'android', data: 'fcm-token-2' });
    expect(onRegister.mock.calls).toEqual([
      [{ token: 'fcm-token-1', os: 'android' }],
      [{ token: 'fcm-token-2', os: 'android' }],
    ]);
  });

  it('configured anew, the earlier listeners are removed, and only the new ones report', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const first = configure('123456789012');
    first.PushService.configure(first.config);
    await settle();
    // Only onRegister differs, which shows which of the two configurations a token reaches.
    const second = { ...first.config, onRegister: jest.fn() };
    first.PushService.configure(second);
    await settle();
    const [oldNotifications, newNotifications] = subscriptionsOf(
      Notifications.addNotificationReceivedListener,
    );
    const [oldTokens, newTokens] = subscriptionsOf(Notifications.addPushTokenListener);
    expect(oldNotifications.remove).toHaveBeenCalledTimes(1);
    expect(oldTokens.remove).toHaveBeenCalledTimes(1);
    expect(newNotifications.remove).not.toHaveBeenCalled();
    expect(newTokens.remove).not.toHaveBeenCalled();
    tokenListener(1)({ type: 'android', data: 'fcm-token-3' });
    expect(second.onRegister).toHaveBeenLastCalledWith({ token: 'fcm-token-3', os: 'android' });
    // That one call was the token of the first registration; fcm-token-3 must not reach the
    // replaced configuration.
    expect(first.onRegister).toHaveBeenCalledTimes(1);
  });

  it('configured for a sender the build lacks, the earlier listeners are removed all the same', async () => {
    build.zenta.firebaseSenderId = '123456789012';
    const { PushService, config } = configure('123456789012');
    PushService.configure(config);
    await settle();
    // No settle follows this call, so the removal has to happen within configure itself and not in
    // a later step.
    PushService.configure({ ...config, senderId: '210987654321' });
    const removed = [
      ...subscriptionsOf(Notifications.addNotificationReceivedListener),
      ...subscriptionsOf(Notifications.addPushTokenListener),
    ].map((subscription) => subscription.remove.mock.calls.length);
    // One entry for each kind of listener. The list also shows that no new ones were added, since
    // a fresh subscription would put a 0 in it.
    expect(removed).toEqual([1, 1]);
  });
});
