/// <reference lib="dom" />
// The directory case of the web benchmark: with 10,000 attendees, the time from a keystroke
// in "Search..." to the next painted frame, in the app's directory and beside it in a bare
// FlatList of the same rows (scripts/bench/bare-list), in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { runAdminSync } from '../../server/harness/adminCommand.ts';
import { startServerProcess } from '../../server/harness/serverProcess.ts';
import { LIMITS_OFF } from '../../server/src/config.ts';
import { FIRST_NAMES, LAST_NAMES, POSITIONS } from '../../server/src/demo/content.ts';

export const bareListProject = path.join(import.meta.dirname, 'bare-list');

export const DIRECTORY_SIZE = 10_000;
/** What is typed in each round: narrowing three times, then widening back to everyone. */
export const KEYSTROKES = ['a', 'n', 'n', 'Backspace', 'Backspace', 'Backspace'] as const;

export type BenchUser = { email: string; password: string };

/**
 * A fresh data folder with the directory of 10,000 attendees and one more who signs in,
 * made with the organiser's import as an organiser would.
 */
export function seedDirectory(count = DIRECTORY_SIZE): { dataDir: string; user: BenchUser } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-directory-'));
  const user = { email: 'bench@zenta.example', password: 'bench-directory-1' };
  const rows = [
    'email,password,name,position',
    `${user.email},${user.password},Bench Reader,Tester`,
  ];
  for (let i = 0; i < count; i += 1) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length];
    const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length];
    const position = POSITIONS[i % POSITIONS.length];
    rows.push(`person${i}@bench.example,,${first} ${last} ${i},"${position}"`);
  }
  const file = path.join(dataDir, 'attendees.csv');
  writeFileSync(file, `${rows.join('\n')}\n`);
  const result = runAdminSync(['import-attendees', file], { dataDir, env: { DEMO: 'off' } });
  rmSync(file);
  if (result.code !== 0) throw new Error(`the import failed:\n${result.stderr}`);
  return { dataDir, user };
}

/** The bare list's web export, made the way the app's is. */
export function exportBareList(outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: bareListProject, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error('the bare list did not build');
}

export type BenchServer = { url: string; stop: () => Promise<void> };

/** A reference server on a free port, serving `webDir`, on the given data folder. */
export async function startBenchServer(dataDir: string, webDir: string): Promise<BenchServer> {
  const { url, stop } = await startServerProcess({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO: 'off',
      PUBLIC_URL: '',
      ...LIMITS_OFF,
    },
    timeout: 20_000,
  });
  return { url, stop };
}

/** Signs in over the API: the token and user record the app would store. */
async function signIn(url: string, user: BenchUser): Promise<{ token: string; record: string }> {
  const form = new FormData();
  form.append('email', user.email);
  form.append('password', user.password);
  const answer = (await (
    await fetch(`${url}/api/login`, { method: 'POST', body: form })
  ).json()) as {
    data: { token: string };
  };
  return { token: answer.data.token, record: JSON.stringify(answer.data) };
}

/** In the page: resolves, after the next keydown, once the frame after it has been painted. */
function armKeystroke(): void {
  const bench = window as unknown as { __keystroke?: Promise<number> };
  bench.__keystroke = new Promise<number>((resolve) => {
    addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        // The handlers of this key (and the render they cause) run before the next frame;
        // the first task after that frame finds it painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true, once: true },
    );
  });
}

/** Presses one key; resolves with the time from the keydown to the next painted frame. */
export async function typeOnce(page: Page, key: string): Promise<number> {
  await page.evaluate(armKeystroke);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke);
}

type Site = { name: string; page: Page };

/** A phone-sized page signed in as the bench user, showing the 10,000 rows and the field. */
async function openList(
  browser: Browser,
  url: string,
  session: { token: string; record: string },
  throughMenu: boolean,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(({ token, record }) => {
    localStorage.setItem('@ZentaApp:token', token);
    localStorage.setItem('@ZentaApp:user', record);
  }, session);
  const page = await context.newPage();
  await page.goto(url);
  if (throughMenu) await page.getByRole('button', { name: 'Attendees' }).click();
  await page.getByPlaceholder('Search...').click({ timeout: 30_000 });
  // A row of the seeded directory ("First Last 1234").
  await page
    .getByText(/^\S+ \S+ \d+$/)
    .first()
    .waitFor({ timeout: 30_000 });
  return page;
}

export type DirectoryFigures = Record<'app' | 'bare', number[]>;

/**
 * Types the keystrokes into both lists, round after round, the two taking turns first, and
 * gives every keystroke's time to the next painted frame in milliseconds.
 */
export async function measureDirectorySearch(
  browser: Browser,
  urls: { app: string; bare: string },
  user: BenchUser,
  rounds: number,
): Promise<DirectoryFigures> {
  const session = await signIn(urls.app, user);
  const sites: Site[] = [
    { name: 'app', page: await openList(browser, urls.app, session, true) },
    { name: 'bare', page: await openList(browser, urls.bare, session, false) },
  ];
  const figures: DirectoryFigures = { app: [], bare: [] };
  // One round each to warm up the code paths; not counted.
  for (const site of sites) for (const key of KEYSTROKES) await typeOnce(site.page, key);
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? sites : [...sites].reverse();
    for (const site of order) {
      await site.page.bringToFront();
      for (const key of KEYSTROKES) {
        figures[site.name as 'app' | 'bare'].push(await typeOnce(site.page, key));
      }
    }
  }
  for (const site of sites) await site.page.context().close();
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The whole case: seeds the directory, exports the bare list, serves both side by side,
 * measures them in `browser` and prints the figures and the ratio. The app's web export must
 * already be in `appWebDir`.
 */
export async function benchDirectory(
  browser: Browser,
  appWebDir: string,
  rounds: number,
): Promise<void> {
  const bareDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-bare-'));
  const { dataDir, user } = seedDirectory();
  const servers: BenchServer[] = [];
  try {
    exportBareList(bareDir);
    const app = await startBenchServer(dataDir, appWebDir);
    servers.push(app);
    const bare = await startBenchServer(dataDir, bareDir);
    servers.push(bare);
    const figures = await measureDirectorySearch(
      browser,
      { app: app.url, bare: bare.url },
      user,
      rounds,
    );
    console.log(
      `\n${DIRECTORY_SIZE} attendees, ${rounds} rounds of ${KEYSTROKES.join(' ')}, interleaved; phone-sized page\n`,
    );
    console.log('keystroke → next painted frame   median     min–max');
    for (const name of ['app', 'bare'] as const) {
      const times = figures[name];
      const label = name === 'app' ? 'the directory' : 'a bare FlatList';
      console.log(
        `${label.padEnd(32)} ${ms(median(times)).padStart(9)}  ${ms(Math.min(...times))}–${ms(Math.max(...times))}`,
      );
    }
    // Per kind of keystroke: narrowing and widening back to the whole list.
    KEYSTROKES.forEach((key, position) => {
      const pick = (times: number[]) => times.filter((_, i) => i % KEYSTROKES.length === position);
      console.log(
        `  ${String(position + 1)}. ${key.padEnd(10)} ${ms(median(pick(figures.app))).padStart(9)} vs ${ms(median(pick(figures.bare)))}`,
      );
    });
    const ratio = median(figures.app) / median(figures.bare);
    console.log(`\nratio (median, directory / bare list): ${ratio.toFixed(2)}× (target ≤ 0.30×)`);
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}
