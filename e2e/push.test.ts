import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { pushEnv, startFcmStandIn, type FcmStandIn } from '../server/test/fcm-standin.ts';
import {
  DEMO_SIGN_IN,
  launchBrowser,
  newPhoneContext,
  reachScreen,
  runAdmin,
  signInAsDemo,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// The organiser announces from the console; the phones get it through the Firebase stand-in,
// and the web app, which registers nothing, sees it at the top of the feed.

async function post(
  server: RunningServer,
  route: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: { data?: Record<string, unknown> } }> {
  // Sent as a multipart form. No content type is set by hand, because fetch has to add the
  // boundary itself.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    body: form,
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  // A refusal is returned as a status and not thrown, so callers have to check it. A body that is
  // not JSON does throw.
  return {
    status: response.status,
    body: (await response.json()) as { data?: Record<string, unknown> },
  };
}

/** Signs the demo attendee in on a "phone" and registers its push token there. */
async function phone(server: RunningServer, pushToken: string): Promise<string> {
  // Each call is a new sign-in to the same demo account, with its own session token and push
  // token. The session token is returned because signing that phone out needs it.
  const login = await post(server, 'login', DEMO_SIGN_IN);
  const token = login.body.data?.token;
  assert.equal(typeof token, 'string');
  const registered = await post(
    server,
    'push',
    { token: pushToken, platform: 'android' },
    String(token),
  );
  assert.ok(registered.status < 300, `push registration answered ${registered.status}`);
  return String(token);
}

describe('an announcement of the organiser', () => {
  let standIn: FcmStandIn | undefined;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  before(async () => {
    standIn = await startFcmStandIn();
    server = await startServer({ env: pushEnv(standIn) });
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });
  // Closes in the reverse order of starting. The optional calls cover a setup that failed halfway,
  // with some of these never assigned.
  after(async () => {
    await page?.close();
    await browser?.close();
    await server?.stop();
    await standIn?.close();
  });

  it('the organiser announces from the console: each registered phone gets it once, and it heads the feed', () =>
    withScreenshotOnFailure(
      'announcement',
      () => page,
      async () => {
        assert.ok(server && standIn && context);
        await phone(server, 'journey-phone-1');
        await phone(server, 'journey-phone-2');
        // A phone signed out of the app gets nothing.
        const gone = await phone(server, 'journey-phone-3');
        assert.equal(
          (await post(server, 'logout', { push_token: 'journey-phone-3' }, gone)).status,
          200,
        );

        // The time makes the text unique, so finding it in the feed cannot be due to another post.
        const text = `The keynote moves to the Main hall ${Date.now()}`;
        // The command prints the new organiser's password, and the sign-in below takes it from
        // that output.
        const output = runAdmin(server, 'add-organiser', 'lead@example.org', '--role', 'organiser');
        const password = /Password \(shown only now\): (\S+)/.exec(output)?.[1] ?? '';
        page = await context.newPage();
        await page.goto(`${server.url}/organiser`);
        await page.getByLabel('E-mail address').fill('lead@example.org');
        await page.getByLabel('Password').fill(password);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByRole('link', { name: 'Announcements' }).click();
        await page.getByLabel('Title (optional)').fill('Room change');
        await page.getByLabel('Announcement').fill(text);
        await page.getByRole('button', { name: 'Announce' }).click();
        await page
          .getByRole('status')
          .getByText('Announced: it heads the feed, and 2 phones will get it.')
          .waitFor();
        // Delivery may finish after the console has confirmed, so the recorded messages are
        // checked after both have arrived.
        await standIn.waitFor(2);
        await page.close();

        page = await context.newPage();
        await signInAsDemo(page, server.url);
        await page.getByRole('button', { name: 'Newsfeed' }).click();
        await reachScreen(page, 'FEED');
        const first = page.getByRole('listitem').first();
        await first.getByText(text).waitFor();
        await first.getByText('Room change').waitFor();

        const status = runAdmin(server, 'push-status');
        assert.match(status, /sent/);
        // Sorting compares the entries as text, beginning with the token, so the order of arrival
        // does not matter. Comparing the full list also catches a message sent twice or one to the
        // phone that signed out.
        assert.deepEqual(
          standIn.received.map((entry) => [entry.token, entry.message.notification]).sort(),
          [
            ['journey-phone-1', { title: 'Room change', body: text }],
            ['journey-phone-2', { title: 'Room change', body: text }],
          ],
        );
      },
    ));
});
