import { randomBytes } from 'node:crypto';
import type { LinkedInSettings } from '../config.ts';
import type { LinkedInProfileRecord } from '../../../contract/records.ts';
import { HttpError } from '../http/errors.ts';

// The profile import of the app, through this server: the LinkedIn application's client secret
// stays here, and LinkedIn's APIs (which browsers may not call) are called from here.

/** LinkedIn's own addresses: the code exchange, and the member's data of its OpenID sign-in. */
export const LINKEDIN_TOKEN_URL = 'https://www.linkedin.com/oauth/v2/accessToken';
export const LINKEDIN_API_URL = 'https://api.linkedin.com/v2/userinfo';

/**
 * The stand-in is served by this server itself and reached in-process, never over a network:
 * the reserved .invalid name cannot resolve anywhere.
 */
export const STANDIN_ORIGIN = 'http://linkedin-standin.invalid';
export const STANDIN_PREFIX = '/linkedin-standin';

/** LinkedIn serves members' pictures from its media hosts only. */
const PICTURE_HOSTS = /^media(-exp\d+)?\.licdn\.com$/;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const TIMEOUT_MS = 10_000;

export type Outbound = (url: string, init: RequestInit) => Promise<Response>;

/** The member as LinkedIn describes them, before the picture is made our own. */
export interface LinkedInMember {
  profile: LinkedInProfileRecord;
  /** LinkedIn's address of the picture, to be fetched once. */
  picture: string | undefined;
}

export class LinkedInUnavailable extends HttpError {
  constructor() {
    super(503, 'The LinkedIn import is not set up on this server');
  }
}

function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, max);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * LinkedIn's answer in the members the editor reads. The sign-in's standard claims give the
 * name and the picture; `summary` and `positions` come only from an application with wider
 * profile access (and from the stand-in), as `[{ title, companyName }]`.
 */
export function mapMember(answer: unknown): LinkedInMember {
  if (!isObject(answer)) throw new HttpError(502, 'LinkedIn answered something unexpected');
  const values: LinkedInProfileRecord['positions']['values'] = [];
  for (const position of Array.isArray(answer.positions) ? answer.positions : []) {
    if (!isObject(position)) continue;
    const title = text(position.title, 200);
    const company = text(position.companyName, 200);
    values.push({
      ...(title === undefined ? {} : { title }),
      ...(company === undefined ? {} : { company: { name: company } }),
    });
  }
  const profile: LinkedInProfileRecord = { positions: { values } };
  const firstName = text(answer.given_name, 200);
  const lastName = text(answer.family_name, 200);
  const summary = text(answer.summary, 4000);
  if (firstName !== undefined) profile.firstName = firstName;
  if (lastName !== undefined) profile.lastName = lastName;
  if (summary !== undefined) profile.summary = summary;
  return { profile, picture: text(answer.picture, 4096) };
}

/** Reads at most `max` bytes of a body; a longer one is refused before it is all read. */
async function readCapped(
  response: Response,
  max: number,
  tooLarge = () => new HttpError(413, 'The LinkedIn picture is too large'),
): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? 'NaN');
  if (declared > max) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (response.body === null) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

// A token or a member's profile is a few kilobytes; anything far larger is not LinkedIn's answer.
const MAX_ANSWER_BYTES = 256 * 1024;

