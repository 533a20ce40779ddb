/*
 * Checks the chat from two sides: how the web build splits its code, and how two signed-in
 * attendees see each other. The first suite only reads the files in dist, so a build must exist
 * before it runs. The second starts a server, imports one more attendee and gives each person a
 * separate browser context. Its tests form one story: the pages stay open between them, and each
 * test starts on the screens the previous one left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_SIGN_IN,
  launchBrowser,
  newPhoneContext,
  reachScreen,
  runAdmin,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// Two attendees in two browsers: the demo account (Sam Taylor) finds a second attendee in the
// directory, marks her as a contact and chats with her; she answers; then she hides her
// profile and is no longer listed, and their chat closes for both until she shows it again.

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * These values go into a CSV line unquoted, so none of them may contain a comma, a quote or a line
 * break.
 */
const BETTINA = {
  email: 'bettina.quell@e2e.example',
  password: 'quell-chat-2',
  name: 'Bettina Quell',
};
const SAM = 'Sam Taylor';
/** A text only the conversation view's code holds. */
const CONVERSATION_MARK = 'conversation-messages';

/** Imports an attendee who can sign in, with the organiser's command. */
function importAttendee(server: RunningServer): void {
  // The folder can go as soon as runAdmin returns, because the command runs synchronously. The
  // finally block removes it when the import fails too.
  const folder = mkdtempSync(path.join(tmpdir(), 'zenta-e2e-csv-'));
  const file = path.join(folder, 'attendees.csv');
  writeFileSync(
    file,
    `email,password,name,position\n${BETTINA.email},${BETTINA.password},${BETTINA.name},Field Reporter\n`,
  );
  try {
    runAdmin(server, 'import-attendees', file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Expects the sign-in form to be loaded already. It waits for the "Hide me" switch before pressing
 * "Next", so a refused login fails at that step, and it ends on the home screen.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'E-Mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('switch', { name: 'Hide me' }).waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await reachScreen(page, 'ZENTA!');
}

/**
 * Needs exactly one matching link on the page, since a click on several matches fails. It doesn't
 * wait for the screen that follows; callers do that where it matters.
 */
async function back(page: Page) {
  await page.getByRole('link', { name: /, back$/ }).click();
}

/**
 * The locator is evaluated anew at each use, so the same call can wait for a row or count rows
 * later. The name matches as a part of the row's text, ignoring case.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/**
 * Returns once the button is clicked, not when the message has arrived; callers wait for the text
 * themselves.
 */
async function sendMessage(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('the chat room in the web build', () => {
  it('is a chunk of its own: the page starts without the conversation view', () => {
    const dist = path.join(repoRoot, 'dist');
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const pageScripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
    // Without this check an index.html with no matching script tag would pass, because the loop
    // below would have nothing to test.
    assert.ok(pageScripts.length > 0);
    for (const script of pageScripts) {
      // path.join keeps a source with a leading slash inside dist: "/a/b.js" becomes dist/a/b.js,
      // where path.resolve would start again from the root.
      assert.equal(
        readFileSync(path.join(dist, script), 'utf8').includes(CONVERSATION_MARK),
        false,
      );
    }
    const chunks = path.join(dist, '_expo/static/js/web');
    const withView = readdirSync(chunks).filter(
      (name) =>
        name.endsWith('.js') &&
        readFileSync(path.join(chunks, name), 'utf8').includes(CONVERSATION_MARK),
    );
    // Exactly one chunk must hold the mark. With none, the check on the page's scripts would prove
    // nothing, as the mark would be gone from the build altogether; with two, the view would be
    // bundled twice.
    assert.equal(withView.length, 1, `the conversation view is in ${withView.join(', ')}`);
  });
});

describe('people and chat in two browsers', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let sam: Page | undefined;
  let bettina: Page | undefined;

  before(async () => {
    server = await startServer();
    importAttendee(server);
    browser = await launchBrowser();
    // Contexts don't share cookies or storage, so both people can be signed in at once. The first
    // is Sam's, the second Bettina's.
    contexts = [await newPhoneContext(browser), await newPhoneContext(browser)];
  });
  after(async () => {
    // Either variable can still be unset here if the setup failed, although the types don't say
    // so.
    await browser?.close();
    await server?.stop();
  });

  it('Sam finds Bettina by part of her name, stars her and finds her in the contacts', () =>
    withScreenshotOnFailure(
      'find and star',
      () => sam,
      async () => {
        // The page is created inside the test, which is why the screenshot helper gets a function
        // that reads the variable later and not its value.
        sam = await contexts[0].newPage();
        await sam.goto(server.url);
        await signIn(sam, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
        await sam.getByRole('button', { name: 'Attendees' }).click();
        await reachScreen(sam, 'ATTENDEES');
        // Starts inside the first name, runs across the space and differs in case from "Bettina
        // Quell", so a search by word beginnings or by exact case would not find her.
        await sam.getByPlaceholder('Search...').fill('ettina qu');
        await row(sam, BETTINA.name).waitFor();
        assert.equal(await sam.getByRole('listitem').count(), 1);
        const star = sam.getByRole('button', { name: `Favourite ${BETTINA.name}` });
        await star.click();
        // Waits for the text to be in the document only; the default would also require it to be
        // visible.
        await row(sam, BETTINA.name)
          .getByText('marked as favourite')
          .waitFor({ state: 'attached' });
        await back(sam);
        await sam.getByRole('button', { name: 'My contacts' }).click();
        await reachScreen(sam, 'MY CONTACTS');
        await row(sam, BETTINA.name).waitFor();
      },
    ));

  it('Sam starts a chat with Bettina and sends a message', () =>
    withScreenshotOnFailure(
      'start a chat',
      () => sam,
      async () => {
        assert.ok(sam);
        await sam.getByRole('button', { name: `Chat with ${BETTINA.name}` }).click();
        await reachScreen(sam, BETTINA.name.toUpperCase());
        await sendMessage(sam, 'Hello Bettina, coffee after the keynote?');
        // Shown when the service delivers it back.
        await sam.getByText('Hello Bettina, coffee after the keynote?', { exact: true }).waitFor();

        // A word longer than the page is wide wraps inside its bubble instead of running off.
        const long = `Coffee${'e'.repeat(120)}!`;
        // The word has 127 characters (6 + 120 + 1) and no place to break.
        await sendMessage(sam, long);
        const shown = sam.getByText(long);
        // The bubble sent is drawn anew when the service delivers it back: measure it once it
        // is shown and stays.
        let box = null;
        // boundingBox gives null when the element is not visible at that moment, as it may be
        // while the bubble is being replaced. After 50 tries the loop gives up and the assertion
        // fails with a null box.
        for (let tries = 0; box === null && tries < 50; tries += 1) {
          await shown.waitFor({ state: 'visible' });
          box = await shown.boundingBox();
        }
        // An unknown viewport counts as width 0, so the check fails instead of passing unnoticed.
        // In a page 390 wide, a bubble at x 100 passes with width 280 (380) and fails with width
        // 300 (400).
        const width = sam.viewportSize()?.width ?? 0;
        assert.ok(
          box && box.x >= 0 && box.x + box.width <= width,
          `${JSON.stringify(box)} in ${width}`,
        );
      },
    ));

  it('Bettina sees the room and the message, and answers; Sam sees the answer at once', () =>
    withScreenshotOnFailure(
      'answer',
      () => bettina,
      async () => {
        // Bettina opens the app only after the messages were sent, so she has to get them from the
        // server's stored conversation, not as live deliveries.
        bettina = await contexts[1].newPage();
        await bettina.goto(server.url);
        await signIn(bettina, BETTINA.email, BETTINA.password);
        await bettina.getByRole('button', { name: 'Chat' }).click();
        await reachScreen(bettina, 'CHAT');
        await row(bettina, SAM).click();
        await reachScreen(bettina, SAM.toUpperCase());
        await bettina
          .getByText('Hello Bettina, coffee after the keynote?', { exact: true })
          .waitFor();
        await sendMessage(bettina, 'Gladly, see you at the bar!');
        await bettina.getByText('Gladly, see you at the bar!', { exact: true }).waitFor();
        assert.ok(sam);
        // Sam's page has stayed in the conversation since the previous test and is not touched
        // here, so the answer must arrive without a reload.
        await sam.getByText('Gladly, see you at the bar!', { exact: true }).waitFor();
      },
    ));

  it('Bettina hides her profile; Sam no longer finds her, and the chat closes for both', () =>
    withScreenshotOnFailure(
      'hide',
      () => sam,
      async () => {
        assert.ok(bettina && sam);
        // Sam's room is open when she hides: it says so at once.
        await sam.getByText('Gladly, see you at the bar!', { exact: true }).waitFor();
        // In the profile editor: "Hide profile", then "SAVE".
        await bettina.goto(server.url);
        await reachScreen(bettina, 'ZENTA!');
        await bettina.getByRole('button', { name: 'My profile' }).click();
        await reachScreen(bettina, 'MY PROFILE');
        await bettina.getByRole('button', { name: 'EDIT', exact: true }).click();
        await reachScreen(bettina, 'EDIT PROFILE');
        // The click toggles the switch, so this hides her only because the profile is still
        // visible at this point.
        await bettina.getByRole('switch', { name: 'Hide profile' }).click();
        await bettina.getByRole('button', { name: 'SAVE', exact: true }).click();
        await reachScreen(bettina, 'MY PROFILE');
        await sam.getByText('This attendee can no longer be reached by chat.').waitFor();
        await back(bettina);
        await bettina.getByRole('button', { name: 'Chat' }).click();
        await reachScreen(bettina, 'CHAT');
        // count() doesn't wait, and a screen that has not been drawn yet also has 0 rows. Waiting
        // for the search field first makes sure the chat screen is there.
        await bettina.getByPlaceholder('Search in chats...').waitFor();
        assert.equal(await row(bettina, SAM).count(), 0);

        // Sam opened the chat from his contacts, so the way home takes two steps back: to the
        // contacts, then to the home screen.
        await back(sam);
        await reachScreen(sam, 'MY CONTACTS');
        await back(sam);
        await sam.getByRole('button', { name: 'Attendees' }).click();
        await reachScreen(sam, 'ATTENDEES');
        await sam.getByPlaceholder('Search...').fill('ettina qu');
        // The same search found her before she hid, so 0 rows now comes from the hidden profile
        // and not from the search text.
        await sam.getByRole('list').waitFor();
        assert.equal(await row(sam, BETTINA.name).count(), 0);
        await back(sam);
        await sam.getByRole('button', { name: 'Chat' }).click();
        await reachScreen(sam, 'CHAT');
        await sam.getByPlaceholder('Search in chats...').waitFor();
        assert.equal(await row(sam, BETTINA.name).count(), 0);
      },
    ));
});
