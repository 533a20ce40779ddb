// Journeys in which an attendee's work could be lost or misreported: a write whose screen
// is left while it runs, a list that fails to load, pictures of every kind from the file
// chooser, texts over their limits, the offline start, and what only a keyboard or a
// screen reader meets.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type { Locator, Page, Request, Route } from 'playwright-core';
import sharp from 'sharp';

import {
  checkAccessibility,
  dismissAlert,
  offlineAppReady,
  phoneJourneys,
  reachScreen,
  readAlert,
  signInAsDemo,
  sharedPage,
  type Journeys,
} from './harness.ts';

/** The app's alert dialogs now on show. */
const alerts = (page: Page) => page.getByTestId('alert');

/**
 * axe's contrast check of what shows now, without waiting for animations to end: a busy
 * overlay's spinner turns for as long as its request runs.
 */
async function contrastFaults(page: Page): Promise<string[]> {
  // A document that `checkAccessibility` has already visited holds axe, so it is loaded only when
  // absent. A page load clears it.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({
      path: createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
    });
  }
  return page.evaluate(async () => {
    // Types just the parts of axe that are used here; the cast exists only for the compiler.
    const { axe } = window as unknown as {
      axe: {
        run: (
          context: Document,
          options: unknown,
        ) => Promise<{ violations: { nodes: { target: string[]; failureSummary?: string }[] }[] }>;
      };
    };
    const results = await axe.run(document, { runOnly: ['color-contrast'] });
    // One line for each failing element, with where it is and why it fails. An empty list means no
    // fault, which is what the caller compares with.
    return results.violations.flatMap((v) =>
      v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
  });
}

/** Journeys that hand one signed-in page on, a fresh one after a failure. */
function signedInPages(journeys: Journeys) {
  // `sharedPage` calls this for the first journey and after a failed one. `journeys.context` is
  // read inside the callback because its getter throws until the suite's `before` hook has run.
  return sharedPage(async () => {
    const page = await journeys.context.newPage();
    // After a failed journey the context may still hold the session: the menu shows at once.
    await page.goto(journeys.server.url);
    const menu = page.getByRole('heading', { level: 1, name: 'ZENTA!', exact: true });
    // Waits for whichever start screen comes up. `isVisible` on the next line answers at once
    // without waiting, so it would be wrong to ask before this.
    await menu.or(page.getByRole('textbox', { name: 'E-Mail' })).waitFor();
    if (!(await menu.isVisible())) await signInAsDemo(page, journeys.server.url);
    return page;
  });
}

