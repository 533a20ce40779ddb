import { createHash, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LinkedInClient } from '../services/linkedin.ts';
import { STANDIN_ORIGIN, STANDIN_PREFIX } from '../services/linkedin.ts';
import { DEMO_PICTURE_DIR } from '../services/storage.ts';
import { pagePolicy } from '../http/security.ts';

// A stand-in for LinkedIn's sign-in and member data, for the demo event and the browser tests:
// its authorization page, the code exchange and the member's answer, in LinkedIn's wire form.
// It answers the whole profile (also positions and a summary, which LinkedIn's self-serve
// sign-in never shares), so that the editor's whole import can be tried.

const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * In seconds, because it is also sent as expires_in; it is multiplied by 1000 where the grant is
 * stored.
 */
const TOKEN_LIFETIME_S = 60 * 24 * 3600;
/**
 * Counted per kind, so many new codes cannot push out tokens.
 */
const KEPT = 500;

/**
 * Every sign-in yields this same member, with the same sub.
 */
export const STANDIN_MEMBER = {
  sub: 'standin-member-1',
  name: 'Samantha Taylor',
  given_name: 'Samantha',
  family_name: 'Taylor',
  picture: `${STANDIN_ORIGIN}${STANDIN_PREFIX}/picture.jpg`,
  email: 'samantha.taylor@linkedin-standin.example',
  email_verified: true,
  locale: { country: 'GB', language: 'en' },
  summary:
    'Product leader who turns conference ideas into things people use. Ask me about ' +
    'research with real users and shipping in small steps.',
  positions: [{ title: 'Head of Product', companyName: 'Northwind Studios' }],
};

const PICTURE_FILE = path.join(DEMO_PICTURE_DIR, 'avatar-17.jpg');

/**
 * The codes and access tokens the stand-in hands out, in the database: any server process may
 * be asked to exchange a code that another one issued. Only their hashes are kept, a code is
 * taken once (deleted as it is read), and only the newest few are kept, so nobody can fill the
 * database with sign-ins.
 */
class Grants {
  readonly #db: Kysely<Database>;
  /**
   * Codes and tokens share one table; the kind in each lookup keeps a code from being accepted as
   * an access token.
   */
  readonly #kind: 'code' | 'token';

  constructor(db: Kysely<Database>, kind: 'code' | 'token') {
    this.#db = db;
    this.#kind = kind;
  }

  /**
   * Clears old rows, then stores the hash of the new grant. Codes carry the redirect address they
   * were issued for, which the exchange compares later; tokens are stored without one.
   */
  async add(grant: string, lifetimeMs: number, redirectUri = ''): Promise<void> {
    const now = Date.now();
    // Expired rows go whatever their kind, while the surplus is counted within this kind. All
    // grants of a kind have the same lifetime, so the latest expiry is also the newest. The offset
    // skips the 500 newest and the rest are deleted; the large limit is there because SQLite
    // accepts no OFFSET without a LIMIT. As the insert follows, a kind can hold 501 rows until the
    // next add.
    await this.#db
      .deleteFrom('linkedin_standin_grants')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', now),
          eb(
            'grant_hash',
            'in',
            eb
              .selectFrom('linkedin_standin_grants')
              .select('grant_hash')
              .where('kind', '=', this.#kind)
              .orderBy('expires_at', 'desc')
              .limit(1_000_000)
              .offset(KEPT),
          ),
        ]),
      )
      .execute();
    await this.#db
      .insertInto('linkedin_standin_grants')
      .values({
        grant_hash: hashOf(grant),
        kind: this.#kind,
        redirect_uri: redirectUri,
        expires_at: now + lifetimeMs,
      })
      .execute();
  }

  /** The grant, if it is known and has not run out; a code is used up by this. */
  async find(grant: string): Promise<{ redirectUri: string } | undefined> {
    const where = { hash: hashOf(grant), now: Date.now() };
    // Deleting and reading a code in one statement means that of two simultaneous exchanges only
    // one gets the row. Tokens are merely read, since they serve many requests.
    const query =
      this.#kind === 'code'
        ? this.#db
            .deleteFrom('linkedin_standin_grants')
            .where('grant_hash', '=', where.hash)
            .where('kind', '=', 'code')
            .returning(['redirect_uri', 'expires_at'])
        : this.#db
            .selectFrom('linkedin_standin_grants')
            .select(['redirect_uri', 'expires_at'])
            .where('grant_hash', '=', where.hash)
            .where('kind', '=', 'token');
    // The expiry is checked after the query, so an expired code is deleted and still refused.
    // Number() covers PostgreSQL's driver, which returns 64-bit integers as strings.
    const row = await query.executeTakeFirst();
    if (row === undefined || Number(row.expires_at) < where.now) return undefined;
    return { redirectUri: row.redirect_uri };
  }
}

