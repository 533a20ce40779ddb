// The newsfeed case of the web benchmark: with 2,000 posts on the server, the time from
// tapping "Newsfeed" to the first card painted, and how many cards the page holds after
// scrolling to the end of the feed (a window of them, not 2,000). Beside it, the same
// measure on the demo event's own feed, in the same run.
//
//   node scripts/bench-web-feed.ts [--runs 5]
//
// The case itself is `benchFeed(context, serverUrl)`; `seedFeed(dataDir)` fills a data
// folder before its server starts (a bench-only way in: the server itself is unchanged).
/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, signInAsDemo, startServer } from '../e2e/harness.ts';
import { loadConfig } from '../server/src/config.ts';
import { openEvent } from '../server/src/event.ts';
import { buildWeb, webBuildIsCurrent } from './webBuild.ts';

export const FEED_POSTS = 2000;

export type FeedMeasure = {
  /** Posts in the feed answer. */
  posts: number;
  /** From the tap on "Newsfeed" to the first card on screen. */
  firstCardMs: number;
  /** Cards in the page once the list has been scrolled to its end. */
  cardsAtEnd: number;
  /** Whether the end was reached: the oldest post's card was shown. */
  reachedEnd: boolean;
};

const TEXTS = [
  'Great session this morning, thanks to everyone who joined!',
  'Who is up for coffee by the big window at the break?',
  'The slides of the keynote are worth a second look. A long thread follows, with every detail we talked about in the corridor afterwards, the numbers and the open questions.',
  'Workspace 4 was packed. Next slot still has a few places.',
  'Lovely view from the terrace tonight.',
];

/**
 * Opens the data folder (the demo event on first use) and adds `count` posts by the demo's
 * attendees, newest first one minute apart; every fifth one shows a demo picture.
 */
export async function seedFeed(dataDir: string, count = FEED_POSTS): Promise<void> {
  const zenta = await openEvent(loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO: 'on' }));
  try {
    const authors = (await zenta.db.selectFrom('users').select('id').execute()).map((u) => u.id);
    const pictures = (
      await zenta.db.selectFrom('posts').select('image').where('image', 'is not', null).execute()
    ).map((p) => p.image);
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: authors[i % authors.length] as number,
      text: `${TEXTS[i % TEXTS.length]} (#${count - i})`,
      image: i % 5 === 0 && pictures.length > 0 ? (pictures[i % pictures.length] ?? null) : null,
      created_at: new Date(now - (i + 1) * 60_000).toISOString(),
    }));
    for (let start = 0; start < rows.length; start += 200) {
      await zenta.db
        .insertInto('posts')
        .values(rows.slice(start, start + 200))
        .execute();
    }
  } finally {
    await zenta.handle.close();
  }
}

/** Scrolls the feed's list to its end: until it stays there while rows keep being built. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = page.getByRole('list');
  let still = 0;
  for (let step = 0; step < 2000 && still < 5; step += 1) {
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop = element.scrollHeight;
      return element.scrollTop !== before;
    });
    still = moved ? 0 : still + 1;
    await page.waitForTimeout(50);
  }
}

/**
 * The case: in a fresh page of `context`, signs in on the server at `serverUrl`, taps
 * "Newsfeed" and waits for the first card to be painted, then scrolls to the end.
 */
export async function benchFeed(context: BrowserContext, serverUrl: string): Promise<FeedMeasure> {
  const page = await context.newPage();
  try {
    await signInAsDemo(page, serverUrl);
    // What the feed will show: its length and its last (oldest) post.
    const feed = await page.evaluate(async (url) => {
      const token = localStorage.getItem('@ZentaApp:token');
      const answer = await fetch(`${url}/api/posts`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { data } = (await answer.json()) as { data: { text: string }[] };
      return { posts: data.length, oldest: data.at(-1)?.text ?? '' };
    }, serverUrl);
    // The clock starts with the tap itself and stops a frame after the first card appears.
    await page.evaluate(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { feedBench: Record<string, number> }).feedBench = marks;
      document.addEventListener('pointerdown', () => (marks.tap = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="listitem"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Newsfeed' }).click();
    await page.waitForFunction(() => {
      const found = (window as unknown as { feedBench: Record<string, number> }).feedBench;
      return found.painted !== undefined && found.tap !== undefined;
    });
    const marks = await page.evaluate(
      () => (window as unknown as { feedBench: { tap: number; painted: number } }).feedBench,
    );
    await scrollToEnd(page);
    const cardsAtEnd = await page.getByRole('listitem').count();
    const reachedEnd = (await page.getByText(feed.oldest, { exact: true }).count()) > 0;
    return { posts: feed.posts, firstCardMs: marks.painted - marks.tap, cardsAtEnd, reachedEnd };
  } finally {
    await page.close();
  }
}

// --- Run on its own ----------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const index = process.argv.indexOf('--runs');
  const runs = Math.max(1, Math.min(20, Number(index >= 0 ? process.argv[index + 1] : 5) || 5));
  if (!webBuildIsCurrent()) buildWeb();
  const servers = {
    demo: await startServer({ prepareData: (dir) => seedFeed(dir, 0) }),
    big: await startServer({ prepareData: seedFeed }),
  };
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const results: Record<'demo' | 'big', FeedMeasure[]> = { demo: [], big: [] };
    for (let run = 0; run < runs; run += 1) {
      // Alternating, so that a busy moment of the machine hits both alike.
      for (const which of ['demo', 'big'] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        results[which].push(await benchFeed(context, servers[which].url));
        await context.close();
      }
    }
    console.log(`newsfeed, median of ${runs} runs (Chromium, 412 × 860)\n`);
    console.log(
      'feed'.padEnd(22),
      'posts'.padStart(6),
      'first card ms'.padStart(14),
      'cards at end'.padStart(13),
    );
    for (const which of ['demo', 'big'] as const) {
      const all = results[which];
      console.log(
        (which === 'demo' ? 'demo event (baseline)' : `${FEED_POSTS} posts`).padEnd(22),
        String(all[0]?.posts).padStart(6),
        median(all.map((r) => r.firstCardMs))
          .toFixed(0)
          .padStart(14),
        String(Math.max(...all.map((r) => r.cardsAtEnd))).padStart(13),
      );
    }
    const ratio =
      median(results.big.map((r) => r.firstCardMs)) /
      median(results.demo.map((r) => r.firstCardMs));
    console.log(`\nfirst card with ${FEED_POSTS} posts: ${ratio.toFixed(2)}× the demo feed's`);
    if (![...results.big, ...results.demo].every((r) => r.reachedEnd)) {
      throw new Error('the scroll did not reach the oldest post');
    }
  } finally {
    await browser?.close();
    await Promise.all([servers.demo.stop(), servers.big.stop()]);
  }
}

if (import.meta.filename === process.argv[1]) await main();
