/*
 * Checks that an organiser's files reach the browser: the admin commands import a CSV and a YAML
 * event into a running server, and a phone-sized page then shows their content. The setup writes
 * these files to a temporary folder, and the second test overwrites the event file there and
 * imports it again. Both tests share one server and one page, so their order matters. The second
 * needs the booking made by the first and starts on the agenda screen where the first one stops.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  launchBrowser,
  newPhoneContext,
  reachScreen,
  runAdmin,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// An organiser's own event, as the README's "Run your own event" describes it: a server
// without the demo, the attendees and an event file imported into it while it runs.

const ATTENDEES = `email,password,name,position,company,phone,biography,workspace_owner,hidden
ann@example.org,ann-secret-1,Ann Arbor,Designer,Studio A,,Draws a lot.,true,false
bob@example.org,bob-secret-1,Bob Builder,Engineer,Bricks Ltd,,,false,false
eve@example.org,eve-secret-1,Eve Early,Guest,,,,false,false
`;

/**
 * Builds the YAML with the two values the tests vary. The keynote stands in single quotes because
 * a plain YAML value may not contain a colon followed by a space, as in "Keynote: why we gather";
 * an apostrophe in it would end the quoted value early. The places go to workspace 1 in slot 1
 * only, so places: 2 gives capacity { 1: 2, 2: 20 }.
 */
function eventFile({ keynote, places }: { keynote: string; places: number }): string {
  return `name: Spring Gathering
days:
  - date: 2027-11-08
    agenda:
      - time: 08:30 - 09:00
        name: Registration and coffee
        location: Foyer
      - time: 09:00 - 10:00
        name: '${keynote}'
        location: Main hall
        speaker: bob@example.org
      - time: 17:15 - 18:45
        name: Workspace session 1
        slot: 1
  - date: 2027-11-09
    agenda:
      - time: 10:15 - 11:45
        name: Workspace session 2
        slot: 2
      - time: 12:45 - 14:15
        name: Workspace session 3
        slot: 3
workspaces:
  - id: 1
    title: Paper prototyping
    subtitle: Sketch, test, repeat
    description: Bring pens and paper.
    picture: pictures/paper.jpg
    location: Room 1
    hosts: [ann@example.org]
    capacity: { 1: ${places}, 2: 20 }
panels:
  - slot: 2
    title: The big panel
    hosts: [bob@example.org, ann@example.org]
    capacity: { 2: 200 }
venue:
  name: Town Hall
  address: Main Street 1
  picture: pictures/town-hall.png
  lat: 52.52
  lng: 13.40
locations:
  - id: 2
    name: Café
    description: Coffee between the sessions.
    address: Main Street 7
    lat: 52.521
    lng: 13.401
`;
}

