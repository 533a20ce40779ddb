/*
 * Drives the organiser's console in a real browser against one server that is started once for the
 * suite. Staff accounts are made through the admin command line, whose printed password then signs
 * a page in. The first test signs the host in and leaves that session in the shared `page`; the
 * three tests after it carry on from there and count on the booking the first one made, so the
 * order matters. The last two tests sign in as a moderator and as door staff, each in a browser
 * context of its own. What the attendee does goes through the HTTP API with a token or through the
 * app on a phone-sized page.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  checkAccessibility,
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

// The organiser's console as its staff use it: the panel host on a laptop with the projector in
// a second window, an attendee voting in the app, door staff on a phone.

const PANEL = "Panel: Founders' Lessons";

/**
 * Runs the admin command and cuts the new password out of its output, up to the next white space.
 * When the pattern does not match, the assertion fails with the whole output as its message, so
 * the command's own error is what the log shows.
 */
function addOrganiser(server: RunningServer, email: string, role: string): string {
  const output = runAdmin(server, 'add-organiser', email, '--role', role);
  const password = /Password \(shown only now\): (\S+)/.exec(output)?.[1];
  assert.ok(password, output);
  return password;
}

/**
 * Needs a context without a console session, as it first waits for the sign-in screen. It returns
 * straight after the click, because the landing screen depends on the role (Live Q&A, Moderation
 * or Check-in); the caller has to wait for its own with `reachScreen`.
 */
