import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  offlineAppReady,
  phoneJourneys,
  reachScreen,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

/** A page of another origin that tries to show the app and the LinkedIn stand-in in frames. */
async function otherOrigin(appUrl: string): Promise<{ url: string; close: () => Promise<void> }> {
  const standIn =
    `${appUrl}/linkedin-standin/authorization?response_type=code&client_id=x&state=s` +
    `&redirect_uri=${encodeURIComponent(`${appUrl}/linkedin/callback`)}`;
  const page =
    '<!doctype html><title>Elsewhere</title>' +
    `<iframe id="app" title="app" src="${appUrl}/"></iframe>` +
    `<iframe id="allow" title="allow" src="${standIn.replaceAll('&', '&amp;')}"></iframe>`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // "localhost" is another origin than the app's 127.0.0.1.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Collects every Content-Security-Policy violation of the page and its frames. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation?: (text: string) => void })
        .reportViolation;
      report?.(`${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

describe('security headers in the browser', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;
  const shown = () => {
    assert.ok(page);
    return page;
  };

  it('another origin cannot frame the app or the LinkedIn stand-in', () =>
    withScreenshotOnFailure('framed elsewhere', shown, async () => {
      const elsewhere = await otherOrigin(journeys.server.url);
      try {
        page = await journeys.context.newPage();
        await page.goto(elsewhere.url, { waitUntil: 'load' });
        for (const id of ['app', 'allow']) {
          const frame = await page.locator(`#${id}`).elementHandle();
          const content = await frame?.contentFrame();
          // A refused frame shows the browser's own error page, never the app's.
          assert.ok(content, id);
          assert.ok(!content.url().startsWith(journeys.server.url), `${id}: ${content.url()}`);
        }
        await page.close();
      } finally {
        await elsewhere.close();
      }
    }));

  it('the app runs under its own policy without a violation: sign-in, menu, feed and a map', () =>
    withScreenshotOnFailure('under its policy', shown, async () => {
      page = await journeys.context.newPage();
      const violations = await watchViolations(page);
      await signInAsDemo(page, journeys.server.url);
      await offlineAppReady(page);
      await page.getByRole('button', { name: 'Newsfeed' }).click();
      await reachScreen(page, 'FEED');
      await page.getByRole('link', { name: /, back$/ }).click();
      await reachScreen(page, 'ZENTA!');
      await page.getByRole('button', { name: 'Points of interest' }).click();
      await reachScreen(page, 'POINTS OF INTEREST');
      await page.getByRole('button', { name: 'Café Lumen' }).click();
      await reachScreen(page, 'CAFÉ LUMEN');
      // The app frames its own map page, which the policy allows.
      await page
        .frameLocator('iframe[title="Map of Café Lumen"]')
        .getByRole('link', { name: 'Open in OpenStreetMap' })
        .waitFor();
      // A reload starts from the page's own inline parts again, with a session stored.
      await page.reload();
      await reachScreen(page, 'ZENTA!');
      assert.deepEqual(violations, []);
    }));
});
