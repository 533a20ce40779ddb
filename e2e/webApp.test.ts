/*
 * Checks how the app behaves as a web page: browser history, reloads with and without a
 * connection, what the caches hold, and the layout at different window sizes. The first test signs
 * in and the later ones go on with the same page and context, so they rely on its session.
 * Addresses are compared through `path`, which reads the current page's URL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  offlineAppReady,
  phoneJourneys,
  pictureShown,
  reachScreen,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

describe('the web app in the browser', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;
  const shown = () => {
    assert.ok(page);
    return page;
  };
  // Drops the origin and the query, leaving for example '/agenda'.
  const path = () => new URL(shown().url()).pathname;

  it('Back goes back one screen; on the menu it leaves the app, never to the sign-in', () =>
    withScreenshotOnFailure('browser back', shown, async () => {
      page = await journeys.context.newPage();
      // Puts an entry into the history before the app, so that the last Back has somewhere to land
      // outside it.
      await page.goto('about:blank');
      await signInAsDemo(page, journeys.server.url);
      await reachScreen(page, 'ZENTA!');
      await offlineAppReady(page);
      assert.equal(path(), '/');
      await page.getByRole('button', { name: 'Agenda' }).click();
      await reachScreen(page, 'MY AGENDA');
      assert.equal(path(), '/agenda');
      await page.goBack();
      await reachScreen(page, 'ZENTA!');
      assert.equal(path(), '/');
      // Going back must remove the agenda from the document, not just cover it with the menu.
      assert.equal(await page.getByRole('heading', { name: 'MY AGENDA' }).count(), 0);

      await page.getByRole('button', { name: 'Points of interest' }).click();
      await page.getByRole('button', { name: 'Café Lumen' }).click();
      await reachScreen(page, 'CAFÉ LUMEN');
      assert.equal(path(), '/points-of-interest/3');
      await page.goBack();
      await reachScreen(page, 'POINTS OF INTEREST');
      await page.goBack();
      await reachScreen(page, 'ZENTA!');

      // From the menu, one Back has to reach the blank page. A history entry left over from the
      // sign-in would stop it short, and the wait for the address would fail.
      await page.goBack();
      await page.waitForURL('about:blank');
      // Forward again, the app starts anew, on the menu.
      await page.goForward();
      await reachScreen(page, 'ZENTA!');
    }));

  it('reloaded on a screen’s address, the app starts on the menu', () =>
    withScreenshotOnFailure('reload on a screen', shown, async () => {
      // A full page load at a deeper address. Both the screen and the address must end at the
      // menu, so '/ticket' may not linger in the address bar.
      await shown().goto(`${journeys.server.url}/ticket`);
      await reachScreen(shown(), 'ZENTA!');
      assert.equal(path(), '/');
    }));

  it('reloaded with the browser offline, it starts, reaches the menu and shows the stored ticket', () =>
    withScreenshotOnFailure('offline reload', shown, async () => {
      const p = shown();
      await p.getByRole('button', { name: 'Ticket' }).click();
      await reachScreen(p, 'MY TICKET');
      // A locator looks its element up at each use, so the same one serves before and after the
      // reload.
      const qr = p.locator('img[alt="QR code of your ticket"]');
      assert.ok(await pictureShown(qr));
      await p.getByRole('link', { name: 'Zenta!, back' }).click();
      await reachScreen(p, 'ZENTA!');

      // Offline before the reload, so the document, its scripts and the ticket all have to come
      // from what the browser kept.
      await journeys.context.setOffline(true);
      await p.reload();
      await reachScreen(p, 'ZENTA!');
      await p.getByRole('button', { name: 'Ticket' }).click();
      await reachScreen(p, 'MY TICKET');
      assert.ok(await pictureShown(qr), 'the QR code shows offline');
      assert.equal(await p.getByRole('dialog').count(), 0);
      // The worker kept the app and the pictures, and no answer of the API.
      const kept = await p.evaluate(async () => {
        // Runs in the page and walks each cache of its origin, collecting the paths of the stored
        // requests.
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            urls.push(new URL(request.url).pathname);
          }
        }
        return urls;
      });
      assert.ok(kept.includes('/index.html'));
      assert.ok(kept.some((url) => url.startsWith('/storage/tickets/')));
      assert.deepEqual(
        kept.filter((url) => url.startsWith('/api/')),
        [],
      );
      await journeys.context.setOffline(false);
    }));

  it('on a laptop the menu shows in a phone-width column that follows the window', () =>
    withScreenshotOnFailure('wide window', shown, async () => {
      const p = shown();
      await p.goto(journeys.server.url);
      // The column is 430 wide and centred: (1440 − 430) / 2 = 505. A tile takes half of it, 215.
      await p.setViewportSize({ width: 1440, height: 900 });
      await reachScreen(p, 'ZENTA!');
      const column = p.getByTestId('phone-column');
      const tile = p.getByRole('button', { name: 'Ticket' });
      const measure = async () => {
        const [box, tileBox] = [await column.boundingBox(), await tile.boundingBox()];
        assert.ok(box && tileBox);
        return { x: box.x, width: box.width, tile: tileBox.width };
      };
      assert.deepEqual(await measure(), { x: 505, width: 430, tile: 215 });
      await p.setViewportSize({ width: 1000, height: 800 });
      // The layout follows the resize a little later, so the new position is awaited before
      // measuring: (1000 − 430) / 2 = 285.
      await p.waitForFunction(
        () =>
          document.querySelector('[data-testid="phone-column"]')!.getBoundingClientRect().x === 285,
      );
      assert.deepEqual(await measure(), { x: 285, width: 430, tile: 215 });
      // Narrower than 430, the window sets the width itself: the column starts at 0, fills 360,
      // and a tile is 180.
      await p.setViewportSize({ width: 360, height: 640 });
      await p.waitForFunction(
        () =>
          document.querySelector('[aria-label="Ticket"]')!.getBoundingClientRect().width === 180,
      );
      assert.deepEqual(await measure(), { x: 0, width: 360, tile: 180 });
      await p.setViewportSize({ width: 412, height: 860 });
    }));
});
