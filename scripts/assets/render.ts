// SVG -> pixels -> JPEG / PNG. resvg draws, jpeg-js encodes JPEG, and the
// optional Debian tools pngquant (palette) and optipng (lossless) shrink PNGs.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export interface Raster {
  width: number;
  height: number;
  pixels: Buffer;
}

let fontFiles: string[] = [];

/** Font files that text in the pictures may use (the shipped Inter and icon subsets). */
export function setFontFiles(files: string[]): void {
  fontFiles = files;
}

function resvg(svg: string, width?: number): Resvg {
  return new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Inter' },
  });
}

export function rasterise(svg: string, width?: number): Raster {
  const img = resvg(svg, width).render();
  return { width: img.width, height: img.height, pixels: img.pixels };
}

/**
 * Encodes a JPEG. libjpeg-turbo's cjpeg (4:2:0 chroma, optimised Huffman
 * tables) makes files about half the size of jpeg-js, which is the fallback.
 */
export function toJpeg(svg: string, quality = 76, width?: number): Buffer {
  const img = rasterise(svg, width);
  if (tools.cjpeg) {
    const rgb = Buffer.alloc(img.width * img.height * 3);
    for (let i = 0, j = 0; i < img.pixels.length; i += 4, j += 3) {
      rgb[j] = img.pixels[i];
      rgb[j + 1] = img.pixels[i + 1];
      rgb[j + 2] = img.pixels[i + 2];
    }
    const ppm = Buffer.concat([Buffer.from(`P6\n${img.width} ${img.height}\n255\n`), rgb]);
    const c = spawnSync('cjpeg', ['-quality', String(quality), '-optimize'], {
      input: ppm,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (c.status === 0 && c.stdout.length > 0) return c.stdout;
    console.warn(`WARNING: cjpeg failed (status ${c.status}); using jpeg-js`);
  }
  return jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data;
}

function hasTool(name: string): boolean {
  const res = spawnSync(name, ['--version'], { stdio: 'ignore' });
  return !res.error;
}

export const tools = {
  cjpeg: hasTool('cjpeg'),
  pngquant: hasTool('pngquant'),
  optipng: hasTool('optipng'),
};

/** Tells the developer which optimisers are missing and what that costs. */
export function reportMissingTools(): void {
  if (!tools.cjpeg) {
    console.warn(
      'WARNING: cjpeg not found: JPEGs are encoded by jpeg-js (about twice as large).\n' +
        '         Install it with: apt-get install libjpeg-turbo-progs',
    );
  }
  if (!tools.pngquant) {
    console.warn(
      'WARNING: pngquant not found: PNGs are written as full-colour files (larger).\n' +
        '         Install it with: apt-get install pngquant',
    );
  }
  if (!tools.optipng) {
    console.warn(
      'WARNING: optipng not found: PNGs are not recompressed (slightly larger).\n' +
        '         Install it with: apt-get install optipng',
    );
  }
}

/**
 * Encodes a PNG; `colours` caps the palette when pngquant is present (the
 * quality floor keeps pngquant from giving up on smooth gradients).
 */
export function toPng(svg: string, colours = 64, width?: number): Buffer {
  let png: Buffer = resvg(svg, width).render().asPng();
  if (tools.pngquant) {
    const q = spawnSync(
      'pngquant',
      [String(colours), '--quality=40-100', '--speed', '1', '--strip', '-'],
      { input: png, maxBuffer: 64 * 1024 * 1024 },
    );
    if (q.status === 0 && q.stdout.length > 0) png = q.stdout;
    else console.warn(`WARNING: pngquant failed (status ${q.status}); keeping full colour`);
  }
  if (tools.optipng) {
    const dir = mkdtempSync(join(tmpdir(), 'zenta-png-'));
    try {
      const file = join(dir, 'a.png');
      writeFileSync(file, png);
      const o = spawnSync('optipng', ['-quiet', '-o2', '-strip', 'all', file]);
      if (o.status === 0) png = readFileSync(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return png;
}

/** Bounding box of everything drawn (used to crop the wordmark tightly). */
export function contentBox(svg: string): { x: number; y: number; width: number; height: number } {
  const b = resvg(svg).getBBox();
  if (!b) throw new Error('nothing drawn');
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}
