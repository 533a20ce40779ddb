import { createSign } from 'node:crypto';
import fs from 'node:fs';

// Firebase Cloud Messaging's HTTP v1 API, authorised by a service account: a JWT signed with the
// account's private key is exchanged for an access token at the account's token address, and the
// token is kept until shortly before it runs out. The key and the tokens never reach a log or an
// answer: errors name only the file and what is wrong with it.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export class ServiceAccountError extends Error {}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads the service account file that the Firebase console hands out. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ServiceAccountError(
      code === undefined
        ? `the service account file ${file} is not JSON`
        : `cannot read the service account file ${file} (${code})`,
    );
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const text = (name: string) => {
    const value = record[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ServiceAccountError(`the service account file ${file} has no "${name}"`);
    }
    return value;
  };
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new ServiceAccountError(`the service account file ${file} has no usable "token_uri"`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri,
  };
}

/** One message as FCM's v1 API takes it (the fields this server uses). */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: {
    collapse_key?: string;
    priority: 'NORMAL' | 'HIGH';
    ttl: string;
    notification: {
      channel_id: string;
      tag?: string;
      visibility: 'PUBLIC' | 'PRIVATE' | 'SECRET';
    };
  };
}

/** What became of one message. */
export type SendResult =
  | { outcome: 'sent' }
  /** FCM no longer knows the device token (or never did): it is deleted. */
  | { outcome: 'unregistered'; reason: string }
  /** Worth trying again later; `retryAfterMs` from FCM's Retry-After when it gave one. */
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  /** Trying again will not help (a malformed message, a wrong project). */
  | { outcome: 'failed'; reason: string };

export interface PushSender {
  send(message: FcmMessage): Promise<SendResult>;
}

/** Retry-After as seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function errorCodes(body: unknown): { status: string; codes: string[]; message: string } {
  const error = ((body ?? {}) as { error?: Record<string, unknown> }).error ?? {};
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  return {
    status: typeof error.status === 'string' ? error.status : '',
    codes: details
      .map((detail) => detail.errorCode)
      .filter((c): c is string => typeof c === 'string'),
    message: typeof error.message === 'string' ? error.message : '',
  };
}

/** Reads FCM's answer to one message the way its documentation lists the errors. */
export async function judgeAnswer(response: Response): Promise<SendResult> {
  if (response.ok) {
    await response.body?.cancel();
    return { outcome: 'sent' };
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = undefined;
  }
  const { status, codes, message } = errorCodes(parsed);
  const reason =
    `${response.status} ${[status, ...codes].filter((c) => c !== '').join(' ')}`.trim();
  const wait = retryAfterMs(response.headers.get('retry-after'));
  // A 404 without the code (a wrong project in the address) is no judgement on the device.
  if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) {
    return { outcome: 'unregistered', reason };
  }
  // An unreadable device token is INVALID_ARGUMENT too; so is a malformed message, which says so.
  if (response.status === 400 && /registration token/i.test(message)) {
    return { outcome: 'unregistered', reason };
  }
  if (response.status === 429 || response.status >= 500) {
    return { outcome: 'retry', reason, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
  }
  return { outcome: 'failed', reason };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion that the token address exchanges for an access token. */
export function signAssertion(account: ServiceAccount, nowMs = Date.now()): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64url(signer.sign(account.privateKey))}`;
}

/** Sends to FCM's v1 API at `baseUrl` with the service account's access tokens. */
export class FcmSender implements PushSender {
  readonly #account: ServiceAccount;
  readonly #endpoint: string;
  #token: { value: string; until: number } | undefined;
  #pending: Promise<string> | undefined;

  constructor(account: ServiceAccount, baseUrl: string) {
    this.#account = account;
    this.#endpoint = `${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async #accessToken(): Promise<string> {
    if (this.#token !== undefined && this.#token.until > Date.now()) return this.#token.value;
    // Many sends at once share one exchange.
    this.#pending ??= this.#exchange().finally(() => (this.#pending = undefined));
    return this.#pending;
  }

  async #exchange(): Promise<string> {
    const response = await fetch(this.#account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(this.#account),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok || typeof answer.access_token !== 'string') {
      // The answer may echo what was sent: only its status and error code are repeated.
      const code = typeof answer.error === 'string' ? ` ${answer.error}` : '';
      throw new Error(`the token address refused the service account: ${response.status}${code}`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in * 1000 : 3600_000;
    this.#token = {
      value: answer.access_token,
      until: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_MS),
    };
    return answer.access_token;
  }

  async send(message: FcmMessage): Promise<SendResult> {
    try {
      for (let attempt = 0; ; attempt += 1) {
        const response = await fetch(this.#endpoint, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.#accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        // A token revoked early: one fresh exchange, then the answer counts.
        if (response.status === 401 && attempt === 0) {
          await response.body?.cancel();
          this.#token = undefined;
          continue;
        }
        return await judgeAnswer(response);
      }
    } catch (error) {
      return { outcome: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
