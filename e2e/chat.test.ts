/*
 * Follows one attendee through a long seeded chat room, against a real server and with the page's
 * WebSocket passing through the test. That socket lets the journey swallow sends, drop the
 * connection and deliver a message as if the service had sent it. The tests share one page and run
 * in order: the first signs in and opens the room, and the later ones carry on in it. What they
 * check is mostly read from the list items' aria-labels, which hold author, time or sending state,
 * and text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { seedChatRooms, type SeededRoom } from './chatSeed.ts';
import {
  launchBrowser,
  newPhoneContext,
  reachScreen,
  signInAsDemo,
  startServer,
  withScreenshotOnFailure,
  type RunningServer,
} from './harness.ts';

// A chat room of 600 messages, as the demo attendee keeps up with it: the latest at the
// bottom, earlier pages at the top, each message one item in reading order for a screen
// reader, a message shown as sending until the service takes it, the room saying when it
// reconnects, what was typed kept when the room closes, and links only where they are real.

const MESSAGES = 600;

describe('a chat room of 600 messages', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page | undefined;
  let room: SeededRoom;
  /** The page's socket to the chat service, passed through: the journey can hold it up. */
  let socket: WebSocketRoute | undefined;
  // While true, the page's send frames are dropped, not queued: the service never gets them, even
  // after this is false again.
  let holdSends = false;

  before(async () => {
    server = await startServer({
      prepareData: async (dir) => {
        // The room is written into the data directory while the server is being prepared. One size
        // goes in, so the first room is the one all tests use.
        [room] = await seedChatRooms(dir, [MESSAGES]);
      },
    });
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    // Set up before any page opens, since only sockets created afterwards are routed.
    await context.routeWebSocket(/\/api\/chat$/, (route) => {
      // Each new connection replaces the last one here, so after a reconnect this is the live
      // socket.
      socket = route;
      const service = route.connectToServer();
      // Once a handler is set, Playwright no longer forwards frames by itself, so each direction
      // has to be passed on by hand. Only sends are held back; other frames still reach the
      // service.
      route.onMessage((frame) => {
        const sent = typeof frame === 'string' && frame.includes('"type":"send"');
        if (!(sent && holdSends)) service.send(frame);
      });
      service.onMessage((frame) => route.send(frame));
      // Closing is passed on both ways too, with its code and reason, so neither side is left with
      // a half-open connection.
      route.onClose((code, reason) => service.close({ code, reason }));
      service.onClose((code, reason) => route.close({ code, reason }));
    });
  });
  after(async () => {
    // The optional calls cover a setup that failed before the browser or the server existed.
    await browser?.close();
    await server?.stop();
  });

  const list = () => (page as Page).getByRole('list', { name: 'Messages' });
  /** The messages in the page, as a screen reader meets them: top to bottom. */
  const spoken = async () =>
    list()
      .getByRole('listitem')
      .evaluateAll((items) =>
        // The messages: the control above them ("Load earlier messages") is an item too.
        items.flatMap((item) => item.getAttribute('aria-label') ?? []),
      );
  // Takes the number at the label's end: "You, at 09:05: message 600" gives 600. A label without
  // one gives NaN.
  const numbers = (labels: string[]) =>
    labels.map((label) => Number(/message (\d+)$/.exec(label)?.[1] ?? NaN));
  const composer = () => (page as Page).getByRole('textbox', { name: 'Message' });
  /** Waits until the message with this text lies wholly inside the list's visible part. */
  const inView = (text: string) =>
    (page as Page).waitForFunction((wanted) => {
      const list = document.querySelector('[role="list"][aria-label="Messages"]');
      // The colon before the text makes the match cover the whole message: looking for "line" does
      // not find one that ends in "third line".
      const item = [...(list?.querySelectorAll('[role="listitem"]') ?? [])].find((node) =>
        node.getAttribute('aria-label')?.endsWith(`: ${wanted}`),
      );
      if (!list || !item) return false;
      const [shown, box] = [list.getBoundingClientRect(), item.getBoundingClientRect()];
      // A message cut off at either edge gives false, and the wait keeps polling until it fits or
      // times out.
      return box.top >= shown.top && box.bottom <= shown.bottom;
    }, text);

  async function openRoom(target: Page): Promise<void> {
    // Names match by substring unless `exact` is set, so another button with "chat" in its name
    // could match too.
    await target.getByRole('button', { name: 'Chat', exact: true }).click();
    await reachScreen(target, 'CHAT');
    await target.getByRole('listitem').filter({ hasText: room.partner }).click();
    await reachScreen(target, room.partner.toUpperCase());
  }

  it('opens at the latest message; each message is one item in order, with author and time', () =>
    withScreenshotOnFailure(
      'chat: latest',
      () => page,
      async () => {
        page = await context.newPage();
        await signInAsDemo(page, server.url);
        await openRoom(page);
        await page.getByText(`message ${MESSAGES}`, { exact: true }).waitFor();
        await inView(`message ${MESSAGES}`);
        const labels = await spoken();
        for (const label of labels) {
          assert.match(
            label,
            new RegExp(`^(You|${room.partner}), at \\d\\d:\\d\\d: message \\d+$`),
          );
        }
        // The order is compared with a sorted copy, because sorting in place would change the
        // array under test and the comparison could not fail.
        const order = numbers(labels);
        assert.deepEqual(
          order,
          [...order].sort((a, b) => a - b),
          'reading order is oldest first',
        );
        assert.equal(order.at(-1), MESSAGES);
        // The partner's and the attendee's own alternate: odd numbers are the partner's.
        assert.ok(
          labels.find((label) => label.endsWith(': message 599'))?.startsWith(room.partner),
        );
        assert.ok(labels.find((label) => label.endsWith(': message 600'))?.startsWith('You'));
      },
    ));

  it('scrolling to the top loads the earlier pages, back to the first message', () =>
    withScreenshotOnFailure(
      'chat: earlier',
      () => page,
      async () => {
        assert.ok(page);
        // The exact match matters here: without it "message 1" would also find "message 10" and
        // "message 100".
        const first = page.getByText('message 1', { exact: true });
        // Each time the top is reached, the page before the first message shown comes above it.
        for (let pages = 0; pages < 5 && (await first.count()) === 0; pages += 1) {
          // The smallest number shown so far is kept before scrolling, to tell when an earlier
          // page has arrived. After five loads the loop gives up, and the wait below fails if
          // message 1 is still absent.
          const [top] = numbers(await spoken());
          await list().evaluate((element) => element.scrollTo({ top: 0 }));
          // Waits for a lower number at the top: if 551 was first, 501 ends the wait. Without a
          // readable label the fallback compares 551 with itself, which is false, so the polling
          // goes on.
          await page.waitForFunction((shown) => {
            const item = document.querySelector('[role="list"] [role="listitem"][aria-label]');
            const label = item?.getAttribute('aria-label') ?? '';
            return Number(/message (\d+)$/.exec(label)?.[1] ?? shown) < shown;
          }, top);
        }
        await first.waitFor();
        assert.equal(await page.getByRole('button', { name: 'Load earlier messages' }).count(), 0);
        const order = numbers(await spoken());
        assert.equal(order[0], 1);
        assert.deepEqual(
          order,
          [...order].sort((a, b) => a - b),
        );
      },
    ));

  it('a message shows as sending until the service takes it; a dropped connection is said and mended', () =>
    withScreenshotOnFailure(
      'chat: sending',
      () => page,
      async () => {
        assert.ok(page && socket);
        // Set before the click, so the frame is swallowed and the message stays in its sending
        // state, where the label says "sending" instead of a time.
        holdSends = true;
        await composer().fill('Held at the door');
        await page.getByRole('button', { name: 'Send' }).click();
        const sending = list().getByRole('listitem', { name: /^You, sending: Held at the door$/ });
        await sending.waitFor();
        assert.ok(await page.getByText('Sending...').isVisible());
        // The connection drops: the room says so, and sends what waits once it is back.
        holdSends = false;
        // Kept aside because the reconnect overwrites `socket`; the comparison below then shows
        // that a new connection was made.
        const dropped = socket;
        await dropped.close({ code: 1011, reason: 'gone' });
        // The notice must first appear and then go. Waiting only for its absence would pass before
        // the page had noticed the drop.
        await page.getByText('Reconnecting...').waitFor();
        await page.getByText('Reconnecting...').waitFor({ state: 'detached', timeout: 30_000 });
        assert.notEqual(socket, dropped);
        // The held send was never answered: its text came back to the composer.
        await page.waitForFunction(
          () =>
            (document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement)
              ?.value === 'Held at the door',
        );
        await page.getByRole('button', { name: 'Send' }).click();
        // A time in the label means that the service took the message, now that sends pass again.
        await list()
          .getByRole('listitem', { name: /^You, at \d\d:\d\d: Held at the door$/ })
          .waitFor();
        assert.equal(await page.getByText('Sending...').count(), 0);
      },
    ));

  it('links only real addresses and numbers', () =>
    withScreenshotOnFailure(
      'chat: links',
      () => page,
      async () => {
        assert.ok(page);
        // The room number, the time and the digits after "QA#burst" look like numbers but must
        // stay plain text. The full list of links below would show any extra one.
        await composer().fill(
          'QA#burst 012, room 204 at 09:30; call +44 20 7946 0958 or www.example.org',
        );
        await page.getByRole('button', { name: 'Send' }).click();
        const item = list().getByRole('listitem', { name: /^You, at \d\d:\d\d: QA#burst 012/ });
        await item.waitFor();
        const links = await item
          .getByRole('link')
          .evaluateAll((found) =>
            found.map((link) => [link.textContent, link.getAttribute('href')]),
          );
        assert.deepEqual(links, [
          ['+44 20 7946 0958', 'tel:+442079460958'],
          ['www.example.org', 'https://www.example.org'],
        ]);
      },
    ));

  it('Enter sends, Shift+Enter starts a new line, and the composer grows with its text', () =>
    withScreenshotOnFailure(
      'chat: enter',
      () => page,
      async () => {
        assert.ok(page);
        const box = composer();
        const height = async () => (await box.boundingBox())?.height ?? 0;
        // Emptied first, so that the height measured next is that of a single line. The end of the
        // test compares with it again.
        await box.fill('');
        const oneLine = await height();
        await box.click();
        await page.keyboard.type('First line');
        for (const line of ['second line', 'third line']) {
          await page.keyboard.press('Shift+Enter');
          await page.keyboard.type(line);
        }
        assert.equal(await box.inputValue(), 'First line\nsecond line\nthird line');
        assert.ok((await height()) > oneLine * 1.5, 'the composer grew with its three lines');
        await page.keyboard.press('Enter');
        // Line breaks may be folded into spaces in an accessible name, so the pattern takes any
        // whitespace. The `inView` call below reads the raw label and needs the real line breaks.
        await list()
          .getByRole('listitem', {
            name: /^You, at \d\d:\d\d: First line\s+second line\s+third line$/,
          })
          .waitFor();
        await inView('First line\nsecond line\nthird line');
        assert.equal(await box.inputValue(), '');
        // The field may shrink a moment after it is emptied, so its height is polled until it
        // equals the first measurement.
        await page.waitForFunction(
          (expected) =>
            document.querySelector('textarea[aria-label="Message"]')?.getBoundingClientRect()
              .height === expected,
          oneLine,
        );
      },
    ));

  it('what was typed stays with the room when it closes, and an arriving message is announced', () =>
    withScreenshotOnFailure(
      'chat: draft',
      () => page,
      async () => {
        assert.ok(page && socket);
        // Filled but not sent: leaving through the back link and opening the same room again must
        // bring the text back.
        await composer().fill('A thought for later');
        await page.getByRole('link', { name: /, back$/ }).click();
        await reachScreen(page, 'CHAT');
        await page.getByRole('listitem').filter({ hasText: room.partner }).click();
        await reachScreen(page, room.partner.toUpperCase());
        await page.waitForFunction(
          () =>
            (document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement)
              ?.value === 'A thought for later',
        );
        // The partner writes: the page's status region says it.
        await page.getByText(`message ${MESSAGES}`, { exact: true }).waitFor();
        // Read only now, because closing and reopening the room may have changed the connection.
        const current = socket;
        // This goes to the page only; the service never sees the message, so nothing is stored.
        // The room id has to be that of the open room.
        current.send(
          JSON.stringify({
            type: 'message',
            message: {
              id: '999999',
              roomId: room.roomId,
              senderId: '424242',
              text: 'Are you coming?',
              createdAt: new Date().toISOString(),
            },
          }),
        );
        await page.getByText('Are you coming?', { exact: true }).waitFor();
        // The announcement must be exactly the partner's name, a colon and the text, so it is
        // checked apart from the message in the list.
        await page.waitForFunction(
          (text) => document.querySelector('[data-testid="announcer"]')?.textContent === text,
          `${room.partner}: Are you coming?`,
        );
      },
    ));
});
