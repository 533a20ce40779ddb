// npm run bench:web [-- --rounds 10 --lighthouse-runs 3 --feed-rounds 5 --directory-rounds 10 --chat-rounds 5 --chat-before <checkout> --only <word>]
// (--only door: the door scanner alone)
//
// Builds the app's web export and an empty Expo app of the same SDK the same way, serves
// both with the reference server (the same static serving and compression), and measures
// them in Chromium side by side. A benchmark, not a test: it prints figures and ratios and
// fails only when it cannot measure.
//
// Each case is a function of the two running sites; later cases (the newsfeed, the
// directory) join the list at the end.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { DEMO_SIGN_IN, launchBrowser, startServer, type RunningServer } from '../e2e/harness.ts';
import { packagesOf } from './bundleComposition.ts';
import { CATEGORIES, METRICS, runLighthouse, score, shortfalls } from './bench/lighthouse.ts';
import { installProbe } from './bench/probe.ts';
import { benchChat, CHAT_MESSAGES } from './bench/chat.ts';
import { benchDirectory, DIRECTORY_SIZE } from './bench/directory.ts';
import { benchDoor, DOOR_SCANS } from './bench/door.ts';
import { benchFeed, FEED_POSTS, seedFeed, type FeedMeasure } from './bench-web-feed.ts';
import { kilobytes, median, printTable, ratio, timeSummary } from './bench/stats.ts';
import { buildWeb, exportWeb, repoRoot, webDir } from './webBuild.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const rounds = option('rounds', 10);
const lighthouseRuns = option('lighthouse-runs', 3);
const feedRounds = option('feed-rounds', 5);
const directoryRounds = option('directory-rounds', 10);
const chatRounds = option('chat-rounds', 5);
// Another checkout of the app, with its web build, whose chat is measured beside this one's.
const chatBeforeIndex = process.argv.indexOf('--chat-before');
const chatBefore = chatBeforeIndex >= 0 ? process.argv[chatBeforeIndex + 1] : undefined;
// Chromium's processor slowdown for the page loads, as a slower phone would be (1 = none).
const cpuSlowdown = option('cpu-slowdown', 1);
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;

/** A web build being served, and the text its first screen shows. */
type Site = { name: string; url: string; webDir: string; firstText: string };

type Bench = { app: Site; empty: Site; browser: Browser };

type Case = { name: string; run: (bench: Bench) => Promise<void> };

/**
 * A phone-sized page in a context of its own (nothing cached, nothing stored), and the time
 * its first text is painted, which the page reports itself: asking it while it starts would
 * put the benchmark's own work into what it measures.
 */
async function freshPage(
  bench: Bench,
  site: Site,
): Promise<{ page: Page; firstText: Promise<number>; appText: Promise<number> }> {
  const context = await bench.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  let report: (time: number) => void = () => undefined;
  let reportApp: (time: number) => void = () => undefined;
  const firstText = new Promise<number>((resolve) => (report = resolve));
  const appText = new Promise<number>((resolve) => (reportApp = resolve));
  await context.exposeFunction('__benchFirstText', (time: number) => report(time));
  await context.exposeFunction('__benchAppText', (time: number) => reportApp(time));
  await context.addInitScript(installProbe, { firstText: site.firstText });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { page, firstText, appText };
}

type StartFigures = {
  firstText: number;
  /** When the app's script had drawn the text itself (later than the first where the page shows it before). */
  appText: number;
  /** The scripts loaded by the time the app had drawn the text: address, bytes on the wire. */
  scripts: { address: string; wire: number; encoding: string }[];
};

