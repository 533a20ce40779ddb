// npm run bench:directory [-- --rounds 10]
//
// The directory search with 10,000 attendees beside a bare FlatList of the same rows: the time
// from a keystroke in "Search..." to the next painted frame, in Chromium at phone size. A
// benchmark, not a test: it prints figures and the ratio, and fails only when it cannot measure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/harness.ts';
import {
  exportBareList,
  measureDirectorySearch,
  seedDirectory,
  startBenchServer,
  DIRECTORY_SIZE,
  KEYSTROKES,
} from './bench/directory.ts';
import { buildWeb, webDir } from './webBuild.ts';

const index = process.argv.indexOf('--rounds');
const rounds =
  index >= 0 && Number(process.argv[index + 1]) > 0 ? Number(process.argv[index + 1]) : 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

buildWeb();
const bareDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-bare-'));
exportBareList(bareDir);
const { dataDir, user } = seedDirectory();
const app = await startBenchServer(dataDir, webDir);
const bare = await startBenchServer(dataDir, bareDir);
const browser = await launchBrowser();
try {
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
  await browser.close();
  await app.stop();
  await bare.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}
