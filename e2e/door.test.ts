/*
 * Runs the check-in page in Chromium against one server and follows tickets from the scan to the
 * counts. The first two tests use the browser's fake camera and the name search; the last two put
 * a scripted QR reader into the page, feed it codes through `holdUp` and switch the context's
 * network off and on to exercise the kept list, the queue and the sync. Check-ins add up on the
 * server from test to test: the second test expects the first one's entry at Door 2, so the order
 * matters. Each test takes a door name of its own, which keeps the counts per door apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  attendeeTicket,
  demoTicket,
  FAKE_BARCODE_DETECTOR,
  launchWithCamera,
  ticketVideo,
} from './camera.ts';
import {
  checkAccessibility,
  offlineAppReady,
  reachScreen,
  runAdmin,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// Door staff at the entrance, a phone in one hand: the camera reads a real ticket's QR code
// (Chromium's fake camera plays a video made from the ticket picture the server serves), and
// a ticket that will not scan is found by name.

const PHONE = { width: 412, height: 915 };

/**
 * Creates a staff account and returns the password the command prints. The role is `door` unless
 * given; the dashboard part of the offline test asks for `organiser`. Output without a password
 * fails the assertion and is shown as its message.
 */
function addDoorStaff(server: RunningServer, email: string, role = 'door'): string {
  const output = runAdmin(server, 'add-organiser', email, '--role', role);
  const password = /Password \(shown only now\): (\S+)/.exec(output)?.[1];
  assert.ok(password, output);
  return password;
}

/**
 * Opens the wanted page while signed out, signs in, and expects to land on that same page, so
 * `path` and `title` in `where` have to belong together. The context must not have a session yet.
 * On return the screen has been reached and the caller can act at once.
 */
async function signIn(
  context: BrowserContext,
  url: string,
  email: string,
  password: string,
  where = { path: '/organiser/door', title: 'Check-in' },
) {
  const page = await context.newPage();
  await page.goto(`${url}${where.path}`);
  await reachScreen(page, 'Sign in', 'door: signed out');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await reachScreen(page, where.title, `console: ${where.title}`);
  return page;
}

/** Holds a code up to the (fake) reader until the page answers, then takes it away. */
async function holdUp(page: Page, code: string, answer: string | RegExp) {
  // The function runs inside the page and cannot see this module's variables, so the code is
  // handed over as an argument.
  await page.evaluate((text) => {
    (window as unknown as { heldUp: string | null }).heldUp = text;
  }, code);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(answer).first().waitFor({ timeout: 20000 });
  // The code is taken away while the dialog is still open. Left in place, it could be read again
  // as soon as the caller presses "Next scan".
  await page.evaluate(() => {
    (window as unknown as { heldUp: string | null }).heldUp = null;
  });
  return dialog;
}

