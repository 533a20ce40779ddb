/*
 * Drives the newsfeed as an attendee would: signing in, posting a photo, liking, commenting,
 * sending a GIF and opening an author's profile. The journeys run in the order written and share
 * one page, which the first opens and later ones take over where the previous ended. They also
 * share `text`, made unique by the clock: the second journey posts it, and the like, comment and
 * profile journeys find their card by it. Each body runs inside `withScreenshotOnFailure`, which
 * checks the accessibility of the screen it ends on.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  checkAccessibility,
  dismissAlert,
  phoneJourneys,
  reachScreen,
  readAlert,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

// A real JPEG photo, as a phone's library would hold one.
const PHOTO = path.resolve(import.meta.dirname, '../server/assets/demo/post-05.jpg');
/**
 * Handed to the file chooser from memory, so the GIF journey needs no file on disk.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Written as `getComputedStyle` reports colours; a hex value would not compare equal.
 */
const ACCENT = 'rgb(187, 10, 48)';
const WHITE = 'rgb(255, 255, 255)';

/** The card of the post with this text. */
function card(page: Page, text: string): Locator {
  // The locator is looked up anew at each use, so it still finds the card after the list has
  // rebuilt its row.
  return page
    .getByRole('listitem')
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();
}

/**
 * The pattern takes "0 Likes", "1 Like" and "12 Likes", so the same locator keeps matching while
 * the count changes.
 */
function likeButton(of: Locator): Locator {
  return of.getByRole('button', { name: /^\d+ Likes?$/ });
}

