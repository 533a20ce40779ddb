// npm run bench:directory [-- --rounds 10]
//
// The directory search with 10,000 attendees beside a bare FlatList of the same rows: the time
// from a keystroke in "Search..." to the next painted frame, in Chromium at phone size. A
// benchmark, not a test: it prints figures and the ratio, and fails only when it cannot measure.
// `npm run bench:web` runs the same case among its own.
import { launchBrowser } from '../e2e/harness.ts';
import { benchDirectory } from './bench/directory.ts';
import { buildWeb, webDir } from './webBuild.ts';

const index = process.argv.indexOf('--rounds');
const rounds =
  index >= 0 && Number(process.argv[index + 1]) > 0 ? Number(process.argv[index + 1]) : 10;

buildWeb();
const browser = await launchBrowser();
try {
  await benchDirectory(browser, webDir, rounds);
} finally {
  await browser.close();
}
