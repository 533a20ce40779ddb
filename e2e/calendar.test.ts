/*
 * Books a workspace slot as the demo attendee and checks that the calendar file the agenda offers
 * contains it at the right local time. The file is parsed with ical.js rather than compared as
 * text, so its time zone and events are read as a calendar program would read them. A second
 * download then shows that the page sends no POST for it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';

import { phoneJourneys, reachScreen, settle, sharedPage, signInAsDemo } from './harness.ts';

// The agenda in a calendar: on the web "Add to calendar" downloads the attendee's feed, which
// a calendar program opens. The demo account is free in slot 1.

describe('the agenda in a calendar, in the browser', () => {
  const journeys = phoneJourneys();
  const shared = sharedPage(async () => {
    const page = await journeys.context.newPage();
    await signInAsDemo(page, journeys.server.url);
    await reachScreen(page, 'ZENTA!');
    return page;
  });

  async function download(page: Page): Promise<string> {
    // Listening starts before the click, so a quick download is not missed. The path below becomes
    // available once the file is complete.
    const file = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const done = await file;
    assert.equal(done.suggestedFilename(), 'agenda.ics');
    return readFile(await done.path(), 'utf8');
  }

  it('"Add to calendar" downloads the feed, which lists a slot booked just before', () =>
    shared.journey('add to calendar', async (page) => {
      await page.getByRole('button', { name: 'Agenda' }).click();
      await reachScreen(page, 'MY AGENDA');
      await page.getByRole('tab', { name: 'Day 1' }).click();
      await page.getByRole('button', { name: /Workspace session 1/ }).click();
      await reachScreen(page, 'WORKSPACES');
      await page.getByRole('button', { name: 'Designing for Trust' }).click();
      await reachScreen(page, 'DETAILS');
      await page.getByRole('button', { name: 'Book workspace' }).click();
      const sheet = page.getByRole('dialog', { name: 'Book workspace' });
      await sheet.waitFor();
      await settle(page, sheet.getByTestId('sheet-handle'));
      // The sheet's button has the same name as the one that opened it, so it is looked up inside
      // the dialog.
      await sheet.getByRole('button', { name: 'Book workspace' }).click();
      await reachScreen(page, 'MY AGENDA');
      await page.getByRole('button', { name: /^17:15 - 18:45.*Designing for Trust$/ }).waitFor();

      const text = await download(page);
      const calendar = new ICAL.Component(ICAL.parse(text));
      const zone = calendar.getFirstSubcomponent('vtimezone');
      assert.ok(zone, 'the feed defines its time zone');
      // The feed's own zone definition is registered before the events are read, so that their
      // zone name can be resolved.
      ICAL.TimezoneService.register(new ICAL.Timezone(zone));
      const events = calendar.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
      const slot = events.find((event) => event.summary === 'Designing for Trust');
      assert.ok(slot, `the booked slot is not in the feed:\n${text}`);
      assert.equal(slot.startDate.zone?.tzid, 'Europe/Berlin');
      // The text is the local time without an offset: 17:15 as in the agenda's row, in the Berlin
      // zone checked above. The year is left open.
      assert.match(slot.startDate.toString(), /^\d{4}-11-08T17:15:00$/);
      assert.ok(events.some((event) => event.summary.startsWith('Keynote')));

      // The address is kept: a second download is the same calendar, asked for no new address.
      const asked: string[] = [];
      const listen = (request: { url(): string; method(): string }) => {
        if (request.method() === 'POST') asked.push(request.url());
      };
      // Attached after the booking, whose requests therefore do not count. Removing it needs the
      // same function, hence the constant.
      page.on('request', listen);
      const again = await download(page);
      page.off('request', listen);
      assert.deepEqual(asked, []);
      assert.match(again, /SUMMARY:Designing for Trust/);

      // Several back links may match, and a click on more than one match is an error, so the last
      // is taken.
      await page
        .getByRole('link', { name: /, back$/ })
        .last()
        .click();
      await reachScreen(page, 'ZENTA!');
    }));
});
