/*
 * Walks one browser through the sign-in, from a refused password to the menu, then restarts the
 * app and cuts its connection. The tests share `page` and one browser context, so they depend on
 * their written order: the first leaves the login open, the second signs in on that same page, the
 * third replaces the page but keeps the context, and the fourth uses the menu the third reached.
 * Input goes in through accessible roles and names, and results come back as screens or alerts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_SIGN_IN,
  phoneJourneys,
  dismissAlert,
  reachScreen,
  readAlert,
  withScreenshotOnFailure,
} from './harness.ts';

describe('sign-in and menu in the browser', () => {
  const journeys = phoneJourneys();
  // Assigned inside the tests, hence handed on as `() => page`: the function reads the page
  // current when it is called, not the undefined value from registration.
  let page: Page | undefined;

  async function signIn(p: Page, password: string) {
    // `fill` replaces what a field holds, so signing in again after the refused password needs no
    // clearing first.
    await p.getByRole('textbox', { name: 'E-Mail' }).fill(DEMO_SIGN_IN.email);
    await p.getByRole('textbox', { name: 'Password' }).fill(password);
    await p.getByRole('button', { name: 'LOGIN' }).click();
  }

  it('a fresh start shows the login; a wrong password is refused', () =>
    withScreenshotOnFailure(
      'wrong password',
      () => page,
      async () => {
        page = await journeys.context.newPage();
        await page.goto(journeys.server.url);
        await reachScreen(page, page.getByRole('textbox', { name: 'E-Mail' }), 'login');
        await signIn(page, 'not-the-password');
        assert.deepEqual(await readAlert(page), {
          title: 'Error',
          message: 'Please enter valid credentials.',
        });
        await dismissAlert(page);
      },
    ));

  it('signs in, takes the visibility choice and lands on the menu', () =>
    withScreenshotOnFailure(
      'sign in',
      () => page,
      async () => {
        assert.ok(page);
        await signIn(page, DEMO_SIGN_IN.password);
        await reachScreen(page, page.getByRole('switch', { name: 'Hide me' }), 'visibility choice');
        await page.getByRole('button', { name: 'Next' }).click();
        await reachScreen(page, 'ZENTA!');
        // The two sign-in screens stay beneath the main stack.
        assert.equal(await page.getByPlaceholder('E-Mail').count(), 1);
        assert.equal(await page.getByText('Hide me').count(), 1);
        await page.getByText('Points of interest').waitFor();
      },
    ));

  it('a restart goes straight to the menu', () =>
    withScreenshotOnFailure(
      'restart',
      () => page,
      async () => {
        // A new page in the same context keeps the context's stored data, and that carries the
        // sign-in over the restart.
        await page?.close();
        page = await journeys.context.newPage();
        await page.goto(journeys.server.url);
        await reachScreen(page, 'ZENTA!');
        // After the sign-in this count was 1; after a restart it is 0, because the sign-in screens
        // were not passed through.
        assert.equal(await page.getByPlaceholder('E-Mail').count(), 0);
      },
    ));

  it('offline, the newsfeed is refused and the ticket opens, asking once for a connection', () =>
    withScreenshotOnFailure(
      'offline menu',
      () => page,
      async () => {
        assert.ok(page);
        await journeys.context.setOffline(true);
        await page.getByRole('button', { name: 'Newsfeed' }).click();
        assert.deepEqual(await readAlert(page), {
          title: 'Check your connection!',
          message: 'You need an active internet connection to access this feature.',
        });
        await dismissAlert(page);
        // Never loaded yet, the ticket has no stored copy: it asks for the connection once
        // and closes again.
        await page.getByRole('button', { name: 'Ticket' }).click();
        assert.deepEqual(await readAlert(page), {
          title: 'Check your connection!',
          message: 'You once need an active internet connection to load your ticket.',
        });
        await dismissAlert(page);
        // Dismissing the alert must leave the menu in front, not an empty ticket screen.
        await reachScreen(page, 'ZENTA!');
        await journeys.context.setOffline(false);
      },
    ));
});
