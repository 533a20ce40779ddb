// Draws every picture the app and the reference server ship, as SVG, and
// renders it to JPEG or PNG. Deterministic: all randomness is seeded, so a
// re-run reproduces the committed files (given the same pngquant/optipng).
//
//   node scripts/make-assets.ts                  all pictures
//   node scripts/make-assets.ts --only menu/     only outputs whose path contains "menu/"
//   node scripts/make-assets.ts --sheet /tmp/s.png   also a contact sheet of the outputs
//
// Fonts (assets/fonts/) come from scripts/make-fonts.sh; the wordmark and the
// map labels are set in the shipped Inter files.

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import {
  background,
  closeIcon,
  favicon,
  logo,
  maskableIcon,
  ticketLogo,
  websiteBanner,
} from './assets/brand.ts';
import {
  adaptiveBackground,
  adaptiveForeground,
  adaptiveMonochrome,
  launcherIcon,
  splashIcon,
} from './assets/android.ts';
import { demoJobs } from './assets/demo.ts';
import { areaMap, floorPlan } from './assets/plans.ts';
import { reportMissingTools, toJpeg, toPng, setFontFiles } from './assets/render.ts';
import { doc, el, rect, text } from './assets/svg.ts';
import { tiles } from './assets/tiles.ts';

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'assets/images');
const server = join(root, 'server/assets');
const webIcons = join(root, 'web/icons');
const android = join(root, 'assets/android');

export interface Job {
  file: string;
  draw: () => string;
  /** 'jpg' with a quality, or 'png' with a palette size. */
  format: { jpg: number } | { png: number };
  /** Render at this width instead of the SVG's own (same drawing, other size). */
  width?: number;
}

const jobs: Job[] = [
  { file: join(images, 'background.jpg'), draw: background, format: { jpg: 74 } },
  { file: join(images, 'logo.png'), draw: logo, format: { png: 32 } },
  { file: join(images, 'favicon.png'), draw: favicon, format: { png: 32 } },
  // The web app's icons (its manifest).
  { file: join(webIcons, 'icon-192.png'), draw: favicon, format: { png: 32 } },
  { file: join(webIcons, 'icon-512.png'), draw: favicon, format: { png: 32 }, width: 512 },
  { file: join(webIcons, 'icon-maskable-512.png'), draw: maskableIcon, format: { png: 32 } },
  { file: join(images, 'ticket-logo.png'), draw: ticketLogo, format: { png: 64 } },
  { file: join(images, 'close.png'), draw: closeIcon, format: { png: 32 } },
  { file: join(images, 'menu/website.jpg'), draw: websiteBanner, format: { jpg: 76 } },
  ...Object.entries(tiles).map(([name, draw]): Job => ({
    file: join(images, `menu/${name}.jpg`),
    draw,
    format: { jpg: 76 },
  })),
  { file: join(images, 'floorplan.png'), draw: floorPlan, format: { png: 48 } },
  { file: join(images, 'floorplan-small.png'), draw: floorPlan, format: { png: 64 }, width: 600 },
  { file: join(images, 'area-map.jpg'), draw: areaMap, format: { jpg: 72 } },
  // The Android launcher icon and splash picture (app.config.ts); not in the app's bundle.
  { file: join(android, 'icon.png'), draw: launcherIcon, format: { png: 32 } },
  { file: join(android, 'adaptive-background.png'), draw: adaptiveBackground, format: { png: 64 } },
  { file: join(android, 'adaptive-foreground.png'), draw: adaptiveForeground, format: { png: 16 } },
  { file: join(android, 'adaptive-monochrome.png'), draw: adaptiveMonochrome, format: { png: 16 } },
  { file: join(android, 'splash-icon.png'), draw: splashIcon, format: { png: 16 } },
  ...demoJobs(server),
];

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function contactSheet(files: string[], out: string): void {
  const cols = 6;
  const cell = 300;
  const label = 22;
  const rows = Math.ceil(files.length / cols);
  const w = cols * cell;
  const h = rows * (cell + label);
  const parts = files.map((file, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    const mime = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const data = readFileSync(file).toString('base64');
    return (
      el('image', {
        x: x + 6,
        y: y + 6,
        width: cell - 12,
        height: cell - 12,
        href: `data:${mime};base64,${data}`,
        preserveAspectRatio: 'xMidYMid meet',
      }) + text(x + 8, y + cell + 14, relative(root, file).replace('assets/', ''), 13, '#000')
    );
  });
  // A mid grey shows both white and black transparent pictures.
  writeFileSync(out, toPng(doc(w, h, rect(0, 0, w, h, '#9a9aa2') + parts.join('')), 256));
  console.log(`contact sheet: ${out}`);
}

function main(): void {
  const fonts = ['inter_200.ttf', 'inter_400.ttf', 'inter_600.ttf'].map((f) =>
    join(root, 'assets/fonts', f),
  );
  const missing = fonts.filter((f) => !existsSync(f));
  if (missing.length) {
    console.error(`Fonts missing (${missing.map((f) => relative(root, f)).join(', ')}).`);
    console.error('Run: bash scripts/make-fonts.sh');
    process.exit(1);
  }
  setFontFiles(fonts);
  reportMissingTools();

  const only = argValue('--only');
  const sheet = argValue('--sheet');
  const chosen = jobs.filter((j) => !only || relative(root, j.file).includes(only));
  let total = 0;
  for (const job of chosen) {
    const svg = job.draw();
    const data =
      'jpg' in job.format
        ? toJpeg(svg, job.format.jpg, job.width)
        : toPng(svg, job.format.png, job.width);
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, data);
    total += data.length;
    console.log(`${(data.length / 1024).toFixed(1).padStart(8)} KB  ${relative(root, job.file)}`);
  }
  const sum = (dir: string) =>
    chosen.filter((j) => j.file.startsWith(dir)).reduce((s, j) => s + statSync(j.file).size, 0);
  console.log(`${(sum(images) / 1024).toFixed(1).padStart(8)} KB  assets/images (app bundle)`);
  console.log(`${(sum(server) / 1024).toFixed(1).padStart(8)} KB  server/assets`);
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total, ${chosen.length} files`);
  if (sheet)
    contactSheet(
      chosen.map((j) => j.file),
      sheet,
    );
}

main();
