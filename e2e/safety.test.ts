import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_SIGN_IN,
  checkAccessibility,
  dismissAlert,
  launchBrowser,
  newPhoneContext,
  reachScreen,
  readAlert,
  runAdmin,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// Report, block, the organiser's moderation and signing out, in three browsers: the demo
// attendee (Sam) reports Ben's post and blocks Ben; Ben's posts vanish for Sam and Ben can no
// longer chat with Sam; the organiser hides the reported post with the command and it vanishes
// for Cleo; Sam signs out and the login shows, with nothing stored.

const SAM = 'Sam Taylor';
const BEN = { email: 'ben.bramwell@e2e.example', password: 'bramwell-9', name: 'Ben Bramwell' };
const CLEO = { email: 'cleo.cole@e2e.example', password: 'cole-cole-4', name: 'Cleo Cole' };
const BENS_POST = 'Free tickets to my own conference, click the link in my profile!';

function importAttendees(server: RunningServer): void {
  const folder = mkdtempSync(path.join(tmpdir(), 'zenta-e2e-csv-'));
  const file = path.join(folder, 'attendees.csv');
  writeFileSync(
    file,
    'email,password,name,position\n' +
      `${BEN.email},${BEN.password},${BEN.name},Sales\n` +
      `${CLEO.email},${CLEO.password},${CLEO.name},Designer\n`,
  );
  try {
    runAdmin(server, 'import-attendees', file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Signs in through the API, as a script would: the token and the attendee's id. */
async function apiSignIn(server: RunningServer, email: string, password: string) {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const answer = await fetch(`${server.url}/api/login`, { method: 'POST', body: form });
  const { data } = (await answer.json()) as { data: { token: string; id: number } };
  return data;
}

async function apiPost(server: RunningServer, token: string, route: string, fields: object) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  const answer = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.ok(answer.ok, `${route}: ${answer.status}`);
}

async function signIn(page: Page, url: string, email: string, password: string) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-Mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await reachScreen(page, 'ZENTA!');
}

const alertDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByTestId('alert') });

async function pressAlertButton(page: Page, name: string) {
  await alertDialog(page).getByRole('button', { name, exact: true }).click();
  await alertDialog(page).waitFor({ state: 'hidden' });
}

/** The open sheet (the action sheet or the report's words), checked like a screen. */
async function sheet(page: Page, label: string) {
  const shown = page.getByRole('dialog', { name: label });
  await shown.waitFor({ state: 'visible' });
  await checkAccessibility(page, `sheet "${label}"`);
  return shown;
}

async function back(page: Page) {
  await page.getByRole('link', { name: /, back$/ }).click();
}

async function openFeed(page: Page) {
  await page.getByRole('button', { name: 'Newsfeed' }).click();
  await reachScreen(page, 'FEED');
}