/** A JSON answer of LinkedIn's read up to the cap; undefined when it is not JSON. */
async function readAnswer(response: Response): Promise<unknown> {
  let data: Buffer;
  try {
    data = await readCapped(
      response,
      MAX_ANSWER_BYTES,
      () => new HttpError(502, 'LinkedIn answered something unexpected'),
    );
  } catch (error) {
    if (error instanceof HttpError) throw error;
    return undefined;
  }
  try {
    return JSON.parse(data.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The LinkedIn application as this server uses it. */
export class LinkedInClient {
  readonly standIn: boolean;
  /** The secret the code exchange sends; the stand-in checks it. */
  readonly #secret: string | undefined;
  readonly #clientId: string;
  readonly #tokenUrl: string;
  readonly #apiUrl: string;
  /** How requests leave the server; tests put a fake LinkedIn here. */
  outbound: Outbound;

  constructor(settings: LinkedInSettings, standIn: boolean, outbound: Outbound) {
    this.standIn = standIn;
    this.#clientId = settings.clientId;
    // The stand-in needs some secret to check; without a setting it is a fresh random one.
    this.#secret =
      settings.clientSecret ?? (standIn ? randomBytes(18).toString('base64url') : undefined);
    const standInUrl = (path: string) => `${STANDIN_ORIGIN}${STANDIN_PREFIX}${path}`;
    this.#tokenUrl =
      settings.tokenUrl ?? (standIn ? standInUrl('/oauth/v2/accessToken') : LINKEDIN_TOKEN_URL);
    this.#apiUrl = settings.apiUrl ?? (standIn ? standInUrl('/v2/userinfo') : LINKEDIN_API_URL);
    this.outbound = outbound;
  }

  get configured(): boolean {
    return this.#secret !== undefined;
  }

  /** Whether a secret presented to the stand-in is this application's. */
  isOwnSecret(secret: string): boolean {
    return this.#secret !== undefined && secret === this.#secret;
  }

  async #send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.outbound(url, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      // The error may name the address with what was sent; it is not passed on.
      throw new HttpError(502, 'LinkedIn could not be reached');
    }
  }

  /** The authorization code for an access token, with the client secret. */
  async exchangeCode(
    code: string,
    redirectUri: string,
  ): Promise<{ access_token: string; expires_in: number }> {
    if (this.#secret === undefined) throw new LinkedInUnavailable();
    const response = await this.#send(this.#tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: this.#clientId,
        client_secret: this.#secret,
      }).toString(),
    });
    const answer = await readAnswer(response);
    if (response.status >= 400 && response.status < 500) {
      throw new HttpError(400, 'LinkedIn did not accept the sign-in');
    }
    const token = isObject(answer) ? answer.access_token : undefined;
    if (response.status !== 200 || typeof token !== 'string' || token === '') {
      throw new HttpError(502, 'LinkedIn answered something unexpected');
    }
    const expires = isObject(answer) ? Number(answer.expires_in) : NaN;
    return { access_token: token, expires_in: Number.isFinite(expires) ? Math.floor(expires) : 0 };
  }

  /** The member behind a LinkedIn access token. */
  async member(accessToken: string): Promise<LinkedInMember> {
    if (this.#secret === undefined) throw new LinkedInUnavailable();
    const response = await this.#send(this.#apiUrl, {
      method: 'GET',
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    });
    if (response.status === 401 || response.status === 403) {
      throw new HttpError(400, 'LinkedIn did not accept the access token');
    }
    const answer = await readAnswer(response);
    if (response.status !== 200) throw new HttpError(502, 'LinkedIn answered something unexpected');
    return mapMember(answer);
  }

  /** Whether a picture address is one of LinkedIn's (or the stand-in's, while it is on). */
  pictureAllowed(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (this.standIn && url.origin === STANDIN_ORIGIN) return true;
    return url.protocol === 'https:' && url.port === '' && PICTURE_HOSTS.test(url.hostname);
  }

  /** The bytes of a member's picture, fetched once from LinkedIn's media hosts. */
  async pictureBytes(address: string): Promise<Buffer> {
    if (!this.pictureAllowed(address)) {
      throw new HttpError(400, "The picture is not on one of LinkedIn's picture hosts");
    }
    const response = await this.#send(address, {
      method: 'GET',
      headers: { accept: 'image/jpeg, image/png' },
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new HttpError(502, 'LinkedIn did not give the picture');
    }
    try {
      return await readCapped(response, MAX_PICTURE_BYTES);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(502, 'LinkedIn did not give the whole picture');
    }
  }
}
