/*
 * Drives the app in a browser by key presses and compares what a keyboard or screen reader user
 * would meet with exact expectations. The first test tries the accessibility check itself on two
 * small pages of its own. The second signs in and walks to the menu, pressing a key and then
 * reading the focused element's role, name and ring. The third continues on the page the second
 * left open, on POINTS OF INTEREST with the heading focused, so these two must run in this order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_SIGN_IN,
  phoneJourneys,
  checkAccessibility,
  reachScreen,
  readAlert,
  withScreenshotOnFailure,
} from './harness.ts';

/** What has the keyboard focus: its role and accessible name, and whether a ring shows. */
async function focused(page: Page): Promise<{ role: string; name: string; ring: boolean }> {
  // This function runs inside the page, so it can use nothing from this module and hands back
  // plain values only. With nothing focused, the active element is the body, reported here as role
  // none.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { role: 'none', name: '', ring: false };
    // An explicit role wins, then the small tag table, then the tag's own name. A bare anchor
    // would come out as "a", so the steps that expect "link" also require the role attribute on
    // it.
    const role =
      active.getAttribute('role') ??
      ({ INPUT: 'textbox', BUTTON: 'button', H1: 'heading' } as Record<string, string>)[
        active.tagName
      ] ??
      active.tagName.toLowerCase();
    // A text field has no text content, so its name can come only from aria-label; without one it
    // is an empty string.
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    // The ring is an outline on text fields, a drawn frame over other controls;
    // a switch's frame belongs to its drawn track.
    const frameOf = (element: Element) => getComputedStyle(element, '::after');
    const frame = frameOf(
      active.getAttribute('role') === 'switch' ? active.parentElement! : active,
    );
    const outline = getComputedStyle(active);
    // Computed widths are texts such as "2px", which parseFloat turns into 2, the least that
    // counts as a ring. The style checks come first because a width alone does not mean that
    // anything is drawn.
    const ring =
      (outline.outlineStyle !== 'none' && parseFloat(outline.outlineWidth) >= 2) ||
      (frame.content !== 'none' && parseFloat(frame.borderTopWidth) >= 2);
    return { role, name: name.trim(), ring };
  });
}

/**
 * Moves and reads in one step, so that each assertion states where a single key press led. `keys`
 * may be a chord such as Shift+Tab.
 */
async function tab(page: Page, keys = 'Tab') {
  await page.keyboard.press(keys);
  return focused(page);
}