async function signInToConsole(
  context: BrowserContext,
  url: string,
  email: string,
  password: string,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/organiser`);
  await reachScreen(page, 'Sign in', 'console: signed out');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

/** The attendee's token, from the API the app signs in with. */
async function attendeeToken(url: string): Promise<string> {
  // `fetch` sends a FormData body as multipart and sets the content type with its boundary itself,
  // so no header is given here.
  const form = new FormData();
  form.set('email', DEMO_SIGN_IN.email);
  form.set('password', DEMO_SIGN_IN.password);
  const answer = await fetch(`${url}/api/login`, { method: 'POST', body: form });
  const { data } = (await answer.json()) as { data: { token: string } };
  return data.token;
}

describe("the organiser's console", () => {
  let server: RunningServer;
  let browser: Browser;
  let laptop: BrowserContext;
  // Assigned inside the tests, which is why the screenshot wrapper gets a function: it reads the
  // page that is current at the moment of a failure.
  let page: Page | undefined;
  let organiserPassword = '';

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // The console's security policy allows no inline script; axe is injected as one.
    laptop = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    organiserPassword = addOrganiser(server, 'host@example.org', 'organiser');
  });
  after(async () => {
    // Optional calls, because a start-up that failed halfway leaves these unassigned. The browser
    // goes first so that no page still talks to the server when it stops.
    await browser?.close();
    await server?.stop();
  });

  it("opens a panel's next question; the projector and the app show it, and the bars move with a vote", () =>
    withScreenshotOnFailure(
      'console live Q&A',
      () => page,
      async () => {
        page = await signInToConsole(laptop, server.url, 'host@example.org', organiserPassword);
        await reachScreen(page, 'Live Q&A', 'console: Q&A');
        await page.getByRole('link', { name: PANEL }).click();
        await reachScreen(page, `Live Q&A: ${PANEL}`, 'console: a panel');

        // A second page of the same context shares its cookies, so the projector needs no sign-in
        // of its own.
        const projector = await laptop.newPage();
        await projector.setViewportSize({ width: 1920, height: 1080 });
        // The number 15 must stay the id of the panel named in `PANEL`: this address and the
        // booking below use the id, while the console and the app are walked by title.
        await projector.goto(`${server.url}/organiser/qa/15/projector`);
        const question = projector.locator('#question');
        const openBefore = await question.innerText();
        await checkAccessibility(projector, 'projector');

        await page.getByRole('button', { name: 'Open the next question' }).click();
        await page.getByText('The question is open for votes.').waitFor();
        const card = page.locator('article.question.active');
        // The heading of the newly active card is the text to look for on the other screens. It
        // must differ from what the projector showed before, or the waits below would pass without
        // any change.
        const next = await card.getByRole('heading', { level: 2 }).innerText();
        assert.notEqual(next, openBefore);
        await checkAccessibility(page, 'console: a question opened');
        // The projector is not loaded again after the click, so this heading can only get there by
        // the page updating itself.
        await projector.getByRole('heading', { level: 1, name: next }).waitFor();
        assert.equal(await projector.locator('#total').innerText(), '0 votes');

        const token = await attendeeToken(server.url);
        // Gives the demo attendee a place in slot 3. The bookings test and the attendee test
        // further down look for this same booking.
        const booked = await fetch(`${server.url}/api/workspaces/15/slots/3/book`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(booked.status, 201);
        const phone = await newPhoneContext(browser);
        const app = await phone.newPage();
        await signInAsDemo(app, server.url);
        await app.getByRole('button', { name: 'Panel discussions' }).click();
        await reachScreen(app, 'PANEL DISCUSSIONS');
        await app.getByRole('button', { name: PANEL }).click();
        await reachScreen(app, 'DETAILS');
        await app.getByRole('button', { name: 'Start Q&A' }).click();
        await reachScreen(app, 'Q&A');
        await app.getByText(next).waitFor();

        // The attendee taps the first answer of the console's card, so the first count and the
        // first bar are the ones expected to move.
        const firstAnswer = await card.locator('.label').first().innerText();
        const voted = Date.now();
        await app.getByRole('button', { name: firstAnswer }).click();
        // `hasText` matches a part of the text. The total was "0 votes", which does not contain "1
        // vote", so this wait cannot end before the vote has arrived. The measured delay is only
        // logged; no limit is asserted.
        await projector.locator('#total', { hasText: '1 vote' }).waitFor();
        const delay = Date.now() - voted;
        // One vote out of one: the first answer has 1 / 1, which is 100 %.
        assert.equal(await projector.locator('.count').first().innerText(), '100 %');
        await card.locator('[data-count]', { hasText: '1 vote (100 %)' }).first().waitFor();
        console.log(`vote to projector: ${delay} ms (tap, request and push)`);
        // Reads the inline width, which is the percentage the page set; a computed width would
        // come back in pixels.
        const width = await projector
          .locator('.fill')
          .first()
          .evaluate((fill) => (fill as HTMLElement).style.width);
        assert.equal(width, '100%');
        await checkAccessibility(projector, 'projector after a vote');
        await phone.close();
        await projector.close();
      },
    ));

  it("downloads a slot's bookings as CSV, listing the attendee", () =>
    withScreenshotOnFailure(
      'console bookings',
      () => page,
      async () => {
        // Stops here with a clear failure when the first test never signed in, and narrows the
        // type for the lines below.
        assert.ok(page);
        await page.getByRole('link', { name: 'Bookings' }).click();
        await reachScreen(page, 'Bookings', 'console: bookings');
        await page.getByRole('link', { name: PANEL }).click();
        await reachScreen(page, `${PANEL}, slot 3`, 'console: a slot');
        await page.getByRole('link', { name: 'Sam Taylor' }).waitFor();
        // The wait for the download is set up before the click; started afterwards, it could miss
        // the event.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('link', { name: 'Download the list (CSV)' }).click(),
        ]);
        const csv = readFileSync(await download.path(), 'utf8');
        assert.match(csv, /^name,email,company,booked_at\r\n/);
        assert.ok(csv.includes(DEMO_SIGN_IN.email), csv);
      },
    ));

  it('shows an event file with one error at its line and changes nothing', () =>
    withScreenshotOnFailure(
      'console event file',
      () => page,
      async () => {
        assert.ok(page);
        // `page.request` uses the cookies of the page's context, so the export is fetched as the
        // signed-in host.
        const exported = await page.request.get(`${server.url}/organiser/event/export.tar.gz`);
        assert.equal(exported.status(), 200);
        const before = await exported.body();
        await page.getByRole('link', { name: 'Event file' }).click();
        await reachScreen(page, 'Event file', 'console: event file');
        // The event as exported, with one workspace's places broken, packed with its pictures.
        const dir = mkdtempSync(path.join(tmpdir(), 'zenta-console-event-'));
        runAdmin(server, 'export-event', path.join(dir, 'event.yaml'));
        const lines = readFileSync(path.join(dir, 'event.yaml'), 'utf8').split('\n');
        // Finds the first line that gives places for slots 1 and 2. For example `capacity: { 1:
        // 20, 2: 30` becomes `capacity: { 1: 20, 2: many`, which is still well-formed but no whole
        // number.
        const broken = lines.findIndex((line) => /^\s+capacity: \{ 1: \d+, 2: \d+/.test(line));
        assert.ok(broken >= 0, 'the exported event has no places to break');
        lines[broken] = lines[broken]?.replace(/2: \d+/, '2: many') ?? '';
        writeFileSync(path.join(dir, 'event.yaml'), lines.join('\n'));
        // `-C` makes the names in the archive relative to the folder, so `event.yaml` and
        // `pictures` sit at its top. The export above has to leave `pictures` beside the file, or
        // tar fails.
        execFileSync('tar', [
          'czf',
          path.join(dir, 'event.tar.gz'),
          '-C',
          dir,
          'event.yaml',
          'pictures',
        ]);
        await page.getByLabel('Event file').setInputFiles(path.join(dir, 'event.tar.gz'));
        await page.getByRole('button', { name: 'Check the file' }).click();
        await page
          .getByText('event.tar.gz was not imported; nothing was changed. Its problems:')
          .waitFor();
        const problems = await page.locator('.problems li').allInnerTexts();
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(
          problems[0] ?? '',
          new RegExp(`^line ${broken + 1}: .*the places in slot 2 must be a whole number`),
        );
        rmSync(dir, { recursive: true, force: true });
        await checkAccessibility(page, 'console: an event file with a problem');
        // Nothing changed: the event exports as it did before.
        const afterwards = await page.request.get(`${server.url}/organiser/event/export.tar.gz`);
        // A tar archive starts each entry with a 512-byte header and fills the content up with
        // zero bytes. Skipping 512 bytes and cutting at the first zero leaves the text of the
        // first entry, without header fields such as the modification time.
        assert.equal(
          gunzipSync(await afterwards.body())
            .subarray(512)
            .toString()
            .split('\0')[0],
          gunzipSync(before).subarray(512).toString().split('\0')[0],
        );
      },
    ));

  it('finds an attendee, and offers the attendee import', () =>
    withScreenshotOnFailure(
      'console attendees',
      () => page,
      async () => {
        assert.ok(page);
        await page.getByRole('link', { name: 'Attendees' }).click();
        await reachScreen(page, 'Attendees', 'console: attendees');
        await page.getByLabel('Name or e-mail').fill('demo@');
        await page.keyboard.press('Enter');
        await page.getByRole('link', { name: 'Sam Taylor' }).click();
        await reachScreen(page, 'Sam Taylor', 'console: an attendee');
        await page.getByText(`Slot 3: ${PANEL} (panel)`).waitFor();
        await page.goto(`${server.url}/organiser/attendees/import`);
        await reachScreen(page, 'Import attendees', 'console: attendee import');
      },
    ));

  it('a moderator on a phone sees a reported post with the report, hides it, and finds it in the log', () =>
    withScreenshotOnFailure(
      'console moderation',
      () => page,
      async () => {
        const token = await attendeeToken(server.url);
        const feed = await fetch(`${server.url}/api/posts`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { data: posts } = (await feed.json()) as {
          data: { id: number; text: string; user: { name: string } }[];
        };
        // Takes the first post that is not the demo attendee's own and has text, since the demo
        // attendee is the one reporting it.
        const post = posts.find((each) => each.user.name !== 'Sam Taylor' && each.text !== '');
        assert.ok(post, 'the demo feed has no post of another attendee');
        const form = new FormData();
        form.set('type', 'post');
        form.set('id', String(post.id));
        form.set('reason', 'spam');
        const reported = await fetch(`${server.url}/api/reports`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        assert.equal(reported.status, 201);

        const password = addOrganiser(server, 'mod@example.org', 'moderator');
        // A separate context has its own cookies, so the host's session on the laptop plays no
        // part here.
        const phone = await browser.newContext({
          viewport: { width: 412, height: 915 },
          bypassCSP: true,
        });
        page = await signInToConsole(phone, server.url, 'mod@example.org', password);
        await reachScreen(page, 'Moderation', 'console: moderation');
        // `count()` does not wait, so a check for an absent link only means something once
        // `reachScreen` has seen the page.
        assert.equal(await page.getByRole('link', { name: 'Live Q&A' }).count(), 0);
        // Picks the report by its author's heading, so that the hide button pressed below belongs
        // to this post and not to another report.
        const report = page.locator('article.report', {
          has: page.getByRole('heading', { name: `Post by ${post.user.name}` }),
        });
        await report.getByText('Reported by Sam Taylor').waitFor();
        await report.getByRole('button', { name: 'Hide the post' }).click();
        await page.getByText('It is hidden from everyone.').waitFor();
        await reachScreen(page, 'Moderation', 'console: moderation after hiding');
        await page.getByRole('cell', { name: 'organiser:mod@example.org' }).first().waitFor();
        // The same attendee asks for the feed again: the id that was there before must be gone.
        const afterwards = await fetch(`${server.url}/api/posts`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { data: shown } = (await afterwards.json()) as { data: { id: number }[] };
        assert.ok(!shown.some((each) => each.id === post.id));
        await phone.close();
        // The page closed with its context; clearing the variable keeps a later failure from
        // asking a closed page for a screenshot.
        page = undefined;
      },
    ));

  it('door staff sign in on a phone to the check-in, their only page, and cannot open the Q&A page', () =>
    withScreenshotOnFailure(
      'console door staff',
      () => page,
      async () => {
        const password = addOrganiser(server, 'door@example.org', 'door');
        const phone = await browser.newContext({
          viewport: { width: 412, height: 860 },
          bypassCSP: true,
        });
        page = await signInToConsole(phone, server.url, 'door@example.org', password);
        await reachScreen(page, 'Check-in', 'console: door staff');
        await page.getByLabel('Door name').waitFor();
        assert.equal(await page.getByRole('link', { name: 'Live Q&A' }).count(), 0);
        // `goto` does not throw on an error status but returns the response, so the refusal can be
        // checked by its 403 as well as by its screen.
        const refused = await page.goto(`${server.url}/organiser/qa/15`);
        assert.equal(refused?.status(), 403);
        await reachScreen(page, 'Not for your role', 'console: refused to door staff');
        await page.getByRole('button', { name: 'Sign out' }).click();
        await reachScreen(page, 'Sign in', 'console: signed out again');
      },
    ));
});
