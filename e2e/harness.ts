// Browser tests: the web build served by the reference server on a free loopback
// port with a data folder of its own, driven in the machine's Chromium.
// The callbacks given to page.evaluate run in the page: the DOM types apply there.
/// <reference lib="dom" />
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { runAdminSync } from '../server/harness/adminCommand.ts';
import { startServerProcess } from '../server/harness/serverProcess.ts';
import { LIMITS_OFF } from '../server/src/config.ts';
import { DEMO_SIGN_IN } from '../server/src/demo/credentials.ts';

export { DEMO_SIGN_IN };

const repoRoot = path.resolve(import.meta.dirname, '..');
const resultsDir = path.join(repoRoot, 'e2e-results');

/** Chromium from the CHROMIUM_PATH setting or from PATH; never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH ${fromSetting} does not exist`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export type RunningServer = {
  url: string;
  /** The server's data folder, which the organiser's commands work on too. */
  dataDir: string;
  stop: () => Promise<void>;
};

/** Starts the reference server with the demo event and a web build (by default dist/). */
export async function startServer({
  webDir = path.join(repoRoot, 'dist'),
  serverRoot = repoRoot,
  prepareData,
  env = {},
}: {
  webDir?: string;
  /** The checkout whose server runs: another one's for a benchmark's figures before a change. */
  serverRoot?: string;
  /** Fills the fresh data folder before the server starts (a benchmark's seeded event). */
  prepareData?: (dataDir: string) => Promise<void>;
  /** Server settings beyond the harness's own (`DEMO: 'off'` for an organiser's own event). */
  env?: Record<string, string>;
} = {}): Promise<RunningServer> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: npm test builds it before the browser tests`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-e2e-'));
  await prepareData?.(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const running = await startServerProcess({
    root: serverRoot,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      WEB_DIR: webDir,
      // Journeys sign in and write from this machine many times a minute, as no person does.
      ...LIMITS_OFF,
      ...env,
    },
    timeout: 20_000,
  });
  return {
    url,
    dataDir,
    stop: async () => {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs an organiser command on the server's data folder, as `npm run admin` does; its output. */
export function runAdmin(server: RunningServer, ...args: string[]): string {
  const result = runAdminSync(args, { dataDir: server.dataDir });
  if (result.code !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** A phone-sized page, as the app is meant to be seen. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
}

export type Journeys = { readonly server: RunningServer; readonly context: BrowserContext };

/**
 * For a suite of journeys: the server and a phone-sized browser start before
 * its first journey and stop after its last.
 */
export function phoneJourneys(): Journeys {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journeys have not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get context() {
      return started(context);
    },
  };
}

/**
 * Runs one journey; when it fails, its screenshot is kept in e2e-results/. The
 * screen it ends on gets the accessibility check too, so no journey ends
 * unchecked even if it never waited for a screen with `reachScreen`.
 */
export async function withScreenshotOnFailure(
  name: string,
  page: () => Page | undefined,
  journey: () => Promise<void>,
): Promise<void> {
  try {
    await journey();
    const last = page();
    if (last && !last.isClosed()) await checkAccessibility(last, `end of "${name}"`);
  } catch (error) {
    const current = page();
    if (current && !current.isClosed()) {
      mkdirSync(resultsDir, { recursive: true });
      const file = path.join(resultsDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
      await current.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      console.error(`screenshot of the failed journey: ${file}`);
    }
    throw error;
  }
}

/**
 * One page that the journeys of a suite hand on to each other, each starting where the last
 * ended (on the menu). After a journey fails, whatever it left open (a sheet, an alert, a
 * half-finished screen) goes with its page: the next journey starts on a fresh page from
 * `start`, so that one failure never cascades into the next.
 */
export function sharedPage(start: () => Promise<Page>) {
  let current: Page | undefined;
  let healthy = false;
  return {
    /** The page the journeys pass on, if any: for the screenshot of a journey of its own. */
    get current() {
      return current;
    },
    /** Runs one journey on the shared page (a fresh one after a failure). */
    async journey(name: string, run: (page: Page) => Promise<void>): Promise<void> {
      if (!current || !healthy) {
        await current?.close().catch(() => undefined);
        current = undefined;
        current = await start();
      }
      const page = current;
      healthy = false;
      await withScreenshotOnFailure(
        name,
        () => page,
        () => run(page),
      );
      healthy = true;
    },
  };
}

// --- Accessibility -----------------------------------------------------------

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Everything axe checks by default, and the WCAG 2.2 size of touch targets.
const axeOptions: RunOptions = {
  resultTypes: ['violations'],
  rules: { 'target-size': { enabled: true } },
};

const failingImpacts: ImpactValue[] = ['critical', 'serious'];

type Finding = { id: string; impact: ImpactValue; help: string; targets: string[] };

/**
 * Waits until nothing on the page moves: no CSS animation runs or is about to start, and
 * `element` (when given) keeps its place from one frame to the next. A sheet's slide-in
 * starts a frame or two after it enters the page (it first renders transparent, then
 * animates), and a spring-back runs on script frames that no animation list shows, so both
 * are waited for by frames, not by time. A page that does not come to rest fails after `timeout`.
 */
export async function settle(page: Page, element?: Locator, timeout = 15000): Promise<void> {
  // Runs in the page.
  const untilAtRest = async (target: Element | null) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const place = () => {
      const box = target?.getBoundingClientRect();
      return box ? `${box.x},${box.y},${box.width},${box.height}` : '';
    };
    let last: string | undefined;
    for (;;) {
      await frame();
      await frame();
      const moving = document
        .getAnimations()
        // A spinner turns for ever; it is no movement to wait for.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .filter((animation) => animation.playState === 'running' || animation.pending);
      if (moving.length > 0) {
        await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
        last = undefined;
        continue;
      }
      const now = place();
      if (now === last) return;
      last = now;
    }
  };
  const settled = element ? element.evaluate(untilAtRest) : page.evaluate(untilAtRest, null);
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page did not come to rest in ${timeout} ms`)),
      timeout,
    );
  });
  try {
    await Promise.race([settled, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs axe-core on what the page shows now. Critical and serious violations
 * fail the journey (with what failed and where); moderate and minor ones are
 * listed in the test output.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  // Evaluated by the browser's tools, not added as an inline script: the page's own policy
  // would refuse that, and rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings: Finding[] = await page.evaluate(async (options) => {
    const { axe } = window as unknown as {
      axe: { run: (...args: unknown[]) => Promise<AxeResults> };
    };
    const results = await axe.run(document, options);
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'minor',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, axeOptions);
  const describe = (finding: Finding) =>
    `${finding.impact} ${finding.id} ×${finding.targets.length}: ${finding.help}`;
  const failing = findings.filter((finding) => failingImpacts.includes(finding.impact));
  for (const finding of findings.filter((each) => !failing.includes(each))) {
    console.log(`accessibility of ${screen}: ${describe(finding)}`);
  }
  if (failing.length > 0) {
    const details = failing
      .map((finding) => `  ${describe(finding)}\n    ${finding.targets.slice(0, 5).join('\n    ')}`)
      .join('\n');
    throw new Error(`accessibility of ${screen}: ${failing.length} violation(s)\n${details}`);
  }
  return findings;
}

/**
 * Waits until the journey has reached a screen, then checks its accessibility.
 * A screen is known by its level-one heading (the header title, e.g. "ZENTA!")
 * or, where several screens share one (the sign-in screens' logo), by a
 * locator of something only it shows.
 */
export async function reachScreen(
  page: Page,
  marker: string | Locator,
  name = typeof marker === 'string' ? marker : 'screen',
): Promise<void> {
  const shown =
    typeof marker === 'string'
      ? page.getByRole('heading', { level: 1, name: marker, exact: true })
      : marker;
  await shown.waitFor({ state: 'visible', timeout: 15000 });
  await checkAccessibility(page, name);
}

/** The app's alert: a modal dialog named by its title (a sheet may be open below it). */
function alertDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByTestId('alert') });
}

