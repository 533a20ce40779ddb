// Brand pictures: logo, ticket logo, sign-in background, website banner, close icon.

import { contentBox } from './render.ts';
import {
  C,
  between,
  circle,
  doc,
  el,
  g,
  line,
  linear,
  lowPoly,
  mark,
  mix,
  path,
  rect,
  seeded,
  text,
} from './svg.ts';

const WORD = 'ZENTA';

/** Mark + wordmark at the origin, `size` = mark height. */
function lockup(size: number, markSquare: string, markZed: string, word: string): string {
  const font = size * 1.04;
  const baseline = size * 0.5 + font * 0.727 * 0.5;
  return (
    mark(0, 0, size, markSquare, markZed) +
    text(size * 1.26, baseline, WORD, font, word, {
      'font-weight': 600,
      'letter-spacing': font * 0.06,
    })
  );
}

export function logo(): string {
  const body = lockup(240, C.red, C.white, C.black);
  const probe = doc(1600, 400, g({ transform: 'translate(40 40)' }, body));
  const box = contentBox(probe);
  const pad = 24;
  const w = Math.ceil(box.width + pad * 2);
  const h = Math.ceil(box.height + pad * 2);
  return doc(w, h, g({ transform: `translate(${40 - box.x + pad} ${40 - box.y + pad})` }, body));
}

/** The mark alone, for the browser tab and the home-screen icon. */
export function favicon(): string {
  return doc(192, 192, mark(8, 8, 176, C.red, C.white));
}

/**
 * The home-screen icon that the system may cut to any shape: the mark's red fills the
 * whole square and the Z stays well inside the circle every shape keeps.
 */
export function maskableIcon(): string {
  return doc(512, 512, rect(0, 0, 512, 512, C.red) + mark(56, 56, 400, C.red, C.white));
}

export function ticketLogo(): string {
  const w = 1280;
  const h = 616;
  const r = seeded(7);
  const field = lowPoly(r, w, h, 120, (x, y, rr) =>
    mix(C.red, C.redDark, 0.15 + 0.5 * (y / h) + between(rr, -0.12, 0.12)),
  );
  // Scalloped lower edge: the torn-off side of a ticket.
  const scallops: string[] = [];
  const step = 64;
  for (let x = step / 2; x < w; x += step) scallops.push(circle(x, h, 18, C.black));
  const mask = el(
    'mask',
    { id: 'edge' },
    rect(0, 0, w, h, C.white),
    ...scallops,
  );
  const size = 200;
  const lock = lockup(size, C.white, C.red, C.white);
  const lockW = size * 1.26 + size * 1.04 * 3.5;
  const perforation: string[] = [];
  for (let x = 80; x <= w - 80; x += 28) perforation.push(rect(x, h - 96, 14, 4, C.white, { opacity: 0.45 }));
  const rings =
    circle(w - 120, 110, 160, 'none', { stroke: C.white, 'stroke-opacity': 0.1, 'stroke-width': 3 }) +
    circle(w - 120, 110, 230, 'none', { stroke: C.white, 'stroke-opacity': 0.07, 'stroke-width': 3 }) +
    circle(110, h - 140, 120, 'none', { stroke: C.black, 'stroke-opacity': 0.12, 'stroke-width': 3 });
  return doc(
    w,
    h,
    g(
      { mask: 'url(#edge)' },
      field,
      rings,
      g({ transform: `translate(${(w - lockW) / 2} ${(h - 96 - size) / 2})` }, lock),
      ...perforation,
    ),
    mask,
  );
}

export function closeIcon(): string {
  const s = 96;
  const a = 33;
  const b = s - 33;
  const cross = { 'stroke-linecap': 'round' };
  // A dark disc under the white cross: it reads on the white bar as well as on dark.
  return doc(
    s,
    s,
    circle(48, 48, 45, C.black, { opacity: 0.82 }) +
      line(a, a, b, b, C.white, 7, cross) +
      line(b, a, a, b, C.white, 7, cross),
  );
}

