import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { demoTicket, launchWithCamera, ticketVideo } from './camera.ts';
import {
  checkAccessibility,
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

function addDoorStaff(server: RunningServer, email: string): string {
  const output = runAdmin(server, 'add-organiser', email, '--role', 'door');
  const password = /Password \(shown only now\): (\S+)/.exec(output)?.[1];
  assert.ok(password, output);
  return password;
}

async function signIn(context: BrowserContext, url: string, email: string, password: string) {
  const page = await context.newPage();
  await page.goto(`${url}/organiser/door`);
  await reachScreen(page, 'Sign in', 'door: signed out');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await reachScreen(page, 'Check-in', 'door: naming the door');
  return page;
}

describe('check-in at the door', () => {
  let server: RunningServer;
  let browser: Browser;
  let folder: string;
  let page: Page | undefined;
  let password = '';
  let holder = '';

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
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('the camera reads a ticket: green with the name, then amber on the second scan', () =>
    withScreenshotOnFailure(
      'door scan',
      () => page,
      async () => {
        const phone = await browser.newContext({ viewport: PHONE, bypassCSP: true });
        await phone.grantPermissions(['camera'], { origin: server.url });
        page = await signIn(phone, server.url, 'door@example.org', password);
        await page.getByLabel('Door name').fill('Door 2');
        await page.getByRole('button', { name: 'Start checking in' }).click();

        const answer = page.getByRole('alertdialog');
        await answer.getByText('Checked in', { exact: true }).waitFor({ timeout: 20000 });
        await answer.getByText(holder).waitFor();
        await checkAccessibility(page, 'door: checked in');
        assert.equal(
          await page.evaluate(() => document.activeElement?.textContent),
          'Next scan',
          'the answer has the focus',
        );
        await page.keyboard.press('Enter');

        // The same ticket still in front of the camera: the second scan.
        await answer
          .getByText(/^Already checked in at \d\d:\d\d \(Door 2\)$/)
          .waitFor({ timeout: 20000 });
        await checkAccessibility(page, 'door: already checked in');
        // Only a check-in of this door's own can be undone.
        assert.equal(await answer.getByRole('button', { name: 'Undo this check-in' }).count(), 0);
        await answer.getByRole('button', { name: 'Next scan' }).click();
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
        await search.fill(holder.split(' ')[0] ?? '');
        await page.keyboard.press('Enter');
        // The demo attendee was let in at Door 2 by the camera.
        await page
          .getByRole('listitem')
          .filter({ hasText: holder })
          .getByText(/^Checked in at \d\d:\d\d \(Door 2\)$/)
          .waitFor();
        await checkAccessibility(page, 'door: search');

        await search.fill('');
        await search.fill('a');
        await search.press('Enter');
        await page.getByText('Type at least two letters.').waitFor();
        await search.fill('an');
        await search.press('Enter');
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
        await page
          .getByRole('status')
          .getByText(/^2 of \d+ checked in · Door 1: 1 · Door 2: 1$/)
          .waitFor();
        await page.close();
        await phone.close();
      },
    ));
});
