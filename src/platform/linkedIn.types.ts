// LinkedIn's sign-in dialog (the authorization-code flow), as the profile editor uses it. The
// dialog yields the authorization code; our server exchanges it with the application's
// secret, which no app carries.

export type LinkedInDialogOptions = {
  clientId: string;
  /** The redirect address registered for the LinkedIn application. */
  redirectAddress: string;
  /** LinkedIn's sign-in page (or the stand-in's). */
  authorizationAddress: string;
};

export type LinkedInDialogResult =
  | { kind: 'code'; code: string; redirectUri: string }
  /** `type` is "user_cancelled_login" when the attendee closed or declined the dialog. */
  | { kind: 'error'; type: string };

export const CANCELLED: LinkedInDialogResult = { kind: 'error', type: 'user_cancelled_login' };

/** What the editor asks LinkedIn for: the member's name and picture, and the profile. */
const SCOPE = 'openid profile email';

/** The sign-in page's address, with a `state` that only this attempt knows. */
export function authorizationUrl(options: LinkedInDialogOptions, state: string): string {
  const url = new URL(options.authorizationAddress);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', options.clientId);
  url.searchParams.set('redirect_uri', options.redirectAddress);
  url.searchParams.set('state', state);
  url.searchParams.set('scope', SCOPE);
  return url.toString();
}

/**
 * The address LinkedIn sent the dialog back to. Its `state` must be this attempt's: anything
 * else is a forged answer, never a code to use. Declining the permissions counts as closing.
 */
export function readRedirect(
  address: string,
  options: LinkedInDialogOptions,
  state: string,
): LinkedInDialogResult {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'error', type: 'invalid_redirect' };
  }
  const query = url.searchParams;
  if (query.get('state') !== state) return { kind: 'error', type: 'state_mismatch' };
  const error = query.get('error');
  if (error === 'user_cancelled_login' || error === 'user_cancelled_authorize') return CANCELLED;
  if (error) return { kind: 'error', type: error };
  const code = query.get('code');
  if (!code) return { kind: 'error', type: 'no_code' };
  return { kind: 'code', code, redirectUri: options.redirectAddress };
}

/** A `state` text from random bytes. */
export function stateOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
