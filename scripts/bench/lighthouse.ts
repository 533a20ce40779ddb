// Lighthouse from npm, driving the machine's Chromium, with its default mobile profile
// (an emulated mid-range phone, simulated slow 4G and a 4× slower processor).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../../e2e/harness.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
] as const;

type Audit = {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
};
type Category = {
  title: string;
  score: number | null;
  auditRefs: { id: string; weight: number }[];
};

export type LighthouseReport = {
  categories: Record<(typeof CATEGORIES)[number], Category>;
  audits: Record<string, Audit>;
  runWarnings?: string[];
};

/** One Lighthouse run of a page; throws when Lighthouse fails. */
export function runLighthouse(url: string): LighthouseReport {
  const dir = mkdtempSync(path.join(tmpdir(), 'zenta-lighthouse-'));
  const output = path.join(dir, 'report.json');
  try {
    const result = spawnSync(
      path.join(repoRoot, 'node_modules/.bin/lighthouse'),
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        // Chromium's own background traffic finds no network here.
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run',
      ],
      { cwd: repoRoot, env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8' },
    );
    if (result.status !== 0)
      throw new Error(`lighthouse failed: ${result.stderr || result.stdout}`);
    return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A category's score as Lighthouse shows it, 0–100. */
export function score(report: LighthouseReport, category: (typeof CATEGORIES)[number]): number {
  return Math.round((report.categories[category].score ?? 0) * 100);
}

/** The scored audits of a category that did not pass fully, with what Lighthouse says. */
export function shortfalls(report: LighthouseReport, category: (typeof CATEGORIES)[number]) {
  return report.categories[category].auditRefs
    .filter(({ id, weight }) => {
      const audit = report.audits[id];
      return weight > 0 && audit.score !== null && audit.score < 1;
    })
    .map(({ id }) => report.audits[id])
    .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
}
