import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Answer, LinkedInProfileRecord, LinkedInTokenRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { answers } from '../http/schemas.ts';
import { pagePolicy } from '../http/security.ts';
import type { LinkedInClient } from '../services/linkedin.ts';
import { removeIfUnused, storePicture } from '../services/pictures.ts';
import { nowIso } from '../services/time.ts';

/** The header that carries the member's LinkedIn access token (the bearer header is ours). */
export const LINKEDIN_TOKEN_HEADER = 'x-linkedin-token';

/** Keeps an imported picture for the attendee's next profile save, in place of an older one. */
async function keepImportedPicture(
  zenta: Zenta,
  attendeeId: number,
  picture: { path: string; bytes: number },
): Promise<void> {
  // Under the attendee's row lock, so that of imports at once each removes what it replaced.
  const row = { path: picture.path, bytes: picture.bytes, created_at: nowIso() };
  const previous = await zenta.db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', attendeeId)
      .$if(zenta.handle.dialect === 'postgres', (query) => query.forUpdate())
      .execute();
    const before = await trx
      .selectFrom('linkedin_pictures')
      .select('path')
      .where('user_id', '=', attendeeId)
      .executeTakeFirst();
    await trx
      .insertInto('linkedin_pictures')
      .values({ user_id: attendeeId, ...row })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
      .execute();
    return before;
  });
  if (previous !== undefined) await removeIfUnused(zenta, previous.path);
}

/**
 * Fetches the member's picture once and stores it as one of our own: LinkedIn's addresses
 * expire, and every attendee who opens the profile would load it from LinkedIn. A picture
 * that cannot be had leaves the import without one.
 */
async function importPicture(
  zenta: Zenta,
  linkedIn: LinkedInClient,
  attendeeId: number,
  address: string,
  log: FastifyBaseLogger,
): Promise<string | undefined> {
  let stored: { path: string; bytes: number } | undefined;
  try {
    const data = await linkedIn.pictureBytes(address);
    stored = await storePicture(
      zenta,
      attendeeId,
      { data, filename: 'linkedin' },
      { replacesAvatar: true },
    );
    await keepImportedPicture(zenta, attendeeId, stored);
    return zenta.urls.storage(stored.path);
  } catch (error) {
    await zenta.storage.remove(stored?.path);
    // Only the reason: the address may carry LinkedIn's signature.
    const reason = error instanceof HttpError ? error.message : 'an unexpected error';
    log.warn(`LinkedIn import of attendee ${attendeeId} without a picture: ${reason}`);
    return undefined;
  }
}

/** `POST linkedin/token` and `GET linkedin/profile`, for signed-in attendees. */
export function linkedInRoutes(
  api: FastifyInstance,
  zenta: Zenta,
  forms: FastifyInstance,
  linkedIn: LinkedInClient,
): void {
  forms.post(
    '/linkedin/token',
    { schema: answers({ 200: Answer(LinkedInTokenRecord) }) },
    async (request) => {
      const form = await readForm<'POST linkedin/token'>(request);
      const code = form.text('code', { max: 2000 });
      const redirectUri = form.text('redirect_uri', { max: 2048 });
      if (!/^https?:\/\//i.test(redirectUri)) throw badRequest('redirect_uri must be an address');
      return { data: await linkedIn.exchangeCode(code, redirectUri) };
    },
  );

  api.get(
    '/linkedin/profile',
    { schema: answers({ 200: Answer(LinkedInProfileRecord) }) },
    async (request) => {
      const header = request.headers[LINKEDIN_TOKEN_HEADER];
      const token = typeof header === 'string' ? header.trim() : '';
      if (token === '' || token.length > 4096) {
        throw badRequest(`The LinkedIn access token (${LINKEDIN_TOKEN_HEADER}) is missing`);
      }
      const { profile, picture } = await linkedIn.member(token);
      const answer: LinkedInProfileRecord = { ...profile };
      if (picture !== undefined) {
        const address = await importPicture(
          zenta,
          linkedIn,
          request.attendeeId,
          picture,
          request.log,
        );
        if (address !== undefined) answer.pictureUrl = address;
      }
      return { data: answer };
    },
  );
}

const CALLBACK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>LinkedIn sign-in</title></head>
<body style="font-family: sans-serif; margin: 2em">
<main><h1>LinkedIn sign-in</h1><p>You can close this window and go back to the app.</p></main>
<script>
  // Hands the sign-in's answer to the app that opened this window, on this origin only.
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(
      { type: 'zenta-linkedin', url: window.location.href },
      window.location.origin,
    );
    window.close();
  }
</script>
</body></html>
`;

const CALLBACK_POLICY = pagePolicy(CALLBACK_PAGE);

/** Where LinkedIn sends the web app's sign-in window back to (the web build's redirect address). */
export function linkedInCallbackRoute(app: FastifyInstance): void {
  app.get('/linkedin/callback', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The address carries the one-time code: it is not passed on to other sites.
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', CALLBACK_POLICY)
      .send(CALLBACK_PAGE),
  );
}
