// Small SVG toolkit for the picture generator: seeded randomness, element
// builders and the recurring shapes (people, pins, bubbles, stars).

export type Rng = () => number;

/** mulberry32: tiny, fast and the same on every machine. */
export function seeded(seed: number): Rng {
  // The state is kept as an unsigned 32-bit integer, so a seed of -1 starts at 4294967295.
  let a = seed >>> 0;
  // The state lives in this closure and moves on with each call. A picture therefore depends on
  // its seed and on the number and order of draws.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(r: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}

/**
 * The list must not be empty, or the index is NaN and the result undefined in spite of the type.
 * The modulo keeps the index in range even for a generator that returns exactly 1. Listing an item
 * twice doubles its chance.
 */
export function pick<T>(r: Rng, items: readonly T[]): T {
  return items[Math.floor(r() * items.length) % items.length];
}

/** Brand colours and the greys between black and white. */
export const C = {
  red: '#bb0a30',
  redLight: '#e2375c',
  redDark: '#8c0723',
  redDeep: '#560414',
  black: '#000000',
  ink: '#0f0f12',
  coal: '#1b1b20',
  graphite: '#2a2a31',
  slate: '#44444d',
  grey: '#74747d',
  silver: '#a8a8b0',
  mist: '#d3d3d8',
  paper: '#ececef',
  snow: '#f6f6f8',
  white: '#ffffff',
} as const;

/** Rounds coordinates so the SVG text (and so the output) is stable and short. */
export function n(v: number): string {
  // Two decimals, without trailing zeros: 12.3456 becomes 12.35 and 10.004 becomes 10.
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

export type Attrs = Record<string, string | number | undefined>;

export function el(tag: string, attrs: Attrs, ...children: string[]): string {
  // Numbers are rounded by n, opacities included (0.125 is written as 0.13). Strings go in exactly
  // as given, so they must not contain double quotes, and a caller that builds a path or transform
  // has to round its own numbers.
  let a = '';
  for (const [k, v] of Object.entries(attrs)) {
    // Lets callers pass optional values straight through: a gradient stop without an opacity gets
    // no stop-opacity and is drawn opaque.
    if (v === undefined) continue;
    a += ` ${k}="${typeof v === 'number' ? n(v) : v}"`;
  }
  return children.length ? `<${tag}${a}>${children.join('')}</${tag}>` : `<${tag}${a}/>`;
}

/**
 * Size and viewBox are the same, so one unit is one pixel unless the renderer is told to scale.
 */
export function doc(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra: Attrs = {}) {
  return el('rect', { x, y, width: w, height: h, fill, ...extra });
}

export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) {
  return el('circle', { cx, cy, r, fill, ...extra });
}

export function path(d: string, fill: string, extra: Attrs = {}) {
  return el('path', { d, fill, ...extra });
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra: Attrs = {}) {
  return el('line', { x1, y1, x2, y2, stroke, 'stroke-width': width, ...extra });
}

export function poly(points: [number, number][], fill: string, extra: Attrs = {}) {
  return el('polygon', { points: points.map(([x, y]) => `${n(x)},${n(y)}`).join(' '), fill, ...extra });
}

export function g(attrs: Attrs, ...children: string[]) {
  return el('g', attrs, ...children);
}

export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra: Attrs = {},
) {
  // The ampersand has to be replaced first; the other way round, the & of a fresh &lt; would be
  // escaped again and show up as text.
  return el(
    'text',
    { x, y, 'font-family': 'Inter', 'font-size': size, fill, ...extra },
    content.replace(/&/g, '&amp;').replace(/</g, '&lt;'),
  );
}

export function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  return el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    ...stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })),
  );
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5) {
  return el(
    'radialGradient',
    { id, cx, cy, r },
    ...stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })),
  );
}

/**
 * The filter area is twice the shape's box in both directions, because a blur spreads past the
 * shape and would be cut off at a tighter area.
 */