/**
 * Unsalted on purpose of lookup: the same grant must give the same hash to be found again.
 */
const hashOf = (grant: string) => createHash('sha256').update(grant).digest('hex');

/**
 * Quotes are escaped as well because values are placed inside quoted attributes. A single pass
 * keeps the ampersands of the inserted entities from being escaped again.
 */
const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? '',
  );

/** The fields of a URL-encoded form, as LinkedIn's pages and token endpoint take them. */
function formFields(request: FastifyRequest): Record<string, string> {
  // A missing body gives no fields, and values that are not strings are dropped, so callers can
  // treat whatever is present as text.
  const body = request.body;
  if (typeof body !== 'object' || body === null) return {};
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

type Authorization = { clientId: string; redirectUri: string; state: string; scope: string };

/**
 * Only a response_type other than code makes this undefined; other missing or non-string fields
 * become empty strings for the caller to judge.
 */
function readAuthorization(values: Record<string, unknown>): Authorization | undefined {
  const field = (name: string) => (typeof values[name] === 'string' ? values[name] : '');
  if (field('response_type') !== 'code') return undefined;
  return {
    clientId: field('client_id'),
    redirectUri: field('redirect_uri'),
    state: field('state'),
    scope: field('scope'),
  };
}

/** Only back to the origin the page was opened on: the stand-in is no open redirect. */
function redirectAllowed(request: FastifyRequest, address: string): boolean {
  // Relative or malformed addresses make the URL constructor throw and are refused. An address
  // with an app's custom scheme has the origin "null" and never matches either.
  try {
    return new URL(address).origin === `${request.protocol}://${request.host}`;
  } catch {
    return false;
  }
}

/**
 * Title and body are inserted as they are, so callers must escape any value that comes from a
 * request.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; margin: 0; color: #000; background: #fff; }
  main { max-width: 28em; margin: 0 auto; padding: 1.5em; }
  .brand { background: #0077B5; color: #fff; padding: 1em 1.5em; font-weight: bold; }
  button { font-size: 1em; padding: 0.8em 1.6em; margin: 0.5em 0.5em 0 0; min-height: 44px;
    border-radius: 2em; cursor: pointer; }
  .allow { background: #0077B5; color: #fff; border: 0; }
  .cancel { background: #fff; color: #000; border: 1px solid #000; }
</style></head>
<body><header class="brand">LinkedIn stand-in</header><main>${body}</main></body></html>
`;
}

// The pages' one style block is the same on every page.
const PAGE_POLICY = pagePolicy(page('', ''));

/**
 * Keeps the query the address already has, replacing only parameters of the same name. Status 303
 * makes the browser follow with a GET after the form's POST. The address must already have passed
 * redirectAllowed.
 */
function back(reply: FastifyReply, address: string, values: Record<string, string>): FastifyReply {
  const url = new URL(address);
  for (const [name, value] of Object.entries(values)) url.searchParams.set(name, value);
  return reply.code(303).header('location', url.toString()).send();
}

export function linkedInStandInRoutes(
  app: FastifyInstance,
  linkedIn: LinkedInClient,
  db: Kysely<Database>,
): void {
  // The client id is the app build's; the stand-in takes any (LinkedIn checks it).
  const codes = new Grants(db, 'code');
  const tokens = new Grants(db, 'token');

  app.get(`${STANDIN_PREFIX}/authorization`, async (request, reply) => {
    const asked = readAuthorization(request.query as Record<string, unknown>);
    if (asked === undefined || !redirectAllowed(request, asked.redirectUri)) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_POLICY)
        .send(page('LinkedIn stand-in', '<h1>This sign-in request is not valid</h1>'));
    }
    const hidden = Object.entries({
      response_type: 'code',
      client_id: asked.clientId,
      redirect_uri: asked.redirectUri,
      state: asked.state,
      scope: asked.scope,
    })
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
      .join('');
    const member = STANDIN_MEMBER;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .send(
        page(
          'Sign in with LinkedIn (stand-in)',
          `<h1>Sign in with LinkedIn</h1>
<p>This is the Zenta demo's stand-in for LinkedIn: no LinkedIn account is used.</p>
<p>Zenta would like to use your name, photo and profile:</p>
<p><strong>${escapeHtml(member.name)}</strong><br>${escapeHtml(member.positions[0]?.title ?? '')},
${escapeHtml(member.positions[0]?.companyName ?? '')}</p>
<form method="post" action="${STANDIN_PREFIX}/authorization">${hidden}
<button class="allow" name="decision" value="allow">Allow</button>
<button class="cancel" name="decision" value="cancel">Cancel</button>
</form>`,
        ),
      );
  });

  app.post(`${STANDIN_PREFIX}/authorization`, async (request, reply) => {
    const values = formFields(request);
    const asked = readAuthorization(values);
    if (asked === undefined || !redirectAllowed(request, asked.redirectUri)) {
      return reply.code(400).send({ error: 'invalid_request' });
    }
    if (values.decision !== 'allow') {
      return back(reply, asked.redirectUri, {
        error: 'user_cancelled_login',
        error_description: 'The member cancelled the sign-in',
        state: asked.state,
      });
    }
    const code = randomBytes(24).toString('base64url');
    await codes.add(code, CODE_LIFETIME_MS, asked.redirectUri);
    return back(reply, asked.redirectUri, { code, state: asked.state });
  });

  app.post(`${STANDIN_PREFIX}/oauth/v2/accessToken`, async (request, reply) => {
    const fields = formFields(request);
    const field = (name: string) => fields[name] ?? '';
    if (!linkedIn.isOwnSecret(field('client_secret'))) {
      return reply.code(401).send({ error: 'invalid_client' });
    }
    const code = await codes.find(field('code'));
    if (
      field('grant_type') !== 'authorization_code' ||
      code === undefined ||
      code.redirectUri !== field('redirect_uri')
    ) {
      return reply.code(400).send({ error: 'invalid_grant' });
    }
    const accessToken = randomBytes(32).toString('base64url');
    await tokens.add(accessToken, TOKEN_LIFETIME_S * 1000);
    return {
      access_token: accessToken,
      expires_in: TOKEN_LIFETIME_S,
      scope: 'openid profile email',
    };
  });

  app.get(`${STANDIN_PREFIX}/v2/userinfo`, async (request, reply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const token = match?.[1] === undefined ? undefined : await tokens.find(match[1]);
    if (token === undefined) {
      return reply.code(401).send({ serviceErrorCode: 65600, message: 'Invalid access token' });
    }
    return STANDIN_MEMBER;
  });

  app.get(`${STANDIN_PREFIX}/picture.jpg`, async (_request, reply) =>
    reply.type('image/jpeg').send(await fsp.readFile(PICTURE_FILE)),
  );
}

/** A build that points at the stand-in, on a server without it, says so in its window. */
export function linkedInStandInOffRoute(app: FastifyInstance): void {
  app.get(`${STANDIN_PREFIX}/*`, async (_request, reply) =>
    reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .send(
        page(
          'LinkedIn stand-in',
          '<h1>The LinkedIn stand-in is off</h1><p>This event server does not serve it.</p>',
        ),
      ),
  );
}