/**
 * The text and title of the app's own modal alert, as the user reads them; the
 * alert gets the accessibility check like a screen.
 */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = alertDialog(page);
  await alert.waitFor({ state: 'visible', timeout: 10000 });
  const texts = await alert.locator('div[dir="auto"]').allInnerTexts();
  const shown = { title: texts[0] ?? '', message: texts[1] ?? '' };
  await checkAccessibility(page, `alert "${shown.title}"`);
  return shown;
}

export async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await alertDialog(page).waitFor({ state: 'hidden' });
}

/** Signs in as the demo attendee on a fresh start, through the visibility choice, to the menu. */
export async function signInAsDemo(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl);
  await page.getByRole('textbox', { name: 'E-Mail' }).fill(DEMO_SIGN_IN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_SIGN_IN.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { level: 1, name: 'ZENTA!', exact: true }).waitFor();
}

/** Waits until the web app's service worker runs the page (it keeps the app for offline). */
export async function offlineAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15000,
  });
}

/** Whether a picture has arrived (from the network or a cache) and can be drawn. */
export async function pictureShown(picture: Locator): Promise<boolean> {
  await picture.waitFor({ state: 'visible', timeout: 10000 });
  return picture.evaluate(async (element) => {
    const image = element as HTMLImageElement;
    if (!image.complete)
      await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
    return image.naturalWidth > 0;
  });
}
