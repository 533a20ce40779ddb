/*
 * Books, refuses, cancels and votes on programme sessions through the browser, with the
 * organiser's command line supplying and changing the panel questions. Most journeys run on one
 * shared page that starts and ends on the menu, so each has to undo its own navigation. Bookings
 * are kept on the server and carry over: the one made from the agenda causes the later conflict,
 * is what the offline agenda shows, and is cancelled and made again on the small phone. The order
 * of the journeys is therefore part of the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  checkAccessibility,
  dismissAlert,
  phoneJourneys,
  reachScreen,
  readAlert,
  runAdmin,
  settle,
  sharedPage,
  signInAsDemo,
  withScreenshotOnFailure,
} from './harness.ts';

// The demo event: workspace 5 ("Accessible by Default") is booked out in slot 1, the demo
// account is free in slots 1 and 3, and panel 15 is held in slot 3 with an open question.
const bookedOut = 'Accessible by Default';
// A slot row is read as its day and time.
const slot1 = /^Day 1\s*5\.15 pm - 6\.45 pm$/;
/**
 * Day and time may be joined with or without white space, so both "Day 2 12.45 pm - 2.15 pm" and
 * "Day 212.45 pm - 2.15 pm" match. The anchors rule out a row with further text.
 */
const slot3 = /^Day 2\s*12\.45 pm - 2\.15 pm$/;

/**
 * Used for the shared page and again for the small phone, whose separate context has no session
 * yet. Returns once the menu shows, which is where the journeys begin.
 */
async function signIn(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await signInAsDemo(page, url);
  await reachScreen(page, 'ZENTA!');
  return page;
}

/** The header's back control of the screen on top. */
async function goBack(page: Page): Promise<void> {
  // Matches a back link to any screen and takes the last in document order. Without that choice, a
  // second back link on a screen kept beneath would make the click fail as ambiguous.
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
}

/** The slot sheet: the dialog named by its action. */
function sheet(page: Page, action: string): Locator {
  // The locator follows the name: once a booking changes the caption, it no longer finds the
  // sheet, even while that is still sliding out.
  return page.getByRole('dialog', { name: action });
}

/** Until the sheet has slid out (its name follows its caption, which a booking changes). */
async function sheetGone(page: Page): Promise<void> {
  // Looks for the test id and not the dialog's name, because a vanished name would not prove that
  // the sheet is gone.
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
}

/** Opens the slot sheet by its caption and waits until it has slid in and stands still. */
async function openSheet(page: Page, caption: string): Promise<Locator> {
  // The button that opens the sheet and the sheet itself carry the same caption, so one text
  // serves to find both.
  await page.getByRole('button', { name: caption }).click();
  const shown = sheet(page, caption);
  await shown.waitFor();
  // Clicks and measured positions depend on the sheet standing still; the swipe journey compares
  // exact boxes.
  await settle(page, shown.getByTestId('sheet-handle'));
  await checkAccessibility(page, `slot sheet "${caption}"`);
  return shown;
}

/** The organiser's questions of one workspace: ids, open or not, text and answers. */
function questionsOf(server: Parameters<typeof runAdmin>[0], workspaceId: number) {
  // Parses the printed list from top to bottom. "#7 workspace 15 [OPEN] Which one?" starts a
  // question with id 7, and an indented "answer 12: Yes (1 vote)" below it adds "Yes". Questions
  // and answers keep their printed order, which the panel journey relies on.
  const questions: { id: number; open: boolean; text: string; answers: string[] }[] = [];
  for (const line of runAdmin(server, 'list-questions', String(workspaceId)).split('\n')) {
    const question = /^#(\d+) workspace \d+ \[(OPEN|closed)\] (.*)$/.exec(line);
    if (question) {
      questions.push({
        id: Number(question[1]),
        open: question[2] === 'OPEN',
        text: question[3],
        answers: [],
      });
    }
    // The answer's text runs up to the last bracketed vote count, so brackets within the text are
    // kept: "Yes (maybe) (2 votes)" gives "Yes (maybe)".
    const answer = /^\s+answer \d+: (.*) \(\d+ votes?\)$/.exec(line);
    // An answer belongs to the question read last; one printed before any question is dropped.
    if (answer) questions.at(-1)?.answers.push(answer[1]);
  }
  return questions;
}

