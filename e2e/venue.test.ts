/*
 * Takes a signed-in attendee through the ticket, the points of interest, the floor plan and the
 * location maps, switching the connection off and on along the way. The tests form one chain over
 * a shared page and context: online visits come first because the offline steps need what those
 * visits stored, and several tests begin on the screen where the one before ended. `shown` gives
 * them the current page, and `backTo` walks back through the app's own header links.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  checkAccessibility,
  dismissAlert,
  offlineAppReady,
  phoneJourneys,
  pictureShown,
  reachScreen,
  readAlert,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

/**
 * Checked both ways while offline: it must appear for an ordinary location and be absent on the
 * venue's screen.
 */
const NO_MAP = 'To view the map you need to connect to the internet!';

describe('venue and ticket in the browser', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;
  // Narrows `page` from possibly undefined to a page, and throws when no test has opened one yet.
  const shown = () => {
    assert.ok(page);
    return page;
  };

  // Matches the link by the end of its accessible name, as in "Zenta!, back", so it works whatever
  // the previous screen is called. `title` is the heading expected after the step, and waiting for
  // it keeps the next action off the screen being left.
  const backTo = async (title: string) => {
    await shown()
      .getByRole('link', { name: /, back$/ })
      .click();
    await reachScreen(shown(), title);
  };
  const qr = () => shown().locator('img[alt="QR code of your ticket"]');
  // Counts once without waiting, so it proves something only after the screen's content has
  // appeared.
  const noAlert = async () => assert.equal(await shown().getByRole('dialog').count(), 0);

  it('the ticket online: the logo, the QR picture and the holder', () =>
    withScreenshotOnFailure('ticket online', shown, async () => {
      page = await journeys.context.newPage();
      await signInAsDemo(page, journeys.server.url);
      await reachScreen(page, 'ZENTA!');
      // Awaited while still online, because the following tests cut the connection.
      await offlineAppReady(page);
      await page.getByRole('button', { name: 'Ticket' }).click();
      await reachScreen(page, 'MY TICKET');
      // This online visit also matters to the next test, which expects a stored ticket and
      // picture.
      assert.ok(await pictureShown(qr()), 'the QR code shows');
      await page.getByText('Sam Taylor').waitFor();
      await backTo('ZENTA!');
    }));

  it('the ticket offline: the stored ticket and its QR picture, without an alert', () =>
    withScreenshotOnFailure('ticket offline', shown, async () => {
      await journeys.context.setOffline(true);
      await shown().getByRole('button', { name: 'Ticket' }).click();
      await reachScreen(shown(), 'MY TICKET');
      await shown().getByText('Sam Taylor').waitFor();
      assert.ok(await pictureShown(qr()), 'the QR code shows offline');
      await noAlert();
      await backTo('ZENTA!');
      await journeys.context.setOffline(false);
    }));

  it('points of interest offline after an online visit: the list and "You are offline!"', () =>
    withScreenshotOnFailure('points of interest offline', shown, async () => {
      // Visited online first, so that a copy of the list exists when the connection goes.
      await shown().getByRole('button', { name: 'Points of interest' }).click();
      await reachScreen(shown(), 'POINTS OF INTEREST');
      await shown().getByRole('button', { name: 'Café Lumen' }).waitFor();
      await backTo('ZENTA!');

      // The connection stays off from here through the next two tests; the location test turns it
      // back on at its end.
      await journeys.context.setOffline(true);
      await shown().getByRole('button', { name: 'Points of interest' }).click();
      assert.deepEqual(await readAlert(shown()), {
        title: 'You are offline!',
        message:
          'This is a cached version of locations, to make sure you are up to date please go online.',
      });
      await dismissAlert(shown());
      await reachScreen(shown(), 'POINTS OF INTEREST');
      for (const name of [
        'Floor plan',
        'Zenta Conference Center',
        'Café Lumen',
        'Riverside Park',
      ]) {
        // Without `exact`, a name matches as a case-insensitive substring, so a longer label
        // containing it would also do.
        await shown().getByRole('button', { name, exact: true }).waitFor();
      }
    }));

  it('the floor plan opens and zooms offline, and closes with Escape', () =>
    withScreenshotOnFailure('floor plan offline', shown, async () => {
      const p = shown();
      await p.getByRole('button', { name: 'Floor plan', exact: true }).click();
      const viewer = p.getByRole('img', {
        name: 'Floor plan of the conference center, ground floor',
      });
      await viewer.waitFor();
      assert.ok(await pictureShown(viewer.locator('img')), 'the plan shows offline');
      await checkAccessibility(p, 'floor plan');
      const box = await viewer.boundingBox();
      assert.ok(box);
      // The wheel acts where the pointer is, so the pointer goes to the middle of the viewer
      // first: a box at x 0 with width 360 gives x 180.
      await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await p.mouse.wheel(0, -400);
      // Polls until the zoom has passed 1.5. While the viewer or its attribute is missing,
      // `Number(undefined)` is NaN, the comparison is false and the polling goes on.
      await p.waitForFunction(
        () =>
          Number(
            document.querySelector<HTMLElement>('[data-testid="zoom-viewer"]')?.dataset.scale,
          ) > 1.5,
      );
      await p.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      // A double click returns the zoom to its start. The attribute is text with two decimals, so
      // it is compared with '1.00' and not with a number.
      assert.equal(await viewer.getAttribute('data-scale'), '1.00');
      await p.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      await reachScreen(p, 'POINTS OF INTEREST');
    }));

  it('offline, a location other than the venue shows the no-map text; the venue its area map', () =>
    withScreenshotOnFailure('location offline', shown, async () => {
      const p = shown();
      await p.getByRole('button', { name: 'Café Lumen' }).click();
      await reachScreen(p, 'CAFÉ LUMEN');
      await p.getByText(NO_MAP).waitFor();
      // Offline, the text replaces the web map: no frame may be there at all.
      assert.equal(await p.locator('iframe').count(), 0);
      await backTo('POINTS OF INTEREST');
      await p.getByRole('button', { name: 'Zenta Conference Center' }).click();
      await reachScreen(p, 'ZENTA CONFERENCE CENTER');
      await p.getByRole('button', { name: 'Area map, full screen' }).click();
      const map = p.getByRole('img', { name: 'Map of the area around the conference center' });
      assert.ok(await pictureShown(map.locator('img')), 'the area map shows offline');
      await checkAccessibility(p, 'area map');
      await p.getByRole('button', { name: 'Close' }).click();
      await map.waitFor({ state: 'detached' });
      assert.equal(await p.getByText(NO_MAP).count(), 0);
      await journeys.context.setOffline(false);
    }));

  it('online, another location shows its web map, whose link opens a new tab; directions offer the map sites', () =>
    withScreenshotOnFailure('web map', shown, async () => {
      const p = shown();
      // The previous test ended on the venue's screen, two steps from the menu.
      await backTo('POINTS OF INTEREST');
      await backTo('ZENTA!');
      await p.getByRole('button', { name: 'Points of interest' }).click();
      await reachScreen(p, 'POINTS OF INTEREST');
      await p.getByRole('button', { name: 'Café Lumen' }).click();
      await reachScreen(p, 'CAFÉ LUMEN');
      // The map is a document of its own inside the iframe, which locators on the page do not
      // enter; `frameLocator` does.
      const frame = p.frameLocator('iframe[title="Map of Café Lumen"]');
      const link = frame.getByRole('link', { name: 'Open in OpenStreetMap' });
      await link.waitFor();
      assert.equal(await link.getAttribute('target'), '_blank');
      // The whole value is compared, so an added or dropped permission fails the test.
      // `allow-popups` lets the link open its tab, and `allow-popups-to-escape-sandbox` keeps that
      // tab from inheriting the frame's restrictions.
      assert.equal(
        await p.locator('iframe').getAttribute('sandbox'),
        'allow-scripts allow-popups allow-popups-to-escape-sandbox',
      );

      await p.getByRole('button', { name: 'Directions to Harbour Street 12' }).click();
      const sheet = p.getByRole('dialog', { name: 'Directions' });
      await sheet.waitFor();
      await checkAccessibility(p, 'directions');
      // `deepEqual` fixes the order of the choices as well as their names, with Cancel last.
      assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), [
        'Google Maps',
        'OpenStreetMap',
        'Apple Maps',
        'Cancel',
      ]);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
    }));
});
