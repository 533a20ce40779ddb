import type { PushConfiguration, PushNotice, PushRegistration } from './push.types';

export type { PushConfiguration, PushNotice, PushRegistration };

/**
 * The web build has no push sender to register with, so it never reports a
 * registration; the rest of the app runs as on a device that refused push.
 */
export const PushService = {
  configure(_config: PushConfiguration): void {},
  async currentToken(): Promise<string | undefined> {
    return undefined;
  },
};
