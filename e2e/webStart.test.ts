/*
 * Drives the web app in a browser to check its first moments: the static drawing of the login, its
 * replacement by the app's own login, and what is fetched when. The first suite opens a fresh
 * context for its pages, with or without the app's script, and closes it in a finally block. The
 * second keeps one page across its two tests: the first leaves it on the login and the second
 * signs in from there, so their order matters.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SESSION_KEYS } from '../contract/storeKeys.ts';
import { LOGIN_PREVIEW_ID, LOGIN_PREVIEW_STYLE_ID } from '../config/web/loginPreview.ts';
import {
  DEMO_SIGN_IN,
  newPhoneContext,
  phoneJourneys,
  reachScreen,
  withScreenshotOnFailure,
} from './harness.ts';

/**
 * menuArrival waits for exactly this number of distinct picture addresses, so a file in this
 * folder that the menu does not request makes it time out.
 */
const menuPictures = readdirSync(path.resolve(import.meta.dirname, '../assets/images/menu')).length;

/** Every address the page asked the server for, as often as it asked. */
function recordRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  return requested;
}

/** Resolves once the menu's chunk and all its pictures have arrived; says what did if not. */
function menuArrival(page: Page): Promise<void> {
  // A set, so a picture fetched twice cannot stand in for a missing one.
  const arrived = new Set<string>();
  const complete = () =>
    [...arrived].filter((address) => address.includes('/images/menu/')).length === menuPictures &&
    [...arrived].some((address) => /\/MainStack-[0-9a-f]+\.js$/.test(address));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`only these arrived: ${[...arrived].join(', ')}`)),
      10000,
    );
    // Fires when the body has been received, so a request still under way does not count. The
    // listener stays on after success; further calls to clearTimeout and resolve change nothing.
    page.on('requestfinished', (request) => {
      arrived.add(new URL(request.url()).pathname);
      if (!complete()) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A page of a fresh phone-sized context; with `withoutApp` the app's script never arrives. */
async function freshPage(
  journeys: ReturnType<typeof phoneJourneys>,
  { withoutApp = false, session = false } = {},
): Promise<Page> {
  const browser = journeys.context.browser();
  assert.ok(browser);
  // A new context has its own storage and cache, so no session carries over. Callers close the
  // context, not just the page.
  const context = await newPhoneContext(browser);
  if (session) {
    // Runs in the page ahead of its own scripts, so the session is stored before anything reads
    // it. The keys go in as an argument because the function cannot reach this module's variables.
    await context.addInitScript((keys) => {
      for (const key of keys) localStorage.setItem(key, key.endsWith('user') ? '{"id":1}' : 'x');
    }, SESSION_KEYS);
  }
  const page = await context.newPage();
  // Must be in place before the page navigates. The HTML, fonts and pictures lie outside this path
  // and still load.
  if (withoutApp) await page.route('**/_expo/static/js/**', (route) => route.abort());
  return page;
}

/**
 * A failed picture is also complete, but its naturalWidth is 0. A page without pictures passes at
 * once, so callers first wait for the login to show.
 */
const allPicturesShown = (page: Page) =>
  page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );

/** How many pixels of two screenshots of the same size differ. */
async function differingPixels(page: Page, one: Buffer, other: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.src = `data:image/png;base64,${data}`;
        });
      const [first, second] = await Promise.all([load(a), load(b)]);
      const canvas = document.createElement('canvas');
      canvas.width = first.width;
      canvas.height = first.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      // Not 0, so the caller's comparison with 0 fails when there is no canvas context.
      if (!context) return -1;
      // Both pictures use one canvas: getImageData returns a copy, so drawing the second leaves
      // the first one's bytes intact.
      const pixels = (image: HTMLImageElement) => {
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [x, y] = [pixels(first), pixels(second)];
      let count = 0;
      // Four bytes a pixel: red, green, blue and alpha, which is not compared. For two pixels,
      // bytes 0 to 7, i is 0 and then 4; a pixel that differs in several channels still adds 1.
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) count += 1;
      }
      return count;
    },
    [one.toString('base64'), other.toString('base64')],
  );
}

