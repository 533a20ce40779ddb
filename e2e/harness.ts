// Browser tests: the web build served by the reference server on a free loopback
// port with a data folder of its own, driven in the machine's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

export type RunningServer = { url: string; stop: () => Promise<void> };

/** Starts the reference server with the demo event and the web build in dist/. */
export async function startServer(): Promise<RunningServer> {
  const webDir = path.join(repoRoot, 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('No web build in dist/: npm test builds it before the browser tests');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

/** Runs one journey; when it fails, its screenshot is kept in e2e-results/. */
export async function withScreenshotOnFailure(
  name: string,
  page: () => Page | undefined,
  journey: () => Promise<void>,
): Promise<void> {
  try {
    await journey();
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

/** The text and title of the app's own modal alert, as the user reads them. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.getByRole('alert');
  await alert.waitFor({ state: 'visible', timeout: 10000 });
  const texts = await alert.locator('div[dir="auto"]').allInnerTexts();
  return { title: texts[0] ?? '', message: texts[1] ?? '' };
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alert').waitFor({ state: 'hidden' });
}