async function background(button: Locator): Promise<string> {
  return button.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Scrolls the virtualised list to its end or back to its start, until it stays there. */
async function scrollList(page: Page, to: 'end' | 'start'): Promise<void> {
  // Three steps in a row without movement count as arrival, since rows still being built can
  // lengthen the list after a first stop. The 100 steps bound the loop.
  const list = page.getByRole('list');
  let still = 0;
  for (let step = 0; step < 100 && still < 3; step += 1) {
    // The browser clamps `scrollTop` to its range. With 5000 px of content in an 800 px view, the
    // end is 4200: setting 5000 there reads back 4200, so nothing has moved.
    const moved = await list.evaluate((element, where) => {
      const before = element.scrollTop;
      element.scrollTop = where === 'end' ? element.scrollHeight : 0;
      return element.scrollTop !== before;
    }, to);
    still = moved ? 0 : still + 1;
    // Rows are built in batches after each scroll.
    await page.waitForTimeout(100);
  }
}

describe('the newsfeed in the browser', () => {
  const journeys = phoneJourneys();
  let page: Page | undefined;
  const text = `Hello from the browser journey ${Date.now()}`;

  it('signs in and opens the feed', () =>
    withScreenshotOnFailure(
      'feed opens',
      () => page,
      async () => {
        // Assigned before the sign-in, so that a failure during the sign-in already has a page to
        // take a screenshot of.
        page = await journeys.context.newPage();
        await signInAsDemo(page, journeys.server.url);
        await page.getByRole('button', { name: 'Newsfeed' }).click();
        await reachScreen(page, 'FEED');
        await page.getByRole('button', { name: 'Create post' }).waitFor();
        // `count` does not wait, so the feed's heading and its button are awaited first.
        assert.ok((await page.getByRole('listitem').count()) > 1);
      },
    ));

  it('writes a post with a photo from the library and sees it at the top of the feed', () =>
    withScreenshotOnFailure(
      'post with photo',
      () => page,
      async () => {
        // Fails here when the first journey never opened a page, and narrows the type for the
        // lines below.
        assert.ok(page);
        await page.getByRole('button', { name: 'Create post' }).click();
        await reachScreen(page, 'CREATE POST');
        await page.getByRole('textbox', { name: 'Post text' }).fill(text);
        await page.getByRole('button', { name: 'Add Image' }).click();
        // The picker is a dialog, so it is recognised by a locator, and the third argument gives
        // it a name in accessibility messages.
        await reachScreen(page, page.getByRole('dialog', { name: 'Select an image' }), 'picker');
        // The wait starts before the click and is awaited after it; begun later, it could miss the
        // event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from Library…' }).click();
        await (await chooser).setFiles(PHOTO);
        await page.getByRole('img', { name: 'The picked picture' }).waitFor();
        await page.getByRole('button', { name: 'POST', exact: true }).click();

        await reachScreen(page, 'FEED');
        const first = page.getByRole('listitem').first();
        await first.getByText(text, { exact: true }).waitFor();
        const picture = first.getByRole('img', { name: 'Picture of the post' });
        await picture.waitFor();
        // The address must be that of an uploaded file, which shows that the card draws the
        // server's copy and not the local pick. A missing `src` becomes an empty string and fails
        // the match.
        assert.match((await picture.getAttribute('src')) ?? '', /\/storage\/uploads\/[\w-]+\.jpg$/);
        // `decode` resolves once the picture is loaded and drawable, and rejects if it is broken,
        // so the width below is not read too early.
        await picture.evaluate((image: HTMLImageElement) => image.decode());
        assert.ok(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth > 0));
        // One digit only: "7 seconds ago" passes and "12 seconds ago" does not, so the card must
        // show a fresh time.
        await first
          .getByText('0 seconds ago')
          .or(first.getByText(/^\d seconds? ago$/))
          .waitFor();
      },
    ));

  it('likes and unlikes it, in the accent colour and back on white', () =>
    withScreenshotOnFailure(
      'like and unlike',
      () => page,
      async () => {
        assert.ok(page);
        const like = likeButton(card(page, text));
        assert.equal(await like.innerText(), '0 Likes');
        assert.equal(await like.getAttribute('aria-pressed'), 'false');
        assert.equal(await background(like), WHITE);
        // The texts below are read once, without waiting for a value, so the card has to change at
        // once on the click.
        await like.click();
        assert.equal(await like.innerText(), '1 Like');
        assert.equal(await like.getAttribute('aria-pressed'), 'true');
        assert.equal(await background(like), ACCENT);
        // Runs while the post is liked, so the contrast of the accent colour is checked too.
        await checkAccessibility(page, 'feed with a liked post');
        await like.click();
        assert.equal(await like.innerText(), '0 Likes');
        assert.equal(await like.getAttribute('aria-pressed'), 'false');
        assert.equal(await background(like), WHITE);
      },
    ));

  it("a card's like survives its row being scrolled away and built again", () =>
    withScreenshotOnFailure(
      'like survives scrolling',
      () => page,
      async () => {
        assert.ok(page);
        // The list always keeps its first few rows; a later one is unmounted far from view.
        const row = page.getByRole('listitem').nth(3);
        // `nth` counts from zero, so this is the fourth row.
        await row.waitFor();
        const postText = await row.locator('div[dir="auto"]').nth(3).innerText();
        // The starting count is unknown, so the journey compares with what it read here instead of
        // with fixed numbers.
        const before = await likeButton(row).innerText();
        await likeButton(row).click();
        // From here the card is found by its text: after scrolling, the fourth list item may be
        // another post.
        const after = await likeButton(card(page, postText)).innerText();
        assert.notEqual(after, before);

        await scrollList(page, 'end');
        // Proves that the row really left the document; otherwise the like could have survived
        // merely in the old element.
        assert.equal(await page.getByText(postText, { exact: true }).count(), 0);
        await scrollList(page, 'start');
        const again = card(page, postText);
        await again.waitFor();
        assert.equal(await likeButton(again).innerText(), after);
        // Takes the like back, which leaves the feed as it was and shows that the rebuilt button
        // still works.
        await likeButton(again).click();
        assert.equal(await likeButton(again).innerText(), before);
      },
    ));

  it('comments on it: the new comment is the last one, with its time', () =>
    withScreenshotOnFailure(
      'comment',
      () => page,
      async () => {
        assert.ok(page);
        // The name "0 Comments" holds because the post is the one written above and nobody has
        // commented on it yet.
        await card(page, text).getByRole('button', { name: '0 Comments' }).click();
        await reachScreen(page, 'COMMENTS');
        await page.getByRole('button', { name: 'Post comment' }).click();
        assert.deepEqual(await readAlert(page), {
          title: 'Error',
          message: 'Please enter a value.',
        });
        await dismissAlert(page);

        // The header's button puts the focus into the input.
        await page.getByRole('button', { name: 'COMMENT', exact: true }).click();
        // Typed at the keyboard and not filled in, so the text lands in the input only if the
        // header's button focused it.
        await page.keyboard.type('Lovely picture!');
        const input = page.getByRole('textbox', { name: 'Write a comment' });
        assert.equal(await input.inputValue(), 'Lovely picture!');
        await page.getByRole('button', { name: 'Post comment' }).click();
        const rows = page.getByRole('listitem');
        await rows.last().getByText('Lovely picture!', { exact: true }).waitFor();
        await rows
          .last()
          .getByText(/^\d+ seconds? ago$/)
          .waitFor();
        // An emptied input shows that the comment was taken and cannot be posted twice by another
        // press.
        assert.equal(await input.inputValue(), '');
        await checkAccessibility(page, 'comments with a new comment');
        await page.getByRole('link', { name: 'Feed, back' }).click();
        await reachScreen(page, 'FEED');
      },
    ));

  it('a GIF from the chooser is sent as a JPEG the page drew, and stored', () =>
    withScreenshotOnFailure(
      'a GIF',
      () => page,
      async () => {
        assert.ok(page);
        await page.getByRole('button', { name: 'Create post' }).click();
        await reachScreen(page, 'CREATE POST');
        const gifText = `A GIF from the browser ${Date.now()}`;
        await page.getByRole('textbox', { name: 'Post text' }).fill(gifText);
        await page.getByRole('button', { name: 'Add Image' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from Library…' }).click();
        // A kind of picture the server was once sent as it was, and refused.
        await (await chooser).setFiles({ name: 'dot.gif', mimeType: 'image/gif', buffer: GIF });
        await page.getByRole('img', { name: 'The picked picture' }).waitFor();
        // The type of the file the app puts into its form (the browser hides a Blob body from
        // the request as the test sees it).
        await page.evaluate(() => {
          // The record hangs on `window`, so it lasts only as long as this document; the way back
          // to the feed must not reload it.
          const sink = window as unknown as { sentTypes: string[] };
          sink.sentTypes = [];
          const append = FormData.prototype.append;
          // Notes the type of each Blob, Files included, then calls the real `append` with the
          // same form and arguments, so the upload itself is unchanged.
          FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
            if (args[1] instanceof Blob) sink.sentTypes.push(args[1].type);
            return (append as (...a: unknown[]) => void).apply(this, args);
          };
        });
        await page.getByRole('button', { name: 'POST', exact: true }).click();
        await reachScreen(page, 'FEED');
        // Equality with a list of one also shows that the GIF itself was not put into a form
        // beside the JPEG.
        assert.deepEqual(
          await page.evaluate(() => (window as unknown as { sentTypes: string[] }).sentTypes),
          ['image/jpeg'],
        );
        await card(page, gifText).waitFor();
        assert.equal(await page.getByTestId('alert').count(), 0);
      },
    ));

  it("the author header opens the author's profile", () =>
    withScreenshotOnFailure(
      'author profile',
      () => page,
      async () => {
        assert.ok(page);
        // Our own post is on top: its author header names the demo attendee.
        const author = card(page, text).getByRole('button').first();
        // The name is read from the card, so the journey does not depend on who the demo attendee
        // is. The profile's heading shows it in capitals.
        const name = await author.locator('div[dir="auto"]').first().innerText();
        assert.ok(name.length > 0);
        await author.click();
        await reachScreen(page, name.toUpperCase());
        await page
          .getByRole('button', { name: new RegExp(`^${name}'s posts \\(\\d+\\)$`) })
          .waitFor();
      },
    ));
});
