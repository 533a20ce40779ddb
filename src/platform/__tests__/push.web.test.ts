/*
 * Configures push in the browser with every option on and checks that onRegister is not called.
 */
import { PushService } from '../push';

describe('push on the web', () => {
  it('never reports a registration, so no token is ever sent', async () => {
    const onRegister = jest.fn();
    PushService.configure({
      onRegister,
      onNotification: jest.fn(),
      senderId: '123456789012',
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      popInitialNotification: true,
    });
    // Lets pending promise callbacks run, so a late registration would show too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onRegister).not.toHaveBeenCalled();
  });
});