describe('accessibility in the browser', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;

  it('the check fails on serious violations and only lists moderate ones', async () => {
    // The probe has a page of its own, closed even when an assertion fails, so the shared `page`
    // stays untouched.
    const probe = await journeys.context.newPage();
    try {
      await probe.setContent(
        '<html lang="en"><title>probe</title><body><main><h1>Probe</h1>' +
          '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></main></body></html>',
      );
      // The image has no alt text, which must make the check reject, naming the impact, the rule
      // and the number of places.
      await assert.rejects(checkAccessibility(probe, 'probe'), /critical image-alt ×1/);
      await probe.setContent(
        '<html lang="en"><title>probe</title><body><main><h2>No level one</h2></main></body></html>',
      );
      // With an h2 but no h1 the check must resolve and return the finding instead. The exact list
      // also proves that nothing else was found on the probe.
      const findings = await checkAccessibility(probe, 'probe');
      assert.deepEqual(
        findings.map((finding) => [finding.impact, finding.id]),
        [['moderate', 'page-has-heading-one']],
      );
    } finally {
      await probe.close();
    }
  });

  it('signs in and reaches the menu with the keyboard alone', () =>
    withScreenshotOnFailure(
      'keyboard sign-in',
      () => page,
      async () => {
        // Assigned to the outer variable, which the screenshot helper reads through a function,
        // since no page exists yet when the helper is called.
        page = await journeys.context.newPage();
        await page.goto(journeys.server.url);
        await reachScreen(page, page.getByRole('textbox', { name: 'E-Mail' }), 'login');
        // The screen's heading takes the focus, so Tab starts at the top.
        assert.deepEqual(await focused(page), { role: 'heading', name: 'Zenta', ring: false });
        assert.deepEqual(await tab(page), { role: 'textbox', name: 'E-Mail', ring: true });
        // Typing goes to whatever has the focus, here the e-mail field. The password is passed
        // over empty, which brings up the alert further down.
        await page.keyboard.type(DEMO_SIGN_IN.email);
        assert.deepEqual(await tab(page), { role: 'textbox', name: 'Password', ring: true });
        assert.deepEqual(await tab(page), { role: 'button', name: 'LOGIN', ring: true });
        assert.deepEqual(await tab(page), { role: 'link', name: 'privacy policy.', ring: true });
        assert.deepEqual(await tab(page, 'Shift+Tab'), {
          role: 'button',
          name: 'LOGIN',
          ring: true,
        });

        // No password yet: the alert takes the focus and keeps it; Escape
        // dismisses it like "OK" and the focus returns to the button.
        await page.keyboard.press('Enter');
        assert.deepEqual(await readAlert(page), {
          title: 'Error',
          message: 'Please fill in the fields.',
        });
        assert.deepEqual(await focused(page), { role: 'button', name: 'OK', ring: true });
        // "OK" is the alert's only stop: Tab and Shift+Tab both end on it, so the focus cannot
        // slip to the screen behind.
        assert.equal((await tab(page)).name, 'OK');
        assert.equal((await tab(page, 'Shift+Tab')).name, 'OK');
        await page.keyboard.press('Escape');
        // The focus is read only after the dialog has left the page, because until then it may
        // still be on "OK".
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        assert.equal((await focused(page)).name, 'LOGIN');

        // From LOGIN one step back is the password field; after typing, Tab returns to LOGIN for
        // Enter.
        await tab(page, 'Shift+Tab');
        await page.keyboard.type(DEMO_SIGN_IN.password);
        await tab(page);
        await page.keyboard.press('Enter');

        const hideMe = page.getByRole('switch', { name: 'Hide me' });
        await reachScreen(page, hideMe, 'visibility choice');
        assert.deepEqual(await tab(page), { role: 'switch', name: 'Hide me', ring: true });
        // Space switches on and then off again, so the sign-in goes on with the choice as it was.
        await page.keyboard.press('Space');
        assert.equal(await hideMe.isChecked(), true);
        await page.keyboard.press('Space');
        assert.equal(await hideMe.isChecked(), false);
        assert.deepEqual(await tab(page), { role: 'button', name: 'Next', ring: true });
        await page.keyboard.press('Space');

        await reachScreen(page, 'ZENTA!');
        assert.deepEqual(await focused(page), { role: 'heading', name: 'ZENTA!', ring: false });
        const order: string[] = [];
        // Thirteen steps for the thirteen names below, read in tab order. The last leaves the
        // focus on "Imprint", where the next steps start.
        for (let step = 0; step < 13; step++) order.push((await tab(page)).name);
        assert.deepEqual(order, [
          'Newsfeed',
          'Ticket',
          'Agenda',
          'Workspaces',
          'Panel discussions',
          'Attendees',
          'Chat',
          'My contacts',
          'My profile',
          'Points of interest',
          'Event website',
          'Privacy Policy',
          'Imprint',
        ]);
        // A link opens with Enter, in a tab of its own; the app stays.
        const opened = journeys.context.waitForEvent('page');
        // The wait for the new tab was started before this key press; started after it, it could
        // miss a tab that opened at once.
        await page.keyboard.press('Enter');
        await (await opened).close();
        assert.equal(await page.getByRole('heading', { level: 1, name: 'ZENTA!' }).count(), 1);

        // A tile opens with Enter; the new screen's heading takes the focus.
        assert.equal((await focused(page)).name, 'Imprint');
        // Three steps back from "Imprint": "Privacy Policy", "Event website", then the tile
        // "Points of interest".
        await tab(page, 'Shift+Tab');
        await tab(page, 'Shift+Tab');
        assert.equal((await tab(page, 'Shift+Tab')).name, 'Points of interest');
        await page.keyboard.press('Enter');
        await reachScreen(page, 'POINTS OF INTEREST');
        assert.deepEqual(await focused(page), {
          role: 'heading',
          name: 'POINTS OF INTEREST',
          ring: false,
        });
      },
    ));

  it('a screen reader finds the menu as a banner with its heading and a main region', () =>
    withScreenshotOnFailure(
      'menu for a screen reader',
      () => page,
      async () => {
        // Fails at once when the test before did not open the page, for example when this one runs
        // alone.
        assert.ok(page);
        // Back with the keyboard: the header's back control comes before the title.
        assert.equal((await tab(page, 'Shift+Tab')).name, 'Zenta!, back');
        await page.keyboard.press('Enter');
        await reachScreen(page, 'ZENTA!');
        const tree = await page.locator('body').ariaSnapshot();
        // Cuts the snapshot from the first top-level status entry to its end; the `s` flag lets
        // the dot cross line breaks. What remains must match line by line, order and nesting
        // included.
        assert.equal(
          tree.replace(/\n- status.*$/s, ''),
          [
            '- banner:',
            '  - heading "ZENTA!" [level=1]',
            '- main:',
            '  - button "Newsfeed"',
            '  - button "Ticket"',
            '  - button "Agenda"',
            '  - button "Workspaces"',
            '  - button "Panel discussions"',
            '  - button "Attendees"',
            '  - button "Chat"',
            '  - button "My contacts"',
            '  - button "My profile"',
            '  - button "Points of interest"',
            '  - link "Event website"',
            '  - link "Privacy Policy"',
            '  - link "Imprint"',
            // The build's version, last (a build without version settings is 1.0.0, code 1).
            '  - text: Version 1.0.0 (1)',
          ].join('\n'),
        );
      },
    ));
});
