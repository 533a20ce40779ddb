/// <reference lib="dom" />
// The chat case of the web benchmark: the time from a keystroke in the chat composer to the
// next painted frame, in an empty room beside a room showing 500 messages, in the same run,
// and again with Chromium's processor slowed down four times (a phone's speed). Typing must
// cost the same however long the conversation: the ratio should be about 1.
//
// With `--chat-before <checkout>` (another checkout of the app with its own web build in
// `dist/`, such as the main branch before a change) the same two rooms are served by that
// checkout's server and build as well, and measured in the same rounds, interleaved.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { seedChatRooms } from '../../e2e/chatSeed.ts';
import { signInAsDemo, startServer, type RunningServer } from '../../e2e/harness.ts';
import { typeOnce } from './directory.ts';
import { median, printTable, ratio, timeSummary } from './stats.ts';

export const CHAT_MESSAGES = 500;
const KEYS = [
  'h',
  'e',
  'l',
  'l',
  'o',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
];
const SLOWDOWNS = [1, 4] as const;

type Room = {
  /** Which code serves it: "" for this checkout, else the other's label. */
  build: string;
  name: string;
  partner: string;
  messages: number;
  url: string;
  page?: Page;
  throttle?: (rate: number) => Promise<void>;
};

/** Signs in as the demo attendee, opens the room from the chat list, shows all its messages. */
async function openRoom(browser: Browser, room: Room): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await signInAsDemo(page, room.url);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(room.partner) }).click();
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.waitFor();
  if (room.messages > 0) {
    await page.getByText(`message ${room.messages}`, { exact: true }).waitFor();
    // Every page of the room's history, back to its first message (where pages exist).
    const earlier = page.getByRole('button', { name: 'Load earlier messages' });
    for (let pages = 0; pages < 10 && (await earlier.count()) > 0; pages += 1) {
      await earlier.click();
      await page.getByLabel('Loading earlier messages').waitFor({ state: 'detached' });
    }
  }
  await composer.click();
  const session = await context.newCDPSession(page);
  room.page = page;
  room.throttle = async (rate) => {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
}

/** A server of `serverRoot`'s code with the two rooms seeded by that code; its rooms. */
async function serveRooms(
  build: string,
  serverRoot?: string,
): Promise<{ server: RunningServer; rooms: Room[] }> {
  let seeded: Awaited<ReturnType<typeof seedChatRooms>> = [];
  const server = await startServer({
    ...(serverRoot === undefined ? {} : { serverRoot, webDir: path.join(serverRoot, 'dist') }),
    prepareData: async (dir) => {
      seeded = await seedChatRooms(dir, [0, CHAT_MESSAGES], serverRoot);
    },
  });
  const rooms = seeded.map((room) => ({
    build,
    name: `${build}${room.messages === 0 ? 'empty room' : `${room.messages} messages`}`,
    partner: room.partner,
    messages: room.messages,
    url: server.url,
  }));
  return { server, rooms };
}

/** The whole case: seeds the rooms, serves them, measures and prints. */
export async function benchChat(browser: Browser, rounds: number, before?: string): Promise<void> {
  const servers: RunningServer[] = [];
  const rooms: Room[] = [];
  try {
    const sites = before === undefined ? [''] : ['', 'before: '];
    for (const build of sites) {
      const served = await serveRooms(build, build === '' ? undefined : before);
      servers.push(served.server);
      rooms.push(...served.rooms);
    }
    for (const room of rooms) await openRoom(browser, room);
    const figures = new Map<string, number[]>();
    for (const rate of SLOWDOWNS) {
      for (const room of rooms) await room.throttle?.(rate);
      // One round each to warm up the code paths; not counted.
      for (const room of rooms) for (const key of KEYS) await typeOnce(room.page as Page, key);
      for (let round = 0; round < rounds; round += 1) {
        const order = round % 2 === 0 ? rooms : [...rooms].reverse();
        for (const room of order) {
          const page = room.page as Page;
          await page.bringToFront();
          const times = figures.get(`${room.name} ${rate}`) ?? [];
          for (const key of KEYS) times.push(await typeOnce(page, key));
          figures.set(`${room.name} ${rate}`, times);
        }
      }
    }
    const of = (room: Room, rate: number) => figures.get(`${room.name} ${rate}`) ?? [];
    console.log(
      `\n${rounds} rounds of "hello" and five Backspaces per room, interleaved; phone-sized page` +
        (before === undefined ? '' : `; "before" is ${before}`) +
        '\n',
    );
    const ratios = sites.map((build) => {
      const [empty, full] = [0, CHAT_MESSAGES].map((count) =>
        rooms.find((room) => room.build === build && room.messages === count),
      ) as [Room, Room];
      return [
        `${build}ratio (${CHAT_MESSAGES} messages / empty)`,
        ...SLOWDOWNS.map((rate) => ratio(median(of(full, rate)), median(of(empty, rate)))),
      ];
    });
    printTable([
      ['keystroke → next painted frame', ...SLOWDOWNS.map((rate) => `CPU ×${rate}`)],
      ...rooms.map((room) => [room.name, ...SLOWDOWNS.map((rate) => timeSummary(of(room, rate)))]),
      ...ratios,
    ]);
  } finally {
    for (const room of rooms) await room.page?.context().close();
    for (const server of servers) await server.stop();
  }
}