describe("an organiser's own event in the browser", () => {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  // Created while the suite is being defined, so the path exists before the first hook runs.
  const folder = mkdtempSync(path.join(tmpdir(), 'zenta-e2e-event-'));
  const eventPath = path.join(folder, 'event.yaml');

  before(async () => {
    mkdirSync(path.join(folder, 'pictures'));
    // Plain generated pictures are enough here. They must carry the names the event file uses,
    // pictures/paper.jpg and pictures/town-hall.png, in the folder that holds the event file.
    const solid = (r: number, g: number, b: number) =>
      sharp({ create: { width: 320, height: 200, channels: 3, background: { r, g, b } } });
    await solid(200, 80, 40).jpeg().toFile(path.join(folder, 'pictures/paper.jpg'));
    await solid(40, 80, 200).png().toFile(path.join(folder, 'pictures/town-hall.png'));
    writeFileSync(path.join(folder, 'attendees.csv'), ATTENDEES);
    writeFileSync(eventPath, eventFile({ keynote: 'Keynote: why we gather', places: 2 }));

    server = await startServer({ env: { DEMO: 'off' } });
    // The event names its hosts and its speaker by the e-mail addresses in this CSV, so the
    // attendees are imported ahead of it.
    runAdmin(server, 'import-attendees', path.join(folder, 'attendees.csv'));
    runAdmin(server, 'import-event', eventPath);
    browser = await launchBrowser();
    page = await (await newPhoneContext(browser)).newPage();
  });
  // The optional calls cover a setup that failed halfway, when the browser or the server was never
  // assigned.
  after(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("an attendee of the CSV file signs in, sees the file's programme and books its workspace", () =>
    withScreenshotOnFailure(
      'own event: programme',
      () => page,
      async () => {
        assert.ok(page && server);
        await page.goto(server.url);
        await page.getByRole('textbox', { name: 'E-Mail' }).fill('eve@example.org');
        await page.getByRole('textbox', { name: 'Password' }).fill('eve-secret-1');
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await page.getByRole('button', { name: 'Next' }).click();
        await reachScreen(page, 'ZENTA!');

        await page.getByRole('button', { name: 'Agenda' }).click();
        await reachScreen(page, 'MY AGENDA');
        // Picks each day by its tab, so the checks don't depend on which day the agenda opens
        // with.
        await page.getByRole('tab', { name: 'Day 2' }).click();
        await page.getByRole('button', { name: /^12:45 - 14:15.*Workspace session 3$/ }).waitFor();
        await page.getByRole('tab', { name: 'Day 1' }).click();
        // An item without a speaker or slot is text; one with a speaker opens the profile.
        await page.getByText('Registration and coffee').waitFor();
        // The pattern also fixes the order inside the button's name: time first, then location,
        // then title.
        await page
          .getByRole('button', { name: /^09:00 - 10:00.*Main hall.*Keynote: why we gather$/ })
          .waitFor();

        await page.getByRole('button', { name: /Workspace session 1/ }).click();
        await reachScreen(page, 'WORKSPACES');
        await page.getByRole('button', { name: 'Paper prototyping' }).click();
        await reachScreen(page, 'DETAILS');
        await page.getByText('Ann Arbor').waitFor();
        await page.getByRole('button', { name: 'Book workspace' }).click();
        // The page and the sheet each have a button called "Book workspace". Searching inside the
        // dialog picks the one that confirms, where a search of the whole page could match both
        // and fail.
        const sheet = page.getByRole('dialog', { name: 'Book workspace' });
        // The sheet shows slot 1 in twelve-hour form: 17:15 - 18:45 in the file becomes 5.15 pm -
        // 6.45 pm.
        await sheet.getByText('5.15 pm - 6.45 pm').waitFor();
        await sheet.getByRole('button', { name: 'Book workspace' }).click();
        await reachScreen(page, 'MY AGENDA');
        // The booked workspace's title now stands at the time where the agenda had "Workspace
        // session 1".
        await page.getByRole('button', { name: /^17:15 - 18:45.*Paper prototyping$/ }).waitFor();
      },
    ));

  it('an edited file imported while the server runs shows on the next visit; one that would drop the booking is refused', () =>
    withScreenshotOnFailure(
      'own event: re-import',
      () => page,
      async () => {
        assert.ok(page && server);
        // Eve holds one booking in slot 1, so a capacity of 0 there leaves her without a place and
        // the import must fail.
        writeFileSync(eventPath, eventFile({ keynote: 'Keynote: why we meet', places: 0 }));
        // Relies on runAdmin throwing synchronously with the command's message in the error. The
        // cast is needed because TypeScript drops the narrowing from assert.ok inside a callback.
        assert.throws(
          () => runAdmin(server as RunningServer, 'import-event', eventPath),
          /gets 0 places in slot 1, but 1 booking is held there: the latest booking would be cancelled/,
        );
        writeFileSync(eventPath, eventFile({ keynote: 'Keynote: why we meet', places: 2 }));
        assert.match(runAdmin(server, 'import-event', eventPath), /Imported the event/);

        // A click fails when its locator matches several elements, so the last matching back link
        // is taken.
        await page
          .getByRole('link', { name: /, back$/ })
          .last()
          .click();
        await reachScreen(page, 'ZENTA!');
        await page.getByRole('button', { name: 'Agenda' }).click();
        await reachScreen(page, 'MY AGENDA');
        // The agenda opens on the second day when that day is today.
        await page.getByRole('tab', { name: 'Day 1' }).click();
        // Only the re-imported file says "meet", so a match proves new content. The page was not
        // reloaded; leaving the agenda and opening it again has to be enough.
        await page.getByRole('button', { name: /Keynote: why we meet/ }).waitFor();
        // The booking kept its place through the import.
        await page.getByRole('button', { name: /^17:15 - 18:45.*Paper prototyping$/ }).waitFor();
      },
    ));
});
