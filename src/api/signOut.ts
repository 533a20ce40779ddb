// Signing out: the one place where the phone forgets the attendee. Other areas that keep
// something on the phone for the attendee (push, reminders) add a step of their own.
import { forgetOfflinePictures } from '../platform/offlineApp';
import { PushService } from '../platform/push';
import { forgetSession } from '../store/session';
import { debugLog } from '../platform/debugLog';
import { rememberPushToken, rememberedPushToken } from './pushToken';
import { signOutOnServer } from './safety';

/** A clean-up that runs when the attendee signs out, after the server has been told. */
export type SignOutStep = () => Promise<void> | void;

const steps = new Set<SignOutStep>();

/** Adds a clean-up step to every sign-out; answers a function that takes it away again. */
export function addSignOutStep(step: SignOutStep): () => void {
  steps.add(step);
  return () => {
    steps.delete(step);
  };
}

/** The push service's token of this phone; a push service that fails never stops the sign-out. */
async function phonePushToken(): Promise<string | undefined> {
  try {
    return await PushService.currentToken();
  } catch {
    return undefined;
  }
}

export type SignOutOutcome = 'signedOut' | 'failed';

/**
 * Revokes this phone's token on the server and removes its push registration there, runs the
 * clean-up steps, deletes the pictures kept for offline use, the stored session and every
 * offline copy, and then the gate shows the login. When the server cannot be reached nothing
 * is forgotten: a token left valid on the server would outlive the sign-out.
 */
export async function signOut(): Promise<SignOutOutcome> {
  // The token sent in this run, or the phone's own when none was sent (the app started offline).
  const pushToken = rememberedPushToken() ?? (await phonePushToken());
  if (!(await signOutOnServer(pushToken))) return 'failed';
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      debugLog(`sign-out step failed: ${String(error)}`);
    }
  }
  rememberPushToken(undefined);
  await forgetOfflinePictures().catch((error: unknown) =>
    debugLog(`sign-out: pictures kept offline stay: ${String(error)}`),
  );
  try {
    await forgetSession();
  } catch (error) {
    debugLog(`sign-out: the store refused: ${String(error)}`);
    return 'failed';
  }
  return 'signedOut';
}