export function blur(id: string, sd: number) {
  return el(
    'filter',
    { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
    el('feGaussianBlur', { stdDeviation: sd }),
  );
}

/** Five-pointed (or n-pointed) star centred on cx, cy. */
export function starPath(cx: number, cy: number, outer: number, inner = outer * 0.45, points = 5) {
  let d = '';
  for (let i = 0; i < points * 2; i++) {
    // Even steps are tips and odd steps are notches. Five points give ten corners 36 degrees
    // apart, starting at -90 degrees, which is straight up.
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    d += `${i ? 'L' : 'M'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`;
  }
  return d + 'Z';
}

/** A map pin whose point sits at x, y; size is the head's diameter. */
export function pinPath(x: number, y: number, size: number) {
  // With size 100 and the tip at y = 200, the head has radius 50 and its centre at y = 95, so the
  // pin reaches up to 45, about one and a half times `size` in all.
  const r = size / 2;
  const cy = y - size * 1.05;
  return (
    `M${n(x)} ${n(y)}` +
    `C${n(x - r * 0.35)} ${n(y - r * 0.8)} ${n(x - r)} ${n(cy + r * 0.55)} ${n(x - r)} ${n(cy)}` +
    `A${n(r)} ${n(r)} 0 1 1 ${n(x + r)} ${n(cy)}` +
    `C${n(x + r)} ${n(cy + r * 0.55)} ${n(x + r * 0.35)} ${n(y - r * 0.8)} ${n(x)} ${n(y)}Z`
  );
}

/**
 * The 1.05 must match the one in pinPath, or the dot leaves the centre of the head.
 */
export function pin(x: number, y: number, size: number, fill: string, dot: string) {
  return path(pinPath(x, y, size), fill) + circle(x, y - size * 1.05, size * 0.2, dot);
}

/** Head and shoulders of a person, standing on baseY, `s` = overall height. */
export function person(cx: number, baseY: number, s: number, fill: string, extra: Attrs = {}) {
  const headR = s * 0.21;
  // Puts the top of the head exactly s above baseY. For s = 100 and baseY = 300 the head spans 200
  // to 242 and the shoulders start at 250, which leaves a narrow gap as the neck.
  const headY = baseY - s + headR;
  const sw = s * 0.46;
  const top = baseY - s * 0.5;
  const shoulders =
    `M${n(cx - sw)} ${n(baseY)}` +
    `C${n(cx - sw)} ${n(top + s * 0.12)} ${n(cx - sw * 0.62)} ${n(top)} ${n(cx)} ${n(top)}` +
    `C${n(cx + sw * 0.62)} ${n(top)} ${n(cx + sw)} ${n(top + s * 0.12)} ${n(cx + sw)} ${n(baseY)}Z`;
  return g(extra, circle(cx, headY, headR, fill), path(shoulders, fill));
}

/** Rounded speech bubble with a tail at the lower left or lower right. */
export function bubblePath(x: number, y: number, w: number, h: number, r: number, tail: 'left' | 'right') {
  const b = y + h;
  const t = h * 0.32;
  const body =
    `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}` +
    `V${n(b - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(b)}`;
  // `body` already ends with the rounded lower right corner, so the right tail swaps that piece
  // for a point. The search text must equal the end of `body` character for character; otherwise
  // replace changes nothing and the tail is lost. The tail hangs 0.32 h below the box.
  if (tail === 'right') {
    return (
      body.replace(
        `V${n(b - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(b)}`,
        `V${n(b + t)}L${n(x + w - r * 1.6)} ${n(b)}`,
      ) + `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(b - r)}V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
    );
  }
  return (
    body +
    `H${n(x + r * 1.6)}L${n(x)} ${n(b + t)}V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
  );
}

/** Ticket outline with half-round notches at the perforation (x = stubX). */
export function ticketPath(w: number, h: number, stubX: number, notch: number, corner: number) {
  const k = corner;
  // Runs clockwise from the top left. The notch arcs have sweep flag 0, against that direction,
  // which makes them bite into the ticket instead of bulging out.
  return (
    `M${n(k)} 0H${n(stubX - notch)}A${n(notch)} ${n(notch)} 0 0 0 ${n(stubX + notch)} 0` +
    `H${n(w - k)}Q${n(w)} 0 ${n(w)} ${n(k)}V${n(h - k)}Q${n(w)} ${n(h)} ${n(w - k)} ${n(h)}` +
    `H${n(stubX + notch)}A${n(notch)} ${n(notch)} 0 0 0 ${n(stubX - notch)} ${n(h)}` +
    `H${n(k)}Q0 ${n(h)} 0 ${n(h - k)}V${n(k)}Q0 0 ${n(k)} 0Z`
  );
}

/** The brand mark: a rounded square holding a geometric Z. */
export function mark(x: number, y: number, size: number, square: string, zed: string) {
  const s = size;
  // Maps fractions of the square to picture units, so the Z keeps its proportions at any size.
  const p = (u: number, v: number): [number, number] => [x + u * s, y + v * s];
  const z = poly(
    [p(0.24, 0.22), p(0.78, 0.22), p(0.78, 0.36), p(0.45, 0.64), p(0.78, 0.64), p(0.78, 0.78), p(0.22, 0.78), p(0.22, 0.64), p(0.55, 0.36), p(0.24, 0.36)],
    zed,
  );
  return rect(x, y, s, s, square, { rx: s * 0.16 }) + z;
}

/** Low-poly field: a jittered grid split into triangles, each a slight tint of `base`. */
export function lowPoly(
  r: Rng,
  w: number,
  h: number,
  cell: number,
  shade: (x: number, y: number, r: Rng) => string,
): string {
  // The extra column and row carry the grid past the right and lower edges. For w = 540 and cell =
  // 110 there are 6 columns, reaching to 660, so jitter there cannot open a gap in the picture.
  const cols = Math.ceil(w / cell) + 1;
  const rows = Math.ceil(h / cell) + 1;
  const pts: [number, number][][] = [];
  for (let j = 0; j <= rows; j++) {
    const row: [number, number][] = [];
    for (let i = 0; i <= cols; i++) {
      // Border points do not move across their border, which keeps the outline straight. Elsewhere
      // the shift is at most 0.35 of a cell, so neighbours stay at least 0.3 of a cell apart and
      // never swap places.
      const jx = i === 0 || i === cols ? 0 : between(r, -0.35, 0.35) * cell;
      const jy = j === 0 || j === rows ? 0 : between(r, -0.35, 0.35) * cell;
      row.push([i * cell + jx, j * cell + jy]);
    }
    pts.push(row);
  }
  let out = '';
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const a = pts[j][i];
      const b = pts[j][i + 1];
      const c = pts[j + 1][i];
      const d = pts[j + 1][i + 1];
      // Chooses which diagonal splits the cell, a to d or b to c, so that the pattern shows no
      // common direction.
      const flip = r() < 0.5;
      const t1: [number, number][] = flip ? [a, b, d] : [a, b, c];
      const t2: [number, number][] = flip ? [a, d, c] : [b, d, c];
      for (const t of [t1, t2]) {
        const cx = (t[0][0] + t[1][0] + t[2][0]) / 3;
        const cy = (t[0][1] + t[1][1] + t[2][1]) / 3;
        // The callback gets the same generator, so the number of draws it makes also affects the
        // diagonals and tints that follow.
        const f = shade(cx, cy, r);
        // A stroke in the fill colour covers the hairlines that antialiasing leaves between
        // neighbouring triangles.
        out += poly(t, f, { stroke: f, 'stroke-width': 1 });
      }
    }
  }
  return out;
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // Both colours must have six hex digits, as the pairs are cut at fixed places. Halfway from
  // #000000 to #ffffff is 127.5, rounded to 128, so #808080. `t` is clamped, and padStart keeps a
  // small channel such as 5 two digits long.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * Math.min(1, Math.max(0, t)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