describe('report, block, moderation and sign-out', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let sam: Page | undefined;
  let ben: Page | undefined;
  let cleo: Page | undefined;

  before(async () => {
    server = await startServer();
    importAttendees(server);
    const samApi = await apiSignIn(server, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const benApi = await apiSignIn(server, BEN.email, BEN.password);
    await apiPost(server, benApi.token, 'posts', { text: BENS_POST });
    await apiPost(server, benApi.token, 'chats', { partner_id: samApi.id });
    browser = await launchBrowser();
    contexts = [
      await newPhoneContext(browser),
      await newPhoneContext(browser),
      await newPhoneContext(browser),
    ];
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('Ben has his chat with Sam open, and Cleo sees his post', () =>
    withScreenshotOnFailure(
      'safety-before',
      () => ben,
      async () => {
        ben = await contexts[1].newPage();
        await signIn(ben, server.url, BEN.email, BEN.password);
        await ben.getByRole('button', { name: 'Chat' }).click();
        await reachScreen(ben, 'CHAT');
        await ben.getByRole('listitem').filter({ hasText: SAM }).click();
        await reachScreen(ben, SAM.toUpperCase());
        // The room's menu offers report and block too.
        await ben.getByRole('button', { name: 'More actions for this chat' }).click();
        const menu = await sheet(ben, SAM);
        await menu.getByRole('button', { name: 'Cancel' }).click();

        cleo = await contexts[2].newPage();
        await signIn(cleo, server.url, CLEO.email, CLEO.password);
        await openFeed(cleo);
        await cleo.getByText(BENS_POST).waitFor();
      },
    ));

  it("Sam reports Ben's post in words, then blocks Ben; Ben's posts vanish for Sam", () =>
    withScreenshotOnFailure(
      'safety-report-block',
      () => sam,
      async () => {
        sam = await contexts[0].newPage();
        await signIn(sam, server.url, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
        await openFeed(sam);
        await sam.getByText(BENS_POST).waitFor();
        await sam.getByRole('button', { name: `More actions for the post of ${BEN.name}` }).click();
        let menu = await sheet(sam, BEN.name);
        await menu.getByRole('button', { name: 'Report' }).click();
        const reasons = await sheet(sam, 'Why are you reporting this?');
        await reasons.getByRole('button', { name: 'Something else' }).click();
        const words = await sheet(sam, 'Report');
        await words.getByRole('textbox', { name: 'What is wrong?' }).fill('A scam link');
        await words.getByRole('button', { name: 'Send report' }).click();
        assert.deepEqual(await readAlert(sam), {
          title: 'Thank you',
          message: 'Your report was sent. The organiser will look at it.',
        });
        await dismissAlert(sam);

        await sam.getByRole('button', { name: `More actions for the post of ${BEN.name}` }).click();
        menu = await sheet(sam, BEN.name);
        await menu.getByRole('button', { name: `Block ${BEN.name}` }).click();
        assert.equal((await readAlert(sam)).title, `Block ${BEN.name}?`);
        await pressAlertButton(sam, 'Block');
        assert.equal((await readAlert(sam)).title, 'Blocked');
        await dismissAlert(sam);
        await sam.getByText(BENS_POST).waitFor({ state: 'detached' });
        // And after a fresh load too: the server leaves them out.
        await back(sam);
        await openFeed(sam);
        await sam.getByRole('button', { name: /Like/ }).first().waitFor();
        assert.equal(await sam.getByText(BENS_POST).count(), 0);
      },
    ));

  it('Ben can no longer chat with Sam: the send is refused in words, the chat is gone', () =>
    withScreenshotOnFailure(
      'safety-chat',
      () => ben,
      async () => {
        assert.ok(ben);
        await ben.getByRole('textbox', { name: 'Message' }).fill('Did you get my tickets?');
        await ben.getByRole('button', { name: 'Send' }).click();
        assert.deepEqual(await readAlert(ben), {
          title: 'Not sent',
          message: 'You cannot chat with this attendee.',
        });
        await dismissAlert(ben);
        await back(ben);
        await reachScreen(ben, 'CHAT');
        await ben.reload();
        await reachScreen(ben, 'ZENTA!');
        await ben.getByRole('button', { name: 'Chat' }).click();
        await reachScreen(ben, 'CHAT');
        assert.equal(await ben.getByRole('listitem').filter({ hasText: SAM }).count(), 0);
      },
    ));

  it('the organiser hides the reported post with the command; it vanishes for Cleo', () =>
    withScreenshotOnFailure(
      'safety-moderation',
      () => cleo,
      async () => {
        const reports = runAdmin(server, 'reports');
        const postId = /#\d+ \S+ post (\d+) — other: "A scam link"/.exec(reports)?.[1];
        assert.ok(postId, reports);
        assert.match(runAdmin(server, 'hide', 'post', postId, 'Scam'), /hidden from everyone/);
        assert.ok(cleo);
        await back(cleo);
        await openFeed(cleo);
        await cleo.getByRole('button', { name: /Like/ }).first().waitFor();
        assert.equal(await cleo.getByText(BENS_POST).count(), 0);
        assert.match(runAdmin(server, 'audit'), /cli {2}hide-post {2}post:\d+ {2}"Scam"/);
      },
    ));

  it('Sam sees Ben among the blocked attendees, signs out, and the phone keeps nothing', () =>
    withScreenshotOnFailure(
      'safety-sign-out',
      () => sam,
      async () => {
        assert.ok(sam);
        await back(sam);
        await sam.getByRole('button', { name: 'My profile' }).click();
        await reachScreen(sam, 'MY PROFILE');
        await sam.getByRole('button', { name: 'Blocked attendees' }).click();
        await reachScreen(sam, 'BLOCKED ATTENDEES');
        await sam.getByText(BEN.name).waitFor();
        await sam.getByRole('button', { name: `Unblock ${BEN.name}` }).waitFor();
        await back(sam);
        await reachScreen(sam, 'MY PROFILE');
        await sam.getByRole('button', { name: 'Sign out' }).click();
        assert.equal((await readAlert(sam)).title, 'Sign out?');
        await pressAlertButton(sam, 'Sign out');
        await sam.getByRole('button', { name: 'LOGIN' }).waitFor();
        await checkAccessibility(sam, 'the login after signing out');
        const stored = await sam.evaluate(async () => ({
          keys: Object.keys(localStorage),
          caches: typeof caches === 'undefined' ? [] : await caches.keys(),
        }));
        assert.deepEqual(stored.keys, []);
        assert.ok(!stored.caches.some((name) => ['zenta-pictures', 'zenta-ticket'].includes(name)));
        // A reload starts at the login too.
        await sam.reload();
        await sam.getByRole('button', { name: 'LOGIN' }).waitFor();
      },
    ));
});
