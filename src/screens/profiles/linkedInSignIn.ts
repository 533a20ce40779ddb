import { ApiConfig } from '../../api/config';
import { linkedInToken } from '../../api/senders';
import { LinkedInDialog } from '../../platform/linkedIn';

export type LinkedInSignIn =
  | { kind: 'success'; result: { access_token: string } }
  /** `type` "user_cancelled_login": the attendee closed the dialog. */
  | { kind: 'failure'; error: { type: string } };

/**
 * LinkedIn's sign-in dialog, then our server's exchange of its code for the access token.
 * Called straight from the tap: on the web the dialog's window opens only then.
 */
export async function signInWithLinkedIn(): Promise<LinkedInSignIn> {
  const dialog = await LinkedInDialog.open({
    clientId: ApiConfig.linkedInClientId,
    redirectAddress: ApiConfig.linkedInRedirectAddress,
    authorizationAddress: ApiConfig.linkedInAuthorizationAddress,
  });
  if (dialog.kind === 'error') return { kind: 'failure', error: { type: dialog.type } };
  const token = await linkedInToken(dialog.code, dialog.redirectUri);
  if (token.kind !== 'token') return { kind: 'failure', error: { type: 'token_exchange_failed' } };
  return { kind: 'success', result: { access_token: token.access_token } };
}