/** The header's back control of the screen on top. */
async function goBack(page: Page): Promise<void> {
  // Every back link has a name ending in ", back", such as "Feed, back". When several are in the
  // document, the last one is taken.
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

/**
 * Needs the menu on show. `reachScreen` also checks the accessibility of the screen it opens, so
 * callers get that check with the navigation.
 */
async function fromMenu(page: Page, tile: string, title: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await reachScreen(page, title);
}

/**
 * Holds the requests to `pattern` until `release` is called, as a slow network would: the
 * request has been sent (the write may well be done) but its answer has not arrived.
 */
async function holdAnswers(page: Page, pattern: string) {
  // The two promises have their `resolve` functions taken out, so that the route handler and the
  // caller can signal each other. An executor runs at once, so both placeholders are replaced
  // before anyone can call them.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let sent: (request: Request) => void = () => undefined;
  const arrived = new Promise<Request>((resolve) => {
    sent = resolve;
  });
  // Must be in place before the click that sends the request. The handler reports the request,
  // then parks it; `continue` passes it on to the server only after `release`. Later matches go
  // straight through, since `released` stays resolved.
  await page.route(pattern, async (route: Route) => {
    sent(route.request());
    await released;
    await route.continue();
  });
  return {
    arrived,
    release: async () => {
      const answered = page.waitForResponse((response) =>
        response.url().includes(pattern.replace(/\*\*?/g, '')),
      );
      release();
      // A wait that runs out is ignored here; the journey's own expectations then tell what did
      // not appear.
      await answered.catch(() => undefined);
      // The page is handed on to the next journey, so the route must not stay behind on it.
      await page.unroute(pattern);
    },
  };
}

// These journeys share one pattern: hold the request, send it, wait until it has left, go Back,
// let the answer come, then check the screen underneath. Waiting for `arrived` before Back
// matters, as otherwise the screen might be left before anything was sent.
describe('writes that outlive their screen', () => {
  const journeys = phoneJourneys();
  const shared = signedInPages(journeys);

  it('a cancellation answered after Back: the agenda and its copy show it, no alert, no jump', () =>
    shared.journey('late cancellation', async (page) => {
      await fromMenu(page, 'Agenda', 'MY AGENDA');
      await page.getByRole('tab', { name: 'Day 2' }).click();
      await page.getByRole('button', { name: /Building Resilient Platforms/ }).click();
      await reachScreen(page, 'DETAILS');
      // The same caption names the button on the screen, the sheet it opens and the sheet's
      // confirming button, so the last one is looked up inside the sheet.
      const caption = 'Already booked - cancel workspace';
      await page.getByRole('button', { name: caption }).click();
      const sheet = page.getByRole('dialog', { name: caption });
      await sheet.waitFor();
      // Set after the sheet is open and before it is confirmed, so that exactly the confirming
      // click is held.
      const held = await holdAnswers(page, '**/api/agenda/workspaces/3/slots/2/cancel');
      await sheet.getByRole('button', { name: caption }).click();
      await held.arrived;
      // The browser's Back while the cancellation is under way.
      await page.goBack();
      await reachScreen(page, 'MY AGENDA');
      await held.release();
      // The slot's open entry takes the place of the booked workspace. It is awaited first,
      // because the count on the next line does not wait.
      await page.getByRole('button', { name: /Workspace session 2/ }).waitFor();
      assert.equal(await page.getByRole('button', { name: /Building Resilient/ }).count(), 0);
      const stored = await page.evaluate(() => localStorage.getItem('@ZentaApp:agenda'));
      // A missing copy becomes an empty list, which the length check then refuses.
      const copy = JSON.parse(stored ?? '[]') as { slot: number; workspace_id: number }[];
      assert.ok(copy.length > 0);
      // In the stored agenda, a `workspace_id` of 0 stands for a slot with no workspace booked.
      assert.ok(copy.filter((entry) => entry.slot === 2).every((e) => e.workspace_id === 0));
      assert.equal(await alerts(page).count(), 0);
      // The late answer must not have moved the user: the agenda is still the screen on show.
      await page.getByRole('heading', { level: 1, name: 'MY AGENDA' }).waitFor();
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a post stored after Back shows in the feed, with no alert', () =>
    shared.journey('late post', async (page) => {
      await fromMenu(page, 'Newsfeed', 'FEED');
      await page.getByRole('button', { name: 'Create post' }).click();
      await reachScreen(page, 'CREATE POST');
      const text = `Posted on a slow network ${Date.now()}`;
      await page.getByRole('textbox', { name: 'Post text' }).fill(text);
      // The glob ends at `/api/posts`, so longer addresses below it are not held. The method plays
      // no part in the match.
      const held = await holdAnswers(page, '**/api/posts');
      await page.getByRole('button', { name: 'POST', exact: true }).click();
      await held.arrived;
      await page.goBack();
      await reachScreen(page, 'FEED');
      await held.release();
      // No reload comes in between: the feed already on screen has to take up the post by itself.
      await page.getByText(text, { exact: true }).waitFor();
      assert.equal(await alerts(page).count(), 0);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a profile saved after Back shows in "My profile" and in the stored user', () =>
    shared.journey('late profile save', async (page) => {
      await fromMenu(page, 'My profile', 'MY PROFILE');
      await page.getByRole('button', { name: 'EDIT', exact: true }).click();
      await reachScreen(page, 'EDIT PROFILE');
      const position = page.getByRole('textbox', { name: 'Position', exact: true });
      await position.fill('Head of Slow Networks');
      const held = await holdAnswers(page, '**/api/profiles');
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      await held.arrived;
      // The overlay's caption reads on its dimmed page.
      await page.getByRole('dialog', { name: 'Saving...' }).getByText('Saving...').waitFor();
      // Read while the answer is still held, so that the overlay is on show during the check.
      assert.deepEqual(await contrastFaults(page), []);
      await page.goBack();
      await reachScreen(page, 'MY PROFILE');
      await held.release();
      await page.getByText('Head of Slow Networks', { exact: true }).waitFor();
      const user = await page.evaluate(() => localStorage.getItem('@ZentaApp:user'));
      // With no stored user the position is undefined, and the comparison fails instead of the
      // parsing.
      assert.equal(
        (JSON.parse(user ?? '{}') as { position?: string }).position,
        'Head of Slow Networks',
      );
      assert.equal(await alerts(page).count(), 0);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a list whose server is out of reach says so, and loads on "Try again"', () =>
    shared.journey('failed lists', async (page) => {
      const cases: [string, string, string, string][] = [
        ['Attendees', 'ATTENDEES', '**/api/attendees', 'The attendees could not be loaded.'],
        [
          'My contacts',
          'MY CONTACTS',
          '**/api/attendees/favorite',
          'Your contacts could not be loaded.',
        ],
        ['Chat', 'CHAT', '**/api/chats', 'Your chats could not be loaded.'],
        [
          'Workspaces',
          'WORKSPACES',
          '**/api/workspaces',
          'Something went wrong... Please try again!',
        ],
      ];
      for (const [tile, title, pattern, failure] of cases) {
        // The server stops answering: the connection is refused.
        await page.route(pattern, (route) => route.abort('connectionrefused'));
        await fromMenu(page, tile, title);
        await page.getByText(failure, { exact: true }).waitFor();
        // A list that failed must not offer a search field. The tile is the assertion's message,
        // to tell which case broke.
        assert.equal(await page.getByPlaceholder(/^Search/).count(), 0, tile);
        await checkAccessibility(page, `${tile} failed`);
        // Lifted before "Try again", or the second attempt would be refused as well.
        await page.unroute(pattern);
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.getByText(failure, { exact: true }).waitFor({ state: 'detached' });
        // This screen is recognised by one of its workspaces; the other three show their search
        // field once loaded.
        if (tile === 'Workspaces') {
          await page.getByRole('button', { name: 'Designing for Trust' }).waitFor();
        } else {
          await page.getByPlaceholder(/^Search/).waitFor();
        }
        await goBack(page);
        await reachScreen(page, 'ZENTA!');
      }
    }));
});

/** A photo as a camera writes one: `width` × `height` of noise (hard to compress). */
async function cameraPhoto(width: number, height: number, quality: number): Promise<Buffer> {
  // Three bytes per pixel, one for each colour channel, as the `raw` description below tells
  // sharp.
  const pixels = Buffer.alloc(width * height * 3);
  // Keeps the top eight bits of the product's low 32, so the bytes start 0, 158, 60, 218.
  // Neighbours differ widely, which JPEG compresses badly, yet each run gives the same photo.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
  return (
    sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      // Stored lying on its side, as phones do: the EXIF orientation turns it upright.
      .withMetadata({ orientation: 6 })
      .toBuffer()
  );
}

/** The size of the picture the server stored for the post with this text. */
async function storedPictureSize(page: Page, text: string) {
  const card = page.getByRole('listitem').filter({ has: page.getByText(text, { exact: true }) });
  // A card can hold other images before the post's picture, so the last one is taken. Being
  // attached is enough, because only its address is needed.
  const picture = card.locator('img').last();
  await picture.waitFor({ state: 'attached' });
  const address = (await picture.getAttribute('src')) ?? '';
  // Fetches the stored file itself with the context's cookies, so the measure is of the server's
  // copy and not of what the page draws.
  const stored = await page.request.get(address);
  // sharp gives the width and height as stored, before any EXIF turn, so upright numbers mean that
  // the pixels themselves were turned.
  return sharp(await stored.body()).metadata();
}

type Sent = { sentFiles: { type: string; size: number }[] };

describe('pictures and texts from any phone', () => {
  const journeys = phoneJourneys();
  const shared = signedInPages(journeys);

  // Needs the "CREATE POST" screen. The chooser is awaited from before the click that opens it,
  // and the file comes from memory under the name and type the caller claims.
  async function choosePicture(p: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    await p.getByRole('button', { name: 'Add Image' }).click();
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: 'Choose from Library…' }).click();
    await (await chooser).setFiles(file);
  }

  it('a WebP and a 12 MB photo are sent upright, at most 2,048 px long, and stored', () =>
    shared.journey('pictures of every kind', async (page) => {
      await fromMenu(page, 'Newsfeed', 'FEED');
      // Already shorter than 2,048 px on both sides, so it must keep its 900 × 600 and change only
      // its format.
      const webp = await sharp({
        create: { width: 900, height: 600, channels: 3, background: '#2255aa' },
      })
        .webp()
        .toBuffer();
      const photo = await cameraPhoto(4000, 3000, 100);
      // Guards the test's own input: if the noise compressed to less than 12,582,912 bytes, the
      // journey would no longer try a large photo.
      assert.ok(photo.length >= 12 * 1024 * 1024, `the photo has ${photo.length} bytes`);
      // Each entry holds a label, the file and the stored width and height expected. For the
      // photo, turning gives 3000 × 4000, and 2048 / 4000 = 0.512 scales the width to 1536.
      const pictures: [string, { name: string; mimeType: string; buffer: Buffer }, number[]][] = [
        ['WebP', { name: 'drawing.webp', mimeType: 'image/webp', buffer: webp }, [900, 600]],
        // 4000 × 3000 lying on its side: 1536 × 2048 upright.
        ['photo', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }, [1536, 2048]],
      ];
      // The files the app puts into its requests (the browser hides a Blob body from the
      // request as the test sees it).
      await page.evaluate(() => {
        const sink = window as unknown as Sent;
        sink.sentFiles = [];
        const append = FormData.prototype.append;
        // Installed once for both pictures, as the document stays the same between the screens.
        // The real `append` still gets the same arguments, so the uploads go out as the app made
        // them.
        FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
          const value = args[1];
          if (value instanceof Blob) sink.sentFiles.push({ type: value.type, size: value.size });
          return (append as (...a: unknown[]) => void).apply(this, args);
        };
      });
      for (const [kind, file, size] of pictures) {
        await page.getByRole('button', { name: 'Create post' }).click();
        await reachScreen(page, 'CREATE POST');
        const text = `A ${kind} from the file chooser ${Date.now()}`;
        await page.getByRole('textbox', { name: 'Post text' }).fill(text);
        await choosePicture(page, file);
        await page.getByRole('img', { name: 'The picked picture' }).waitFor();
        await page.getByRole('button', { name: 'POST', exact: true }).click();
        await reachScreen(page, 'FEED');
        // `splice(0)` returns the list and empties it in one step, so the second picture is not
        // judged by the first one's file.
        const files: Sent['sentFiles'] = await page.evaluate(() =>
          (window as unknown as Sent).sentFiles.splice(0),
        );
        const sent = files[0];
        // With nothing recorded, `sent` is undefined and this comparison fails, which also lets
        // the next line read its size.
        assert.equal(sent?.type, 'image/jpeg', kind);
        assert.ok(sent.size < 4 * 1024 * 1024, `${kind}: ${sent.size} bytes sent`);
        const stored = await storedPictureSize(page, text);
        assert.deepEqual([stored.width, stored.height], size, kind);
        assert.equal(stored.format, 'jpeg');
      }
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a file that is no picture is said at once, not after "POST"', () =>
    shared.journey('no picture', async (page) => {
      await fromMenu(page, 'Newsfeed', 'FEED');
      await page.getByRole('button', { name: 'Create post' }).click();
      await reachScreen(page, 'CREATE POST');
      await page.getByRole('textbox', { name: 'Post text' }).fill('Not really a picture');
      // The name and type both claim a PNG while the bytes are plain text, so only reading the
      // content can reveal it.
      await choosePicture(page, {
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('These are my notes, not a picture.'),
      });
      assert.deepEqual(await readAlert(page), {
        title: 'Error',
        message: 'This file is not a picture.',
      });
      await dismissAlert(page);
      assert.equal(await page.getByRole('img', { name: 'The picked picture' }).count(), 0);
      // The refused file must not cost the attendee the text already written.
      assert.equal(
        await page.getByRole('textbox', { name: 'Post text' }).inputValue(),
        'Not really a picture',
      );
      // Two steps, from the form to the feed and from there to the menu, where the next journey
      // expects to start.
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('texts carry their limits: a long post and comment stop at them; a blank name is no name', () =>
    shared.journey('text limits', async (page) => {
      await fromMenu(page, 'Newsfeed', 'FEED');
      await page.getByRole('button', { name: 'Create post' }).click();
      await reachScreen(page, 'CREATE POST');
      const post = page.getByRole('textbox', { name: 'Post text' });
      await post.fill('p'.repeat(6000));
      // 6,000 characters go in and 5,000 remain: the field itself cuts the text, before anything
      // is sent.
      assert.equal((await post.inputValue()).length, 5000);
      // 454 × 11 characters and the final 3 make 4,997, just under the limit, so this text must
      // pass whole.
      const text = `${'Long post. '.repeat(454)}end`;
      await post.fill(text);
      assert.equal((await post.inputValue()).length, 4997);
      await page.getByRole('button', { name: 'POST', exact: true }).click();
      await reachScreen(page, 'FEED');
      // The first 40 characters are enough to find the post, hence the match on part of the text.
      await page.getByText(text.slice(0, 40), { exact: false }).first().waitFor();

      await page
        .getByRole('button', { name: /^\d+ Comments?$/ })
        .first()
        .click();
      await reachScreen(page, 'COMMENTS');
      const comment = page.getByRole('textbox', { name: 'Write a comment' });
      await comment.fill('c'.repeat(2500));
      assert.equal((await comment.inputValue()).length, 2000);
      await page.getByRole('button', { name: 'Post comment' }).click();
      // An exact match on 2,000 characters shows that the comment was stored and shown whole.
      await page.getByText('c'.repeat(2000), { exact: true }).waitFor();
      assert.equal(await alerts(page).count(), 0);
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');

      await fromMenu(page, 'My profile', 'MY PROFILE');
      await page.getByRole('button', { name: 'EDIT', exact: true }).click();
      await reachScreen(page, 'EDIT PROFILE');
      // Three spaces fill the field without naming anyone, so the app has to trim before it
      // judges.
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('   ');
      const saves: string[] = [];
      // Listens from before the press on "SAVE", so a request sent despite the alert would be
      // recorded.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/profiles')) saves.push(r.method());
      });
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      assert.deepEqual(await readAlert(page), {
        title: 'Error',
        message: 'Please enter your name.',
      });
      await dismissAlert(page);
      // The alert alone would not prove it: the blank name must also never have left the page.
      assert.deepEqual(saves, []);
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));
});

/** The page as drawn, and each of its fonts with its state. */
async function drawnStart(page: Page) {
  // Waits for font loading to finish, since a screenshot taken earlier could show fallback
  // letters.
  await page.evaluate(() => document.fonts.ready);
  // Sorted, so that two starts compare equal whatever order the fonts are listed in.
  const fonts = await page.evaluate(() =>
    [...document.fonts].map((font) => `${font.family} ${font.status}`).sort(),
  );
  return { fonts, picture: await page.screenshot() };
}

describe('the offline web app', () => {
  const journeys = phoneJourneys();
  const shared = signedInPages(journeys);

  it('starts without a network exactly as it starts with one: same fonts, same picture', () =>
    shared.journey('offline fonts', async (page) => {
      await offlineAppReady(page);
      // Once the worker runs the page, every file of the start comes through it.
      await page.reload();
      await reachScreen(page, 'ZENTA!');
      const online = await drawnStart(page);
      // `every` accepts an empty list, so the check below means something only if there are fonts.
      assert.ok(online.fonts.length > 0);
      // "unloaded" is a declared font that nothing has used yet, which is fine. "loading" and
      // "error" fail. The leading space keeps the two accepted states distinct.
      assert.ok(
        online.fonts.every((font) => font.endsWith(' loaded') || font.endsWith(' unloaded')),
        online.fonts.join(', '),
      );
      await journeys.context.setOffline(true);
      try {
        await page.reload();
        await reachScreen(page, 'ZENTA!');
        const offline = await drawnStart(page);
        // Compared before the pictures, because a differing font name explains more than differing
        // bytes.
        assert.deepEqual(offline.fonts, online.fonts);
        // Compares the screenshots byte for byte, so a single changed pixel fails the journey.
        assert.ok(offline.picture.equals(online.picture), 'the offline start draws the same');
      } finally {
        // The suite's journeys share this context, so the network must come back even when the
        // offline start fails.
        await journeys.context.setOffline(false);
      }
    }));
});

/** What has the keyboard focus, as a screen reader would name it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The body holds the focus when no control does. It is reported with an empty name, so a check
    // for a name catches lost focus too.
    if (!active || active === document.body) return { name: '', inDialog: false, body: true };
    // Tries the label, then the text of the element that labels it, then its own text. `??` passes
    // on only null and undefined, so an empty label stays empty and shows up as a nameless
    // control.
    const name =
      active.getAttribute('aria-label') ??
      (active.getAttribute('aria-labelledby')
        ? document.getElementById(active.getAttribute('aria-labelledby')!)?.innerText
        : undefined) ??
      active.innerText;
    // Line breaks between stacked texts become single spaces, so a name compares as one line.
    return {
      name: (name ?? '').replace(/\s+/g, ' ').trim(),
      inDialog: active.closest('[role="dialog"]') !== null,
      body: false,
    };
  });
}

/**
 * Returns one entry for each press, in order, starting from wherever the focus is when it is
 * called.
 */
async function tabCycle(page: Page, presses: number) {
  const seen = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

describe('what only a keyboard or a screen reader meets', () => {
  const journeys = phoneJourneys();
  const shared = signedInPages(journeys);

  it('the day tabs say which is selected and answer Space', () =>
    shared.journey('day tabs', async (page) => {
      await fromMenu(page, 'Agenda', 'MY AGENDA');
      const day1 = page.getByRole('tab', { name: 'Day 1' });
      const day2 = page.getByRole('tab', { name: 'Day 2' });
      // Clicked first to start from a known day, whichever one the agenda opens on.
      await day1.click();
      assert.deepEqual(
        [await day1.getAttribute('aria-selected'), await day2.getAttribute('aria-selected')],
        ['true', 'false'],
      );
      await day2.focus();
      await page.keyboard.press('Space');
      // Either entry will do, because the journey is about the tab and not about whether the slot
      // is booked.
      await page.getByRole('button', { name: /Workspace session 2|Building Resilient/ }).waitFor();
      assert.equal(await day2.getAttribute('aria-selected'), 'true');
      assert.equal(await day1.getAttribute('aria-selected'), 'false');
      await day1.focus();
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: /Workspace session 1/ }).waitFor();
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a sheet cycles through its named controls only; the chosen slot takes the focus', () =>
    shared.journey('sheet focus', async (page) => {
      await fromMenu(page, 'Workspaces', 'WORKSPACES');
      await page.getByRole('button', { name: 'Designing for Trust' }).click();
      await reachScreen(page, 'DETAILS');
      await page.getByRole('button', { name: 'Book workspace' }).click();
      const sheet = page.getByRole('dialog', { name: 'Book workspace' });
      await sheet.waitFor();
      const cycle = await tabCycle(page, 10);
      // A stop outside the sheet, on the page's body or on a nameless control fails. The whole
      // cycle is printed, to show where it went wrong.
      assert.ok(
        cycle.every((stop) => stop.name !== '' && stop.inDialog),
        JSON.stringify(cycle),
      );
      const row = sheet.getByRole('button', { name: /^Day 1/ });
      await row.focus();
      await page.keyboard.press('Enter');
      await sheet.getByTestId('chosen-slot').waitFor();
      // Choosing the slot changes what the sheet shows, so the focus has to be moved to the chosen
      // slot; otherwise it would fall back to the body.
      assert.deepEqual(await focused(page), {
        name: 'Day 1, 5.15 pm - 6.45 pm',
        inDialog: true,
        body: false,
      });
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'Book workspace');
      // Closes the sheet without confirming, so this journey books nothing.
      await page.keyboard.press('Escape');
      await page.getByTestId('sheet').waitFor({ state: 'detached' });
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('after a vote the focus is on the thanks, not on the page', () =>
    shared.journey('vote focus', async (page) => {
      await fromMenu(page, 'Panel discussions', 'PANEL DISCUSSIONS');
      await page.getByRole('button', { name: "Panel: Founders' Lessons" }).click();
      await reachScreen(page, 'DETAILS');
      // The panel is booked first, and the Q&A is started from its details once the sheet has
      // gone.
      await page.getByRole('button', { name: 'Book panel discussion' }).click();
      const sheet = page.getByRole('dialog', { name: 'Book panel discussion' });
      await sheet.getByRole('button', { name: /^Day 2/ }).click();
      await sheet.getByRole('button', { name: 'Book panel discussion' }).click();
      await page.getByTestId('sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Start Q&A' }).click();
      await reachScreen(page, 'Q&A');
      // Takes the buttons other than "Reload question" as the answers. The header's back control
      // is a link, so it is not among them.
      const answers: Locator = page.getByRole('button').filter({ hasNotText: 'Reload question' });
      await answers.last().waitFor();
      await answers.last().focus();
      await page.keyboard.press('Enter');
      const thanks = 'Thank you for voting! Please click on reload question when told so.';
      await page.getByText(thanks).waitFor();
      // The answer just pressed no longer holds the focus. Were it lost to the body, the name here
      // would be empty.
      assert.equal((await focused(page)).name, thanks);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).body, false);
      // Three screens lie above the menu: the Q&A, the details and the list of panels.
      for (let screens = 3; screens > 0; screens -= 1) await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a 40-character name with its "\'s posts (12)" fits the posts bar, wrapped', () =>
    shared.journey('long name', async (page) => {
      // Words the line may break between, and one word it can only break inside.
      const names = [
        'Maximiliane Alexandra Featherstone-Haugh',
        'Tambourinehausenbergerdorffschlegelstein',
      ];
      await fromMenu(page, 'Newsfeed', 'FEED');
      for (const long of names) {
        // Guards the examples themselves: an edited name of another length would no longer test
        // the 40 characters.
        assert.equal(long.length, 40);
        // The server answers the profile with a long name; everything else as it is.
        await page.route('**/api/profiles/*', async (route) => {
          // The real request is made, and only the name in its answer is replaced; the status and
          // headers are passed on as they came.
          const response = await route.fetch();
          const body = (await response.json()) as { data: { name: string } };
          body.data.name = long;
          await route.fulfill({ response, json: body });
        });
        // Opens the profile from the first post whose card does not carry this name.
        const card = page
          .getByRole('listitem')
          .filter({ hasNot: page.getByText('Sam Taylor', { exact: true }) })
          .first();
        await card.getByRole('button').first().click();
        const bar = page.getByRole('button', {
          name: new RegExp(`^${long}'s posts \\(\\d+\\)$`),
        });
        await bar.waitFor();
        // The width of the suite's phone page, then a narrower one, where the label has less room
        // to wrap.
        for (const width of [412, 360]) {
          await page.setViewportSize({ width, height: 800 });
          // The label must lie inside the bar on all four sides, its text must not overflow its
          // own box, and the bar must end within the window. The one pixel allows for rounding, as
          // `scrollWidth` and `clientWidth` are whole numbers.
          const fits = await bar.evaluate((button) => {
            const label = button.querySelector('div[dir="auto"]') as HTMLElement;
            const [outer, inner] = [button.getBoundingClientRect(), label.getBoundingClientRect()];
            return (
              inner.left >= outer.left &&
              inner.right <= outer.right &&
              inner.top >= outer.top &&
              inner.bottom <= outer.bottom &&
              label.scrollWidth <= label.clientWidth + 1 &&
              outer.right <= window.innerWidth
            );
          });
          assert.ok(fits, `the posts bar shows the whole label of ${long} at ${width} px`);
        }
        // Size and route belong to the shared page, so both are put back before the next name and
        // the next journey. After a failure the page is replaced anyway.
        await page.setViewportSize({ width: 412, height: 860 });
        await page.unroute('**/api/profiles/*');
        await goBack(page);
        await reachScreen(page, 'FEED');
      }
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));
});