describe('check-in at the door', () => {
  let server: RunningServer;
  let browser: Browser;
  // Holds the small web page, the ticket video and the guest lists that later tests write.
  let folder: string;
  let page: Page | undefined;
  let password = '';
  // The name on the demo ticket, filled in by the setup and used to recognise the right person in
  // answers and search results.
  let holder = '';

  // The order is fixed by what each step needs: the server serves the folder, the ticket picture
  // comes from the server, and the browser is launched with the video made from that picture.
  before(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'zenta-door-'));
    // The scanner is a console page: the app's web build is not needed.
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Zenta</title>');
    server = await startServer({ webDir: folder });
    password = addDoorStaff(server, 'door@example.org');
    const ticket = await demoTicket(server.url);
    holder = ticket.name;
    browser = await launchWithCamera(ticketVideo(ticket.picture, folder));
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    // Removed last, after the server that serves from it has stopped; `folder` is unset if
    // creating it failed.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('the camera reads a ticket: green with the name, then amber on the second scan', () =>
    withScreenshotOnFailure(
      'door scan',
      () => page,
      async () => {
        const phone = await browser.newContext({ viewport: PHONE, bypassCSP: true });
        // The permission belongs to this context and origin. The next test leaves this call out to
        // get the page without a camera.
        await phone.grantPermissions(['camera'], { origin: server.url });
        page = await signIn(phone, server.url, 'door@example.org', password);
        await page.getByLabel('Door name').fill('Door 2');
        await page.getByRole('button', { name: 'Start checking in' }).click();

        const answer = page.getByRole('alertdialog');
        // `exact` matters: a plain text match ignores case and accepts parts, so "Already checked
        // in at ..." would pass as well. The long timeout leaves time for the video to start and
        // the code to be read.
        await answer.getByText('Checked in', { exact: true }).waitFor({ timeout: 20000 });
        await answer.getByText(holder).waitFor();
        await checkAccessibility(page, 'door: checked in');
        assert.equal(
          await page.evaluate(() => document.activeElement?.textContent),
          'Next scan',
          'the answer has the focus',
        );
        // Enter works as a press of "Next scan" because that button has just been shown to hold
        // the focus.
        await page.keyboard.press('Enter');

        // The same ticket still in front of the camera: the second scan.
        await answer
          .getByText(/^Already checked in at \d\d:\d\d \(Door 2\)$/)
          .waitFor({ timeout: 20000 });
        await checkAccessibility(page, 'door: already checked in');
        // Only a check-in of this door's own can be undone.
        assert.equal(await answer.getByRole('button', { name: 'Undo this check-in' }).count(), 0);
        await answer.getByRole('button', { name: 'Next scan' }).click();
        // Two scans of one ticket, but one person: both the total and the count of Door 2 stay at
        // 1.
        await page
          .getByRole('status')
          .getByText(/^1 of \d+ checked in · Door 2: 1$/)
          .waitFor();
        await page.close();
        await phone.close();
      },
    ));

  it('without the camera: found by name and checked in with a tap, once', () =>
    withScreenshotOnFailure(
      'door search',
      () => page,
      async () => {
        // No camera allowed: the page says so and offers the search.
        const phone = await browser.newContext({ viewport: PHONE, bypassCSP: true });
        page = await signIn(phone, server.url, 'door@example.org', password);
        await page.getByLabel('Door name').fill('Door 1');
        await page.getByRole('button', { name: 'Start checking in' }).click();
        await page.getByText(/The camera cannot be used/).waitFor();

        const search = page.getByRole('searchbox', { name: 'Name or e-mail' });
        // Searches by the first word of the name only; the list entry is then picked by the full
        // name.
        await search.fill(holder.split(' ')[0] ?? '');
        await page.keyboard.press('Enter');
        // The demo attendee was let in at Door 2 by the camera.
        await page
          .getByRole('listitem')
          .filter({ hasText: holder })
          .getByText(/^Checked in at \d\d:\d\d \(Door 2\)$/)
          .waitFor();
        await checkAccessibility(page, 'door: search');

        // One letter is refused with a hint, two are enough: "a" brings the message and "an"
        // brings results.
        await search.fill('');
        await search.fill('a');
        await search.press('Enter');
        await page.getByText('Type at least two letters.').waitFor();
        await search.fill('an');
        await search.press('Enter');
        // The person is whoever comes first among the results that still offer a check-in. The
        // name is taken from the button's label by dropping the leading "Check in ", and has to be
        // read before the tap, as the entry changes afterwards.
        const tap = page.getByRole('button', { name: /^Check in / }).first();
        const label = (await tap.getAttribute('aria-label')) ?? '';
        const name = label.replace(/^Check in /, '');
        await tap.click();
        const answer = page.getByRole('alertdialog');
        await answer.getByText('Checked in', { exact: true }).waitFor();
        await answer.getByText(name, { exact: true }).waitFor();
        await answer.getByRole('button', { name: 'Next scan' }).click();
        await page
          .getByRole('listitem')
          .filter({ hasText: name })
          .getByText(/^Checked in at \d\d:\d\d \(Door 1\)$/)
          .first()
          .waitFor();
        // The total of 2 is the camera's check-in at Door 2 from the test before plus this tap at
        // Door 1.
        await page
          .getByRole('status')
          .getByText(/^2 of \d+ checked in · Door 1: 1 · Door 2: 1$/)
          .waitFor();
        await page.close();
        await phone.close();
      },
    ));

  it('offline: the page decides from its kept list, starts again without a network, and syncs', () =>
    withScreenshotOnFailure(
      'door offline',
      () => page,
      async () => {
        // Two guests with known passwords, so that the test can fetch their tickets: one stays
        // valid, the other is made void below.
        writeFileSync(
          path.join(folder, 'guests.csv'),
          'email,name,password\n' +
            'olga@guest.example,Olga Offline,olga-password-1\n' +
            'rae@guest.example,Rae Void,rae-password-12\n',
        );
        runAdmin(server, 'import-attendees', path.join(folder, 'guests.csv'));
        const olga = await attendeeTicket(server.url, {
          email: 'olga@guest.example',
          password: 'olga-password-1',
        });
        const rae = await attendeeTicket(server.url, {
          email: 'rae@guest.example',
          password: 'rae-password-12',
        });
        // Comes after the ticket was fetched and before the phone signs in: the test then holds a
        // real code, and the list the phone stores already has that ticket as void.
        runAdmin(server, 'suspend', 'rae@guest.example');

        // The browser's own QR reader (Android's), with nothing in front of it at first.
        const phone = await browser.newContext({ viewport: PHONE, bypassCSP: true });
        await phone.grantPermissions(['camera'], { origin: server.url });
        // An init script runs before the page's own scripts on every load, so it has to be added
        // before `signIn` opens the page and is in place again after the reload.
        await phone.addInitScript(FAKE_BARCODE_DETECTOR);
        page = await signIn(phone, server.url, 'door@example.org', password);
        await page.getByLabel('Door name').fill('Door 3');
        await page.getByRole('button', { name: 'Start checking in' }).click();
        // Both waits must be over before the network is cut. The reload further down needs the
        // offline copy of the page, and the decisions need the ticket list in local storage.
        await offlineAppReady(page);
        await page.waitForFunction(() => localStorage.getItem('zenta-door-roster') !== null);

        // Still online: a code of the right form that belongs to no ticket is turned away.
        let answer = await holdUp(page, 'ZENTA-TICKET:NOSUCHTICKET1', 'Not a ticket of this event');
        await checkAccessibility(page, 'door: not a ticket');
        await answer.getByRole('button', { name: 'Next scan' }).click();
        assert.deepEqual(
          await page.evaluate(
            () => (window as unknown as { detectorFormats: string[] }).detectorFormats,
          ),
          ['qr_code'],
        );

        await phone.setOffline(true);
        const offlineLine = page.getByText(/^Offline\. This phone decides from its ticket list of/);
        await offlineLine.waitFor();
        await checkAccessibility(page, 'door: offline');

        // With the network off, the guest's name in the answer can only come from the list kept on
        // the phone.
        answer = await holdUp(page, `ZENTA-TICKET:${olga.code}`, 'Checked in');
        await answer.getByText('Olga Offline').waitFor();
        await answer.getByText(/^Offline: decided on this phone\./).waitFor();
        await checkAccessibility(page, 'door: checked in offline');
        await answer.getByRole('button', { name: 'Next scan' }).click();

        // Its own offline check-in: the second scan is amber, also offline.
        answer = await holdUp(
          page,
          `ZENTA-TICKET:${olga.code}`,
          /^Already checked in at \d\d:\d\d \(Door 3\)$/,
        );
        await checkAccessibility(page, 'door: already checked in offline');
        await answer.getByRole('button', { name: 'Next scan' }).click();

        answer = await holdUp(page, `ZENTA-TICKET:${rae.code}`, 'This ticket is void');
        await answer.getByText('Rae Void').waitFor();
        await checkAccessibility(page, 'door: void');
        await answer.getByRole('button', { name: 'Next scan' }).click();
        // Three scans were made offline, but only the first one let somebody in. The repeated
        // ticket and the void one add nothing to the queue, so 1 check-in waits.
        await page.getByText(/1 check-in waits to be sent\.$/).waitFor();

        // Reloaded without a network: the page comes from its service worker, the queue stays.
        await page.reload();
        await page
          .getByText(/^Offline\. This phone decides .* 1 check-in waits to be sent\.$/)
          .waitFor();

        // Nothing is pressed here: the page has to notice the network and send its queue by
        // itself, and the waiting line disappears once it has.
        await phone.setOffline(false);
        await page.getByText(/1 check-in waits to be sent/).waitFor({ state: 'hidden' });
        const counts = page.getByRole('status').getByText(/^\d+ of \d+ checked in · .*Door 3: 1/);
        await counts.waitFor();
        // Keeps only the leading part of the status, for example "3 of 120 checked in" out of a
        // line that goes on with the doors. The 3 would be the two check-ins of the earlier tests
        // and the one just synced. The dashboard must show the same text exactly.
        const total = /^(\d+ of \d+ checked in)/.exec((await counts.textContent()) ?? '')?.[1];
        assert.ok(total);

        // The organiser's dashboard has the same count, and Door 3's check-in.
        const leadPassword = addDoorStaff(server, 'lead@example.org', 'organiser');
        const laptop = await browser.newContext({ viewport: { width: 1440, height: 900 } });
        const dashboard = await signIn(laptop, server.url, 'lead@example.org', leadPassword, {
          path: '/organiser/dashboard',
          title: 'Dashboard',
        });
        await dashboard.getByRole('status').getByText(total, { exact: true }).waitFor();
        // A locator is looked up anew at each use, so this one finds the entry with 1 now and with
        // 2 after the next check-in.
        const door3 = dashboard
          .getByRole('listitem')
          .filter({ has: dashboard.getByText('Door 3', { exact: true }) });
        await door3.getByText('1', { exact: true }).waitFor();
        await checkAccessibility(dashboard, 'dashboard');

        // Pushed live: a check-in at the door moves the dashboard without a reload.
        await page.getByRole('searchbox', { name: 'Name or e-mail' }).fill('an');
        await page.keyboard.press('Enter');
        await page
          .getByRole('button', { name: /^Check in / })
          .first()
          .click();
        answer = page.getByRole('alertdialog');
        await answer.getByText('Checked in', { exact: true }).waitFor();
        await answer.getByRole('button', { name: 'Next scan' }).click();
        // The synced check-in and the one just tapped make 2 for Door 3. The dashboard was not
        // loaded again in between.
        await door3.getByText('2', { exact: true }).waitFor();
        // Shows that the page really polled the scripted reader; the number lives on `window`,
        // which the reload replaced.
        assert.ok(
          await page.evaluate(
            () => (window as unknown as { detectorCalls: number }).detectorCalls > 0,
          ),
        );
        await dashboard.close();
        await laptop.close();
        await page.close();
        await phone.close();
      },
    ));

  it('two doors offline let the same ticket in: once back, both are told, and it counts once', () =>
    withScreenshotOnFailure(
      'door conflict',
      () => page,
      async () => {
        writeFileSync(
          path.join(folder, 'twice.csv'),
          'email,name,password\ntess@guest.example,Tess Twice,tess-password-12\n',
        );
        runAdmin(server, 'import-attendees', path.join(folder, 'twice.csv'));
        const tess = await attendeeTicket(server.url, {
          email: 'tess@guest.example',
          password: 'tess-password-12',
        });
        const phones = [];
        // The doors go one after the other. Door 4 scans offline and stays offline while Door 5
        // signs in, so the server knows nothing of that scan and the list Door 5 stores still has
        // the guest as not checked in. That is why both phones answer "Checked in".
        for (const name of ['Door 4', 'Door 5']) {
          const context = await browser.newContext({ viewport: PHONE, bypassCSP: true });
          await context.grantPermissions(['camera'], { origin: server.url });
          await context.addInitScript(FAKE_BARCODE_DETECTOR);
          const door = await signIn(context, server.url, 'door@example.org', password);
          await door.getByLabel('Door name').fill(name);
          await door.getByRole('button', { name: 'Start checking in' }).click();
          await door.waitForFunction(() => localStorage.getItem('zenta-door-roster') !== null);
          await context.setOffline(true);
          await door.getByText(/^Offline\./).waitFor();
          const answer = await holdUp(door, `ZENTA-TICKET:${tess.code}`, 'Checked in');
          await answer.getByRole('button', { name: 'Next scan' }).click();
          phones.push({ context, door });
        }
        // The loop above ran for two names, so the array has exactly two entries; the cast tells
        // the type checker so.
        const [first, second] = phones as [(typeof phones)[0], (typeof phones)[0]];
        page = second.door;
        // The later door is back first; then the earlier one, whose scan counts.
        for (const { context, door } of [second, first]) {
          await context.setOffline(false);
          // Waiting for this queue to empty before the other phone returns fixes the order of
          // arrival: Door 5 first, then Door 4.
          await door.getByText(/check-in waits to be sent/).waitFor({ state: 'hidden' });
        }
        for (const { door } of phones) {
          const notice = door.getByRole('region', { name: 'Let in twice while offline' });
          // Both phones must show the same sentence, with Door 4 as the check-in and Door 5 as the
          // extra entry, although Door 5 reported first. The two times may be equal, as they show
          // only minutes.
          await notice
            .getByText(
              /^Tess Twice: checked in at \d\d:\d\d \(Door 4\), also let in at \d\d:\d\d \(Door 5\)$/,
            )
            .waitFor();
          await checkAccessibility(door, 'door: let in twice');
          await notice.getByRole('button', { name: 'Seen' }).click();
          await notice.waitFor({ state: 'hidden' });
        }
        for (const { door } of phones) {
          // Waiting for Door 4's count comes first because the `count()` below does not wait. The
          // colon in "Door 5: " limits that check to the counts, as a mention in brackets such as
          // "(Door 5)" does not match.
          await door
            .getByRole('status')
            .getByText(/· Door 4: 1/)
            .waitFor();
          assert.equal(await door.getByText(/Door 5: /).count(), 0, 'Door 5 counts nothing');
        }
        for (const { context } of phones) await context.close();
      },
    ));
});
