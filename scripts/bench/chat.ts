/// <reference lib="dom" />
// The chat case of the web benchmark: the time from a keystroke in the chat composer to the
// next painted frame, in an empty room beside a room showing 500 messages, in the same run,
// and again with Chromium's processor slowed down four times (a phone's speed). Typing must
// cost the same however long the conversation: the ratio should be about 1.
import type { Browser, Page } from 'playwright-core';

import { seedChatRooms } from '../../e2e/chatSeed.ts';
import { signInAsDemo, startServer } from '../../e2e/harness.ts';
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
  name: string;
  partner: string;
  page?: Page;
  throttle?: (rate: number) => Promise<void>;
};

/** Signs in as the demo attendee, opens the room from the chat list, shows all its messages. */
async function openRoom(browser: Browser, url: string, room: Room): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await signInAsDemo(page, url);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(room.partner) }).click();
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.waitFor();
  // Every page of the room's history, back to its first message.
  const earlier = page.getByRole('button', { name: 'Load earlier messages' });
  for (let pages = 0; pages < 10; pages += 1) {
    await page.waitForTimeout(300);
    if ((await earlier.count()) === 0) break;
    await earlier.click();
    await page.getByLabel('Loading earlier messages').waitFor({ state: 'detached' });
  }
  await composer.click();
  const session = await context.newCDPSession(page);
  room.page = page;
  room.throttle = async (rate) => {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
}

/** The whole case: seeds the two rooms, serves them, measures and prints. */
export async function benchChat(browser: Browser, rounds: number): Promise<void> {
  let seeded: Awaited<ReturnType<typeof seedChatRooms>> = [];
  const server = await startServer({
    prepareData: async (dir) => {
      seeded = await seedChatRooms(dir, [0, CHAT_MESSAGES]);
    },
  });
  const rooms: Room[] = [
    { name: 'empty room', partner: seeded[0]?.partner ?? '' },
    { name: `${CHAT_MESSAGES} messages`, partner: seeded[1]?.partner ?? '' },
  ];
  try {
    for (const room of rooms) await openRoom(browser, server.url, room);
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
      `\n${rounds} rounds of "hello" and five Backspaces per room, interleaved; phone-sized page\n`,
    );
    printTable([
      ['keystroke → next painted frame', ...SLOWDOWNS.map((rate) => `CPU ×${rate}`)],
      ...rooms.map((room) => [room.name, ...SLOWDOWNS.map((rate) => timeSummary(of(room, rate)))]),
      [
        `ratio (${rooms[1].name} / empty)`,
        ...SLOWDOWNS.map((rate) => ratio(median(of(rooms[1], rate)), median(of(rooms[0], rate)))),
      ],
    ]);
  } finally {
    for (const room of rooms) await room.page?.context().close();
    await server.stop();
  }
}