describe('the programme in the browser', () => {
  const journeys = phoneJourneys();
  // Each journey starts on the menu; after a failure, on a page signed in anew.
  const shared = sharedPage(() => signIn(journeys.context, journeys.server.url));

  it('a booked-out slot is refused with "Info"; the sheet closes by its backdrop', () =>
    shared.journey('booked-out slot', async (page) => {
      await page.getByRole('button', { name: 'Workspaces' }).click();
      await reachScreen(page, 'WORKSPACES');
      await page.getByRole('button', { name: bookedOut }).click();
      await reachScreen(page, 'DETAILS');
      const shown = await openSheet(page, 'Book workspace');
      assert.equal(await shown.getByRole('button', { name: /^Day / }).count(), 3);
      await shown.getByRole('button', { name: slot1 }).click();
      // Choosing a slot replaces the list of three by the chosen one, so no row is left to press.
      assert.equal(await shown.getByRole('button', { name: /^Day / }).count(), 0);
      await shown.getByRole('button', { name: 'Book workspace' }).click();
      // The slot can be chosen although it is full; the refusal comes with the attempt to book.
      assert.deepEqual(await readAlert(page), {
        title: 'Info',
        message: 'This timeslot is booked out!',
      });
      await dismissAlert(page);
      // A tap on the dimmed page above the sheet dismisses it; the choice is cleared.
      await page.mouse.click(206, 120);
      await sheetGone(page);
      await openSheet(page, 'Book workspace');
      // Three rows again prove that closing the sheet cleared the choice; a kept choice would show
      // none.
      assert.equal(
        await sheet(page, 'Book workspace').getByRole('button', { name: /^Day / }).count(),
        3,
      );
      await page.keyboard.press('Escape');
      await sheetGone(page);
      // Two steps: from the details to the list, and from there to the menu.
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('books a workspace from the agenda and returns to it; its copy is the booking answer', () =>
    shared.journey('agenda booking', async (page) => {
      await page.getByRole('button', { name: 'Agenda' }).click();
      await reachScreen(page, 'MY AGENDA');
      await page.getByRole('tab', { name: 'Day 1' }).click();
      await page.getByRole('button', { name: /Workspace session 1/ }).click();
      await reachScreen(page, 'WORKSPACES');
      await page.getByRole('button', { name: 'Edge AI in Practice' }).click();
      await reachScreen(page, 'DETAILS');
      const shown = await openSheet(page, 'Book workspace');
      // The slot came with the list: it is chosen already.
      assert.equal(await shown.getByRole('button', { name: /^Day / }).count(), 0);
      await shown.getByText('5.15 pm - 6.45 pm').waitFor();
      // Set up before the click so that a quick answer is not missed. The body is kept to compare
      // with the stored agenda.
      const answer = page.waitForResponse((r) => r.url().endsWith('/slots/1/book'));
      await shown.getByRole('button', { name: 'Book workspace' }).click();
      const booked = (await (await answer).json()) as { data: unknown };

      await reachScreen(page, 'MY AGENDA');
      // The agenda writes the slot in 24-hour form: 5.15 pm - 6.45 pm in the sheet is 17:15 -
      // 18:45 here.
      await page.getByRole('button', { name: /^17:15 - 18:45.*Edge AI in Practice$/ }).waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('@ZentaApp:agenda'));
      // A missing entry is parsed as null instead of failing in the parser, so the comparison
      // reports the difference. The stored copy must equal the server's answer in full, not just
      // contain the new session.
      assert.deepEqual(JSON.parse(stored ?? 'null'), booked.data);
      // One back control more and the menu shows: the slot's list is gone too.
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('a second workspace in the same slot is refused with the conflict text', () =>
    shared.journey('conflicting booking', async (page) => {
      await page.getByRole('button', { name: 'Workspaces' }).click();
      await reachScreen(page, 'WORKSPACES');
      await page.getByRole('button', { name: 'Designing for Trust' }).click();
      await reachScreen(page, 'DETAILS');
      const shown = await openSheet(page, 'Book workspace');
      // Slot 1 is taken by the workspace booked in the journey before, which is what makes this
      // attempt a conflict. Run alone, it would not be refused for that reason.
      await shown.getByRole('button', { name: slot1 }).click();
      await shown.getByRole('button', { name: 'Book workspace' }).click();
      assert.deepEqual(await readAlert(page), {
        title: 'Error',
        message:
          'You already booked a workspace at this time or you booked this workspace at another time!',
      });
      await dismissAlert(page);
      // Escape right after the alert has gone closes the sheet it covered.
      await page.keyboard.press('Escape');
      await sheetGone(page);
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('books a panel, votes, is thanked again on reopening, and reloads the next question', () =>
    shared.journey('panel vote', async (page) => {
      const [open, next] = questionsOf(journeys.server, 15);
      // States what the journey needs from the demo data: the first question is open and the
      // second is not. Otherwise activating the second one later would prove nothing.
      assert.ok(open?.open && next && !next.open, 'the demo panel has an open and a next question');

      await page.getByRole('button', { name: 'Panel discussions' }).click();
      await reachScreen(page, 'PANEL DISCUSSIONS');
      await page.getByRole('button', { name: "Panel: Founders' Lessons" }).click();
      await reachScreen(page, 'DETAILS');
      // Questions are offered after booking; the same button is expected once the panel is booked
      // below.
      assert.equal(await page.getByRole('button', { name: 'Start Q&A' }).count(), 0);
      const shown = await openSheet(page, 'Book panel discussion');
      // A panel is held in one slot only.
      assert.equal(await shown.getByRole('button', { name: /^Day / }).count(), 1);
      await shown.getByRole('button', { name: slot3 }).click();
      await shown.getByRole('button', { name: 'Book panel discussion' }).click();
      // Started from the list and not from the agenda, the booking leaves the details on screen,
      // now with the cancel caption.
      await sheetGone(page);
      await page
        .getByRole('button', { name: 'Already booked - cancel panel discussion' })
        .waitFor();

      await page.getByRole('button', { name: 'Start Q&A' }).click();
      await reachScreen(page, 'Q&A');
      await page.getByText(open.text).waitFor();
      await page.getByRole('button', { name: open.answers[0] }).click();
      const thanks = page.getByText(
        'Thank you for voting! Please click on reload question when told so.',
      );
      await thanks.waitFor();
      await checkAccessibility(page, 'Q&A after the vote');

      await goBack(page);
      await reachScreen(page, 'DETAILS');
      await page.getByRole('button', { name: 'Start Q&A' }).click();
      await reachScreen(page, 'Q&A');
      // Waits for the thanks before counting, since a count taken while the screen is still
      // loading would be zero in any case. It shows that the vote is remembered after leaving the
      // screen.
      await thanks.waitFor();
      assert.equal(await page.getByText(open.text).count(), 0);

      // Changes the open question from outside while the page still shows the thanks; the page
      // picks it up through the reload button.
      runAdmin(journeys.server, 'activate-question', String(next.id));
      await page.getByRole('button', { name: 'Reload question' }).click();
      await page.getByText(next.text).waitFor();
      for (const answer of next.answers) await page.getByRole('button', { name: answer }).waitFor();
      await checkAccessibility(page, 'Q&A with the next question');
      // Three steps this time: questions, details, list, then the menu.
      await goBack(page);
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('the sheet follows a downward swipe and is dismissed by it', () =>
    shared.journey('sheet swipe', async (page) => {
      await page.getByRole('button', { name: 'Workspaces' }).click();
      await page.getByRole('button', { name: 'Designing for Trust' }).click();
      await reachScreen(page, 'DETAILS');
      const shown = await openSheet(page, 'Book workspace');
      const handle = shown.getByTestId('sheet-handle');
      const box = await handle.boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      // A short, slow drag moves the sheet with the pointer, and springs back when let go.
      await page.mouse.move(x, box.y);
      await page.mouse.down();
      // With the handle at 300, the pointer ends at 330 and the handle has to be below 320. The
      // margin of 10 allows for some lag, and the intermediate steps make it a drag rather than
      // one jump.
      await page.mouse.move(x, box.y + 30, { steps: 10 });
      const dragged = await handle.boundingBox();
      assert.ok(dragged && dragged.y > box.y + 20, `the sheet did not follow: ${dragged?.y}`);
      // Holding still before letting go makes the release slow, not a flick.
      await page.waitForTimeout(200);
      await page.mouse.up();
      await settle(page, handle);
      // Compares the whole box, so the sheet must return to exactly where it stood; the second
      // drag starts from the same coordinates.
      assert.deepEqual(await handle.boundingBox(), box, 'the sheet did not spring back');
      // A long one dismisses it.
      await page.mouse.move(x, box.y);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 250, { steps: 15 });
      await page.mouse.up();
      await sheetGone(page);
      await goBack(page);
      await goBack(page);
      await reachScreen(page, 'ZENTA!');
    }));

  it('offline after the visit, the agenda shows its stored copy under "You are offline!"', () =>
    shared.journey('offline agenda', async (page) => {
      // Applies to the whole context and so to the shared page as well. The finally block restores
      // the connection even after a failure, or later work in this context would stay offline.
      await journeys.context.setOffline(true);
      try {
        await page.getByRole('button', { name: 'Agenda' }).click();
        // The alert comes before the agenda can be used, so it is read and dismissed first.
        assert.deepEqual(await readAlert(page), {
          title: 'You are offline!',
          message:
            'This is a cached version of your agenda, to make sure you are up to date please go online.',
        });
        await dismissAlert(page);
        await reachScreen(page, 'MY AGENDA');
        await page.getByRole('tab', { name: 'Day 1' }).click();
        // The session is listed from the stored copy, but opening it to change the booking needs
        // the server and is refused.
        await page.getByRole('button', { name: /Edge AI in Practice/ }).click();
        assert.deepEqual(await readAlert(page), {
          title: 'Check your connection!',
          message: 'You need an active internet connection to book a workspace.',
        });
        await dismissAlert(page);
        await goBack(page);
      } finally {
        await journeys.context.setOffline(false);
      }
    }));

  it('the booking screen and its sheet are usable on a 360 × 640 phone', () => {
    let page: Page | undefined;
    return withScreenshotOnFailure(
      'small booking screen',
      () => page,
      async () => {
        // A second context in the same browser gives another screen size without touching the
        // shared page. It talks to the same server and account, so the earlier bookings are there.
        const small = await journeys.context.browser()!.newContext({
          viewport: { width: 360, height: 640 },
        });
        try {
          page = await signIn(small, journeys.server.url);
          await page.getByRole('button', { name: 'Workspaces' }).click();
          await page.getByRole('button', { name: 'Edge AI in Practice' }).click();
          await reachScreen(page, 'DETAILS');
          // All four edges must lie within 360 × 640. A button from y 600 with height 48 ends at
          // 648 and fails; an element without a box fails too.
          const inView = async (element: Locator) => {
            const box = await element.boundingBox();
            return (
              !!box &&
              box.y >= 0 &&
              box.y + box.height <= 640 &&
              box.x >= 0 &&
              box.x + box.width <= 360
            );
          };
          // This caption is there because the agenda journey booked the workspace; without that
          // booking the screen would offer "Book workspace".
          const cancel = 'Already booked - cancel workspace';
          assert.ok(await inView(page.getByRole('button', { name: cancel })), 'no booking button');
          // The description scrolls into view above the button.
          const teaser = page.getByText(/^In this workspace we dig into/);
          // The wheel acts where the pointer is, here the middle of the screen. It does not wait
          // for the scrolling to finish, hence the settling before the measurement.
          await page.mouse.move(180, 320);
          await page.mouse.wheel(0, 600);
          await settle(page, teaser);
          assert.ok(await inView(teaser), 'the description cannot be scrolled to');

          // Cancel the booking of the agenda journey, and book it again.
          let shown = await openSheet(page, cancel);
          assert.ok(
            await inView(shown.getByText('5.15 pm - 6.45 pm')),
            'the booked slot is hidden',
          );
          assert.ok(await inView(shown.getByRole('button', { name: cancel })), 'no cancel action');
          await shown.getByRole('button', { name: cancel }).click();
          await sheetGone(page);
          await page.getByRole('button', { name: 'Book workspace' }).waitFor();
          // The sheet has to be looked up again, since the earlier locator is tied to the cancel
          // caption.
          shown = await openSheet(page, 'Book workspace');
          for (const row of await shown.getByRole('button', { name: /^Day / }).all())
            assert.ok(await inView(row), 'a slot row is off the screen');
          await shown.getByRole('button', { name: slot1 }).click();
          const action = shown.getByRole('button', { name: 'Book workspace' });
          assert.ok(await inView(action), 'the sheet’s action is off the screen');
          await action.click();
          await sheetGone(page);
          // Ends with the booking in place again, as the journey found it.
          await page.getByRole('button', { name: cancel }).waitFor();
        } finally {
          await small.close();
        }
      },
    );
  });
});
