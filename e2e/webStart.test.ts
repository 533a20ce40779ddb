import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_SIGN_IN, phoneJourneys, reachScreen, withScreenshotOnFailure } from './harness.ts';

const menuPictures = readdirSync(path.resolve(import.meta.dirname, '../assets/images/menu')).length;

/** Every address the page asked the server for, as often as it asked. */
function recordRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  return requested;
}

/** Resolves once the menu's chunk and all its pictures have arrived; says what did if not. */
function menuArrival(page: Page): Promise<void> {
  const arrived = new Set<string>();
  const complete = () =>
    [...arrived].filter((address) => address.includes('/images/menu/')).length === menuPictures &&
    [...arrived].some((address) => /\/MainStack-[0-9a-f]+\.js$/.test(address));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`only these arrived: ${[...arrived].join(', ')}`)),
      10000,
    );
    page.on('requestfinished', (request) => {
      arrived.add(new URL(request.url()).pathname);
      if (!complete()) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

describe('the web start', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;

  it('the login draws with what the page preloaded, fetching nothing twice', () =>
    withScreenshotOnFailure(
      'preloads',
      () => page,
      async () => {
        page = await journeys.context.newPage();
        const requested = recordRequests(page);
        await page.goto(journeys.server.url);
        await reachScreen(page, page.getByRole('button', { name: 'LOGIN' }), 'login');
        const preloaded = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (link) => ({
            address: new URL(link.href).pathname,
            as: link.as,
          })),
        );
        assert.equal(preloaded.length, 4);
        await page.waitForFunction(() =>
          Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
        );
        const shown = await page.evaluate(() => ({
          pictures: Array.from(document.images, (image) => new URL(image.src).pathname),
          fonts: Array.from(document.fonts)
            .filter((face) => face.status === 'loaded')
            .map((face) => face.weight),
        }));
        for (const { address, as } of preloaded) {
          assert.equal(
            requested.filter((each) => each === address).length,
            1,
            `${address} is fetched once`,
          );
          if (as === 'image') assert.ok(shown.pictures.includes(address), `${address} is shown`);
        }
        assert.ok(shown.fonts.includes('400') && shown.fonts.includes('600'));
      },
    ));

  it('while the visibility choice shows, the menu’s code and pictures arrive', () =>
    withScreenshotOnFailure(
      'prefetch',
      () => page,
      async () => {
        assert.ok(page);
        const menuAhead = menuArrival(page);
        await page.getByRole('textbox', { name: 'E-Mail' }).fill(DEMO_SIGN_IN.email);
        await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_SIGN_IN.password);
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await reachScreen(page, page.getByRole('switch', { name: 'Hide me' }), 'visibility choice');
        // Nothing has touched "Next" yet: what arrives now was fetched ahead.
        await menuAhead;
        await page.getByRole('button', { name: 'Next' }).click();
        await reachScreen(page, 'ZENTA!');
      },
    ));
});