describe('the page’s drawing of the login', () => {
  const journeys = phoneJourneys();

  it('shows before the app’s script has run, as the app draws the login, and takes no input', async () => {
    const drawing = await freshPage(journeys, { withoutApp: true });
    const app = await freshPage(journeys);
    try {
      await drawing.goto(journeys.server.url);
      await drawing.getByText('LOGIN').waitFor({ state: 'visible' });
      await allPicturesShown(drawing);
      await drawing.evaluate(() => document.fonts.ready);
      // A picture for the eyes only: no control, nothing to focus or to fill.
      assert.equal(await drawing.getByRole('button').count(), 0);
      // Role queries skip what is hidden from assistive technology, so this can be 0 although the
      // drawing has two input elements, read below.
      assert.equal(await drawing.getByRole('textbox').count(), 0);
      await drawing.mouse.click(206, 390);
      await drawing.keyboard.type('someone');
      await drawing.keyboard.press('Tab');
      assert.equal(await drawing.evaluate(() => document.activeElement === document.body), true);
      assert.deepEqual(
        await drawing
          .locator('input')
          .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value)),
        ['', ''],
      );

      await app.goto(journeys.server.url);
      await reachScreen(app, app.getByRole('button', { name: 'LOGIN' }), 'login');
      await allPicturesShown(app);
      await app.evaluate(() => document.fonts.ready);
      // Gone with its styles: they were the preview's alone, and the app's own rules stand.
      assert.equal(
        await app.locator(`#${LOGIN_PREVIEW_ID}, #${LOGIN_PREVIEW_STYLE_ID}`).count(),
        0,
      );
      const shots = [await drawing.screenshot(), await app.screenshot()];
      assert.equal(await differingPixels(app, shots[0], shots[1]), 0);
    } finally {
      await drawing.context().close();
      await app.context().close();
    }
  });

  it('gives way to the app’s login in one step: the login is in place as the drawing goes', async () => {
    const page = await freshPage(journeys);
    try {
      await page.addInitScript((id) => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        let drawn = false;
        // The callback runs once the script that changed the page is done and before the browser
        // paints, so it sees what the user would see next.
        new MutationObserver((_, observer) => {
          // Stays true once the drawing has been seen; otherwise its absence early in parsing
          // would count as its removal.
          drawn ||= !!document.getElementById(id);
          if (!drawn || document.getElementById(id)) return;
          observer.disconnect();
          const root = document.getElementById('root');
          const login = root?.querySelector('[role="button"][aria-label="LOGIN"]');
          const pictures = Array.from(root?.querySelectorAll('img') ?? []);
          seen.push(login ? 'login' : 'no login');
          // every() is true for an empty list, hence the length check.
          seen.push(
            pictures.length && pictures.every((image) => image.complete)
              ? 'pictures'
              : 'no pictures',
          );
        }).observe(document, { childList: true, subtree: true });
      }, LOGIN_PREVIEW_ID);
      await page.goto(journeys.server.url);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      // Both entries are pushed in the same callback, so finding one means both are there.
      await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length > 0);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), [
        'login',
        'pictures',
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('stays hidden with a session stored, where the app opens on the menu', async () => {
    const page = await freshPage(journeys, { withoutApp: true, session: true });
    try {
      await page.goto(journeys.server.url);
      const drawing = page.locator(`#${LOGIN_PREVIEW_ID}`);
      // isVisible is also false for an element that does not exist, so its presence is checked
      // first.
      assert.equal(await drawing.count(), 1);
      assert.equal(await drawing.isVisible(), false);
    } finally {
      await page.context().close();
    }
  });
});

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
        // A preload alone does not turn a font face to loaded; text that uses the face does.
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
        // A FontFace does not give its address, so the fonts are checked by weight.
        assert.ok(shown.fonts.includes('400') && shown.fonts.includes('600'));
      },
    ));

  it('while the visibility choice shows, the menu’s code and pictures arrive', () =>
    withScreenshotOnFailure(
      'prefetch',
      () => page,
      async () => {
        assert.ok(page);
        // Started before signing in and awaited once the choice shows, so files that arrive in
        // between are counted. The 10 seconds cover the sign-in steps too.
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
