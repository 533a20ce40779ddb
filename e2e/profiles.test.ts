/*
 * Walks a signed-in browser page through attendee profiles: reaching one from the feed and from
 * the agenda, then editing the own one by hand and from an import. The first journey creates the
 * page and signs in; the later ones reuse that page and its stored session, so they depend on the
 * first having run. They also share the account on the server, and the two editing journeys save
 * changes to it. Order therefore matters: the manual edit expects the demo position still in
 * place, and the import expects the demo name and replaces it at the end.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  checkAccessibility,
  phoneJourneys,
  reachScreen,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

// A real JPEG photo, as a phone's library would hold one.
const PHOTO = path.resolve(import.meta.dirname, '../server/assets/demo/post-03.jpg');
/**
 * Tells a picture stored by the server from a local preview: "/storage/uploads/ab-12.jpg" matches,
 * a "blob:" address does not. The pattern is anchored at the end, so an address with a query
 * string would not match either.
 */
const UPLOADED = /\/storage\/uploads\/[\w-]+\.(jpg|png)$/;

/** The address of the picture inside an element (pictures are decoration there). */
async function pictureOf(box: Locator): Promise<string> {
  // Waits for the element to be attached, not visible, so a decorative or still loading picture is
  // enough. The address is read once, after that wait; a caller that expects a change has to use
  // newPictureOf.
  const image = box.locator('img').first();
  await image.waitFor({ state: 'attached' });
  return (await image.getAttribute('src')) ?? '';
}

/**
 * The address of a picture in the box other than `previous`, once there is one: a new picture
 * is drawn over the one before, which stays in the box until the new one has loaded.
 */
async function newPictureOf(box: Locator, previous: string): Promise<string> {
  // The previous address is compared as an exact attribute value, so it must be passed just as
  // pictureOf returned it.
  const image = box.locator(`img:not([src="${previous}"])`).first();
  await image.waitFor({ state: 'attached' });
  return (await image.getAttribute('src')) ?? '';
}

/**
 * Takes the name of the screen to return to, not of the one being left: the posts list of a person
 * is left with that person's name. The click fails if more than one link matches.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('link', { name: `${to}, back` }).click();
}

/**
 * The exact match keeps "Name" from also finding a field whose label merely contains that word.
 * The locator is resolved anew at each use, so it can be called before and after the form changes.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** A reload starts at the menu again (the session is stored); then one of its tiles. */
async function fromMenu(page: Page, url: string, tile: string, title: string): Promise<void> {
  // Loading the address drops whatever screens an earlier journey left open, even one that failed
  // halfway. The menu must have arrived before the tile is clicked.
  await page.goto(url);
  await reachScreen(page, 'ZENTA!');
  await page.getByRole('button', { name: tile }).click();
  await reachScreen(page, title);
}