async function measureStart(bench: Bench, site: Site): Promise<StartFigures> {
  const { page, firstText, appText } = await freshPage(bench, site);
  const encodings = new Map<string, string>();
  page.on('response', (response) =>
    encodings.set(response.url(), response.headers()['content-encoding'] ?? 'identity'),
  );
  await page.goto(site.url, { waitUntil: 'commit' });
  const [painted, drawn] = await Promise.race([
    Promise.all([firstText, appText]),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${site.name}: no "${site.firstText}" in 30 s`)), 30000),
    ),
  ]);
  const figures = await page.evaluate(
    ([first, app]) => ({
      firstText: first,
      appText: app,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= app)
        .map((entry) => ({ address: entry.name, wire: entry.encodedBodySize, encoding: '' })),
    }),
    [painted, drawn],
  );
  for (const script of figures.scripts) script.encoding = encodings.get(script.address) ?? '?';
  await page.context().close();
  return figures;
}

/** The file of the export behind an address, and its compressed copies' sizes. */
function exportedFile(site: Site, address: string) {
  const file = path.join(site.webDir, new URL(address).pathname);
  const size = (name: string) => statSync(name).size;
  return { file, raw: size(file), gzip: size(`${file}.gz`), brotli: size(`${file}.br`) };
}

const loginStart: Case = {
  name: "the login's first text and its JS",
  async run(bench) {
    const sites = [bench.app, bench.empty];
    const results = new Map<Site, StartFigures[]>(sites.map((site) => [site, []]));
    // Interleaved, and in turns first, so that drift of the machine hits both alike.
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? sites : [...sites].reverse();
      for (const site of order) results.get(site)?.push(await measureStart(bench, site));
    }
    const summary = sites.map((site) => {
      const runs = results.get(site) ?? [];
      const last = runs[runs.length - 1];
      const files = last.scripts.map((script) => exportedFile(site, script.address));
      return {
        site,
        times: runs.map((run) => run.firstText),
        appTimes: runs.map((run) => run.appText),
        wire: last.scripts.reduce((sum, script) => sum + script.wire, 0),
        encoding: [...new Set(last.scripts.map((script) => script.encoding))].join('+'),
        count: last.scripts.length,
        raw: files.reduce((sum, file) => sum + file.raw, 0),
        gzip: files.reduce((sum, file) => sum + file.gzip, 0),
        files,
      };
    });
    const [app, empty] = summary;
    console.log(`fresh context per load, ${rounds} rounds, interleaved; phone-sized page\n`);
    printTable([
      [
        '',
        'first text: median (min–max)',
        'drawn by the app',
        'JS on the wire',
        'scripts',
        'JS raw',
        'JS gzip',
      ],
      ...summary.map((row) => [
        row.site.name,
        timeSummary(row.times),
        timeSummary(row.appTimes),
        `${kilobytes(row.wire)} ${row.encoding}`,
        String(row.count),
        kilobytes(row.raw),
        kilobytes(row.gzip),
      ]),
      [
        'ratio',
        ratio(median(app.times), median(empty.times)),
        ratio(median(app.appTimes), median(empty.appTimes)),
        ratio(app.wire, empty.wire),
        '',
        ratio(app.raw, empty.raw),
        ratio(app.gzip, empty.gzip),
      ],
    ]);
    console.log(
      '\nfirst text: wherever the page shows it (the Zenta page holds a drawing of its login, ' +
        "shown before its script has run); drawn by the app: once the app's script has drawn it",
    );
    for (const row of summary) {
      const top = packagesOf(row.files.map((file) => file.file)).slice(0, 6);
      const parts = top.map(([name, bytes]) => `${name} ${((100 * bytes) / row.raw).toFixed(0)} %`);
      console.log(`\n${row.site.name} initial JS by package: ${parts.join(', ')}`);
    }
  },
};

const signInToMenu: Case = {
  name: 'sign-in to the menu',
  async run(bench) {
    const { app } = bench;
    const menuPictures = readdirSync(path.join(repoRoot, 'assets/images/menu')).length;
    const toChoice: number[] = [];
    const toMenu: number[] = [];
    const toPictures: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const { page } = await freshPage(bench, app);
      await page.goto(app.url);
      await page.getByPlaceholder('E-Mail').fill(DEMO_SIGN_IN.email);
      await page.getByPlaceholder('Password').fill(DEMO_SIGN_IN.password);
      const choice = page.evaluate(() => window.__bench.whenText('Hide me'));
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const choiceShown = await choice;
      toChoice.push(choiceShown - (await page.evaluate(() => window.__bench.lastTap ?? 0)));
      const menu = page.evaluate(() => window.__bench.whenText('ZENTA!'));
      const pictures = page.evaluate(
        (count) => window.__bench.whenPictures('/images/menu/', count),
        menuPictures,
      );
      await page.getByRole('button', { name: 'Next' }).click();
      const tap = await page.evaluate(() => window.__bench.lastTap ?? 0);
      toMenu.push((await menu) - tap);
      toPictures.push((await pictures) - tap);
      await page.context().close();
    }
    console.log(`${app.name}, fresh context per round, ${rounds} rounds\n`);
    printTable([
      ['from', 'to', 'median (min–max)'],
      ['tap on "LOGIN"', 'the visibility choice painted', timeSummary(toChoice)],
      ['tap on "Next"', 'the menu painted', timeSummary(toMenu)],
      ['tap on "Next"', `all ${menuPictures} menu pictures painted`, timeSummary(toPictures)],
    ]);
  },
};

const lighthouse: Case = {
  name: 'Lighthouse on the login',
  async run({ app }) {
    const reports = Array.from({ length: lighthouseRuns }, () => runLighthouse(app.url));
    // The run with the median performance score stands for all; the scores show their range.
    const sorted = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const middle = sorted[Math.floor(sorted.length / 2)];
    console.log(`${app.name}, mobile profile, ${lighthouseRuns} runs\n`);
    printTable([
      ['category', 'median', 'min–max', 'target'],
      ...CATEGORIES.map((category) => {
        const scores = reports.map((report) => score(report, category));
        return [
          category,
          String(median(scores)),
          `${Math.min(...scores)}–${Math.max(...scores)}`,
          '≥ 95',
        ];
      }),
    ]);
    console.log(
      `\nmetrics of the median run: ${METRICS.map(
        (id) => `${middle.audits[id].title} ${middle.audits[id].displayValue ?? ''}`,
      ).join(', ')}`,
    );
    for (const category of CATEGORIES) {
      const missing = shortfalls(middle, category);
      if (missing.length > 0) console.log(`${category} short of full marks: ${missing.join('; ')}`);
    }
    for (const warning of middle.runWarnings ?? []) console.log(`Lighthouse warns: ${warning}`);
  },
};

const newsfeed: Case = {
  name: `the newsfeed with ${FEED_POSTS.toLocaleString('en')} posts`,
  async run(bench) {
    // The demo event's own feed beside one with 2,000 more posts, each on a server of its own.
    const feeds = [
      { name: 'demo event', server: await startServer({ prepareData: (dir) => seedFeed(dir, 0) }) },
      {
        name: `${FEED_POSTS.toLocaleString('en')} more posts`,
        server: await startServer({ prepareData: seedFeed }),
      },
    ];
    const results = new Map<string, FeedMeasure[]>(feeds.map(({ name }) => [name, []]));
    try {
      for (let round = 0; round < feedRounds; round += 1) {
        const order = round % 2 === 0 ? feeds : [...feeds].reverse();
        for (const { name, server } of order) {
          const context = await bench.browser.newContext({ viewport: { width: 412, height: 860 } });
          results.get(name)?.push(await benchFeed(context, server.url));
          await context.close();
        }
      }
    } finally {
      for (const { server } of feeds) await server.stop();
    }
    const firstCard = (name: string) => (results.get(name) ?? []).map((run) => run.firstCardMs);
    console.log(`${bench.app.name}, fresh context per round, ${feedRounds} rounds, interleaved\n`);
    printTable([
      ['feed', 'posts', 'tap on "Newsfeed" → first card painted', 'cards in the page at the end'],
      ...feeds.map(({ name }) => {
        const runs = results.get(name) ?? [];
        return [
          name,
          String(runs[0]?.posts ?? 0),
          timeSummary(firstCard(name)),
          String(Math.max(...runs.map((run) => run.cardsAtEnd))),
        ];
      }),
      ['ratio', '', ratio(median(firstCard(feeds[1].name)), median(firstCard(feeds[0].name))), ''],
    ]);
    if (![...results.values()].flat().every((run) => run.reachedEnd)) {
      console.log('\nthe scroll did not reach the oldest post in every round');
    }
  },
};

const directory: Case = {
  name: `the directory's search with ${DIRECTORY_SIZE.toLocaleString('en')} attendees`,
  run: (bench) => benchDirectory(bench.browser, bench.app.webDir, directoryRounds),
};

const door: Case = {
  name: `the door scanner: camera frame to answer, ${DOOR_SCANS} scans`,
  run: () => benchDoor(),
};

const chat: Case = {
  name: `typing in a chat room of ${CHAT_MESSAGES} messages`,
  run: (bench) => benchChat(bench.browser, chatRounds, chatBefore),
};

const cases: Case[] = [loginStart, signInToMenu, newsfeed, directory, chat, door, lighthouse];

// Other work on the machine slows page loads unevenly. Where allowed, this process and all it
// starts (the servers, Chromium, Lighthouse) run ahead of it; both apps alike.
try {
  setPriority(-10);
  console.log('running at raised priority (nice -10)');
} catch {
  console.log('running at normal priority (raising it needs privileges)');
}

const emptyApp = path.join(repoRoot, 'scripts/bench/empty-app');
const emptyDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-empty-'));
const servers: RunningServer[] = [];
let browser: Browser | undefined;
try {
  console.log('=== building the app (dist/) and the empty Expo app');
  buildWeb();
  exportWeb(emptyApp, emptyDir);
  const appServer = await startServer({ webDir });
  servers.push(appServer);
  const emptyServer = await startServer({ webDir: emptyDir });
  servers.push(emptyServer);
  browser = await launchBrowser();
  const bench: Bench = {
    app: { name: 'Zenta app', url: appServer.url, webDir, firstText: 'LOGIN' },
    empty: {
      name: 'empty Expo app',
      url: emptyServer.url,
      webDir: emptyDir,
      firstText: 'Home screen',
    },
    browser,
  };
  for (const item of cases) {
    if (only && !item.name.includes(only)) continue;
    console.log(`\n=== ${item.name}`);
    await item.run(bench);
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(emptyDir, { recursive: true, force: true });
}
