import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO_SIGN_IN,
  launchBrowser,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// A 360 × 640 phone with a 280 dp keyboard open leaves 360 × 360 for the app. The sign-in
// content then scrolls: the attendee can reach every part of it, and a focused field is
// in view.
describe('sign-in on a small screen with the keyboard open', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function inView(p: Page, element: Locator): Promise<boolean> {
    const box = await element.boundingBox();
    const viewport = p.viewportSize();
    assert.ok(box && viewport, 'not laid out');
    return box.y >= 0 && box.y + box.height <= viewport.height;
  }

  /** Polls a condition that the page reaches on its own (a scroll settling). */
  async function eventually(condition: () => Promise<boolean>, failure: string): Promise<void> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      if (await condition()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(failure);
  }

  it('the attendee scrolls to every part, and a focused field is in view', () =>
    withScreenshotOnFailure(
      'small screen sign-in',
      () => page,
      async () => {
        const context = await browser.newContext({ viewport: { width: 360, height: 360 } });
        page = await context.newPage();
        await page.goto(server.url);
        const email = page.getByPlaceholder('E-Mail');
        const privacy = page.getByText('privacy policy.');
        await email.waitFor();
        assert.equal(await inView(page, privacy), false, 'the screen is not small enough');

        // Scrolled by the attendee, not by the test.
        await page.mouse.move(180, 180);
        await page.mouse.wheel(0, 400);
        await eventually(() => inView(page!, privacy), 'the wheel does not scroll to the end');
        await page.mouse.wheel(0, -400);
        await eventually(() => inView(page!, email), 'the wheel does not scroll back');

        const password = page.getByPlaceholder('Password');
        await password.focus();
        assert.ok(await inView(page, password), 'the password field is out of view when focused');
        await email.fill(DEMO_SIGN_IN.email);
        await password.fill(DEMO_SIGN_IN.password);
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await page.getByText('Hide me').waitFor();
        await context.close();
      },
    ));
});