describe('profiles in the browser', () => {
  const journeys = phoneJourneys();
  // Assigned by the first journey and shared by the rest. The journeys hand over a function that
  // reads it, not its value, because it is still undefined when the first one starts.
  let page: Page | undefined;

  it("from a feed author to their profile, and from its posts bar to that person's posts", () =>
    withScreenshotOnFailure(
      'attendee profile from the feed',
      () => page,
      async () => {
        page = await journeys.context.newPage();
        await signInAsDemo(page, journeys.server.url);
        await page.getByRole('button', { name: 'Newsfeed' }).click();
        await reachScreen(page, 'FEED');
        // A card written by somebody else than the demo attendee.
        const card = page
          .getByRole('listitem')
          .filter({ hasNot: page.getByText('Sam Taylor', { exact: true }) })
          .first();
        const author = card.getByRole('button').first();
        // The name on the card is the expected value for everything that follows: the profile
        // title, the posts bar and the title of the posts list. No author is fixed here, so the
        // demo feed may change its order.
        const name = await author.locator('div[dir="auto"]').first().innerText();
        await author.click();
        await reachScreen(page, name.toUpperCase());
        const bar = page.getByRole('button', { name: new RegExp(`^${name}'s posts \\(\\d+\\)$`) });
        await bar.waitFor();
        // "Ann's posts (3)" gives 3. Without a number in brackets the result is NaN, which fails
        // the comparison below just as zero does.
        const count = Number(/\((\d+)\)$/.exec(await bar.innerText())?.[1]);
        assert.ok(count > 0, 'the author has written a post');

        await bar.click();
        await reachScreen(page, `${name}'S POSTS`.toUpperCase());
        const cards = page.getByRole('listitem');
        await cards.first().waitFor();
        // Counting does not wait for anything, hence the wait for the first card before it. The
        // number on the bar and the length of the list have to agree.
        assert.equal(await cards.count(), count);
        // Every card shows the same person: the author header is no button here.
        assert.equal(await page.getByRole('button', { name: new RegExp(`^${name}`) }).count(), 0);
        await back(page, name);
        await reachScreen(page, name.toUpperCase());
        await back(page, 'Feed');
        await back(page, 'Zenta!');
        await reachScreen(page, 'ZENTA!');
      },
    ));

  it("from a speaker in the agenda to the speaker's profile", () =>
    withScreenshotOnFailure(
      'attendee profile from the agenda',
      () => page,
      async () => {
        // Fails at once if the first journey got no page, and narrows the type for the calls
        // below.
        assert.ok(page);
        await fromMenu(page, journeys.server.url, 'Agenda', 'MY AGENDA');
        // The agenda opens on the second day when that day is today.
        await page.getByRole('tab', { name: 'Day 1' }).click();
        await page.getByRole('button', { name: /Keynote: Building what matters/ }).click();
        // The agenda names the session; the profile's header and bar name its speaker.
        const bar = page.getByRole('button', { name: /'s posts \(\d+\)$/ });
        await bar.waitFor();
        // Takes the part before the suffix: "Ann Lee's posts (2)" gives "Ann Lee". The name is
        // then checked against the title in capitals, so bar and header must mean the same person.
        const speaker = (/^(.*)'s posts \(\d+\)$/.exec(await bar.innerText()) ?? [])[1] ?? '';
        assert.ok(speaker.length > 0);
        await reachScreen(page, speaker.toUpperCase());
        await back(page, 'My agenda');
        await reachScreen(page, 'MY AGENDA');
      },
    ));

  it('the own profile: EDIT, a new position and photo, SAVE; the profile and then the composer show them', () =>
    withScreenshotOnFailure(
      'own profile edit',
      () => page,
      async () => {
        assert.ok(page);
        await fromMenu(page, journeys.server.url, 'My profile', 'MY PROFILE');
        await page.getByText('Product Manager', { exact: true }).waitFor();
        // Read before the edit, as the reference for the check that the saved picture is a
        // different one.
        const before = await pictureOf(page.getByTestId('profile-picture'));
        await page.getByRole('button', { name: /^My posts \(\d+\)$/ }).waitFor();

        await page.getByRole('button', { name: 'EDIT', exact: true }).click();
        await reachScreen(page, 'EDIT PROFILE');
        assert.equal(await field(page, 'Position').inputValue(), 'Product Manager');
        await field(page, 'Position').fill('Chief Demo Officer');
        await page.getByRole('button', { name: 'Change picture' }).click();
        await reachScreen(page, page.getByRole('dialog', { name: 'Select an image' }), 'picker');
        await page.getByRole('button', { name: 'Set default', exact: true }).waitFor();
        // The wait starts before the click and is awaited after it; started later, it could miss
        // an event that fires during the click.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from Library…' }).click();
        await (await chooser).setFiles(PHOTO);
        // Runs in the browser and is repeated until true. A missing image gives undefined, which
        // counts as not yet. The "blob:" address shows that the picked photo is previewed from the
        // browser itself before SAVE.
        await page.waitForFunction(() =>
          document
            .querySelector('[data-testid="editor-picture"] img')
            ?.getAttribute('src')
            ?.startsWith('blob:'),
        );
        await checkAccessibility(page, 'editor with a picked photo');
        await page.getByRole('button', { name: 'SAVE', exact: true }).click();

        await reachScreen(page, 'MY PROFILE');
        await page.getByText('Chief Demo Officer', { exact: true }).waitFor();
        const after = await pictureOf(page.getByTestId('profile-picture'));
        // Both checks are needed: the address must have changed, and it must now be one the server
        // stores rather than the local preview.
        assert.notEqual(after, before);
        assert.match(after, UPLOADED);

        // The composer shows the stored user record: the new position and picture.
        await back(page, 'Zenta!');
        await page.getByRole('button', { name: 'Newsfeed' }).click();
        await reachScreen(page, 'FEED');
        await page.getByRole('button', { name: 'Create post' }).click();
        await reachScreen(page, 'CREATE POST');
        // The screen on top; the feed stays beneath it.
        const composer = page.getByRole('main').last();
        await composer.getByText('Chief Demo Officer', { exact: true }).waitFor();
        assert.equal(await pictureOf(composer.getByTestId('avatar')), after);
        await back(page, 'Feed');
        await back(page, 'Zenta!');
        await reachScreen(page, 'ZENTA!');
      },
    ));

  it('"Complete profile with LinkedIn": closing the stand-in changes nothing; allowing it fills the form', () =>
    withScreenshotOnFailure(
      'linkedin import',
      () => page,
      async () => {
        assert.ok(page);
        await fromMenu(page, journeys.server.url, 'My profile', 'MY PROFILE');
        await page.getByRole('button', { name: 'EDIT', exact: true }).click();
        await reachScreen(page, 'EDIT PROFILE');
        const linkedIn = page.getByRole('button', { name: 'Complete profile with LinkedIn' });

        // Registered before the click for the same reason as the file chooser above.
        const cancelled = page.waitForEvent('popup');
        await linkedIn.click();
        const first = await cancelled;
        await first.getByRole('heading', { name: 'Sign in with LinkedIn' }).waitFor();
        await checkAccessibility(first, 'LinkedIn stand-in');
        await first.close();
        // Closing the popup is noticed by the app with a delay. Once the button is no longer busy
        // the attempt is over, so the checks for no alert and an unchanged name cannot pass too
        // early.
        await page.waitForFunction(
          () =>
            !document.querySelector(
              '[aria-label="Complete profile with LinkedIn"][aria-busy="true"]',
            ),
        );
        assert.equal(await page.getByRole('dialog').count(), 0, 'no alert after closing');
        assert.equal(await field(page, 'Name').inputValue(), 'Sam Taylor');

        // Taken after the cancelled attempt and before the import, so that newPictureOf can tell
        // the imported picture from the one it is drawn over.
        const shownBefore = await pictureOf(page.getByTestId('editor-picture'));
        const allowed = page.waitForEvent('popup');
        await linkedIn.click();
        const dialog = await allowed;
        await dialog.getByRole('button', { name: 'Allow' }).click();
        // The name is the signal that the import has reached the form; the other fields are read
        // once, without waiting, after it.
        await page.waitForFunction(
          () =>
            (document.querySelector('input[aria-label="Name"]') as HTMLInputElement | null)
              ?.value === 'Samantha Taylor',
        );
        assert.ok(dialog.isClosed());
        assert.equal(await field(page, 'Position').inputValue(), 'Head of Product');
        assert.equal(await field(page, 'Company').inputValue(), 'Northwind Studios');
        assert.match(await field(page, 'Biography').inputValue(), /^Product leader/);
        const imported = await newPictureOf(page.getByTestId('editor-picture'), shownBefore);
        // Unlike a photo picked from the library, the imported picture has a server address before
        // SAVE is pressed. The last step looks for this same address on the profile.
        assert.match(imported, UPLOADED);
        await checkAccessibility(page, 'editor filled from LinkedIn');

        // Saving renames the demo attendee on the server. The first journey recognises the
        // attendee's own posts by the old name, so this one has to stay behind it.
        await page.getByRole('button', { name: 'SAVE', exact: true }).click();
        await reachScreen(page, 'MY PROFILE');
        await page.getByText('Samantha Taylor', { exact: true }).waitFor();
        await page.getByText('Northwind Studios', { exact: true }).waitFor();
        // The saved picture takes the place of the one shown before once it has loaded.
        await page.getByTestId('profile-picture').locator(`img[src="${imported}"]`).waitFor();
      },
    ));
});