export function background(): string {
  const w = 1080;
  const h = 1920;
  const r = seeded(2024);
  const field = lowPoly(r, w, h, 150, (x, y, rr) => {
    // Accent shards gather in the upper right and lower left corners; the
    // middle, where the logo and the fields sit, stays light and calm.
    const dTop = Math.hypot((w - x) / w, y / (h * 0.55));
    const dBottom = Math.hypot(x / w, (h - y) / (h * 0.55));
    const d = Math.min(dTop, dBottom);
    const v = rr();
    if (d < 0.55 && v < (0.55 - d) * 2.6) {
      return v < 0.35 * (0.55 - d) * 2.6 ? mix(C.black, C.graphite, rr()) : mix(C.red, C.redDark, rr() * 0.8);
    }
    const light = 0.9 + between(rr, -0.035, 0.035) - (d < 0.8 ? (0.8 - d) * 0.08 : 0);
    return mix(C.black, C.white, light);
  });
  const veil = linear('veil', [
    [0, C.white, 0],
    [0.5, C.white, 0.35],
    [1, C.white, 0],
  ]);
  return doc(w, h, field + rect(0, 0, w, h, 'url(#veil)'), veil);
}

export function websiteBanner(): string {
  const w = 1080;
  const h = 360;
  const r = seeded(99);
  const field = lowPoly(r, w, h, 90, (x, y, rr) =>
    mix(C.ink, C.graphite, 0.2 + 0.5 * (x / w) + between(rr, -0.12, 0.12)),
  );
  const accent = path(`M0 0H190L90 ${h}H0Z`, C.red) + path(`M205 0H232L132 ${h}H105Z`, C.red, { opacity: 0.55 });
  // Browser window on the right.
  const bx = 600;
  const by = 46;
  const bw = 420;
  const bh = 268;
  const shadow = rect(bx + 10, by + 14, bw, bh, C.black, { rx: 16, opacity: 0.45 });
  const win =
    rect(bx, by, bw, bh, C.white, { rx: 16 }) +
    path(`M${bx} ${by + 16}a16 16 0 0 1 16 -16h${bw - 32}a16 16 0 0 1 16 16v26h-${bw}Z`, C.paper) +
    circle(bx + 22, by + 21, 6, C.red) +
    circle(bx + 42, by + 21, 6, C.silver) +
    circle(bx + 62, by + 21, 6, C.silver) +
    rect(bx + 86, by + 12, bw - 110, 18, C.white, { rx: 9 }) +
    rect(bx + 20, by + 58, bw - 40, 104, C.red, { rx: 8 }) +
    path(`M${bx + 20 + 230} ${by + 162}L${bx + 20 + 320} ${by + 58}H${bx + bw - 28}a8 8 0 0 1 8 8V${by + 154}a8 8 0 0 1 -8 8Z`, C.redDark) +
    mark(bx + 40, by + 80, 56, C.white, C.red) +
    rect(bx + 110, by + 88, 120, 14, C.white, { rx: 7 }) +
    rect(bx + 110, by + 112, 80, 10, C.white, { rx: 5, opacity: 0.7 }) +
    [0, 1, 2]
      .map(
        (i) =>
          rect(bx + 20 + i * 130, by + 178, 120, 70, C.paper, { rx: 8 }) +
          rect(bx + 32 + i * 130, by + 192, 64, 8, C.silver, { rx: 4 }) +
          rect(bx + 32 + i * 130, by + 208, 90, 8, C.mist, { rx: 4 }) +
          rect(bx + 32 + i * 130, by + 224, 50, 8, C.mist, { rx: 4 }),
      )
      .join('');
  const cursor = path(
    `M${bx + 300} ${by + 120}l0 46l12 -11l9 20l8 -4l-9 -19l16 -1Z`,
    C.black,
    { stroke: C.white, 'stroke-width': 3, 'stroke-linejoin': 'round' },
  );
  const words =
    text(262, 168, 'zenta', 88, C.white, { 'font-weight': 600, 'letter-spacing': 2 }) +
    text(266, 226, 'event website', 46, C.white, { 'font-weight': 200 }) +
    rect(266, 256, 72, 6, C.red);
  return doc(w, h, field + accent + shadow + win + cursor + words);
}
