// Reusable pieces for the demo pictures: backgrounds, crowds, screens, desks.

import {
  C,
  type Rng,
  between,
  circle,
  el,
  g,
  linear,
  path,
  person,
  pick,
  poly,
  radial,
  rect,
} from './svg.ts';

export const SKIN = ['#f1c7a5', '#e0ac84', '#c68b62', '#a86e47', '#7d4f33', '#5a3825'];

/** Gradient backdrop filling the picture; returns [defs, body]. */
export function backdrop(id: string, w: number, h: number, top: string, bottom: string): [string, string] {
  // The gradient goes into the document's defs and the rect into its body. They are linked by `id`
  // alone, so ids must differ within one picture.
  return [linear(id, [[0, top], [1, bottom]]), rect(0, 0, w, h, `url(#${id})`)];
}

/**
 * Gives just the gradient for the defs; a shape shows it by using `url(#id)` as its fill. Both
 * stops share the colour and the opacity drops to 0, so the rim melts into what lies beneath.
 */
export function glow(id: string, colour: string, opacity: number): string {
  return radial(id, [
    [0, colour, opacity],
    [1, colour, 0],
  ]);
}

/** Rows of heads and shoulders seen from behind, from the lower edge upwards. */
export function crowd(r: Rng, w: number, h: number, rows: number, size: number, colours: string[]): string {
  // Goes from the last row index down to 0, because later SVG elements cover earlier ones and the
  // front row must hide the bodies behind it.
  let s = '';
  for (let row = rows - 1; row >= 0; row--) {
    // The scale has to stay above zero, or the step below no longer moves x to the right and the
    // loop cannot end. Row 5 still gives 0.1, so `rows` may be 6 at most, and `size` must be
    // positive.
    const k = 1 - row * 0.18;
    const sz = size * k;
    const base = h + sz * 0.25 - row * sz * 0.42;
    const step = sz * 0.62;
    // The random start, up to one step left of the edge, keeps heads in different rows from lining
    // up. The draws from `r` come in a fixed order, so one more or less changes the rest of the
    // picture.
    for (let x = -between(r, 0, step); x < w + step; x += step * between(r, 0.85, 1.15)) {
      s += person(x, base + between(r, -6, 6), sz * between(r, 0.92, 1.06), pick(r, colours));
    }
  }
  return s;
}

/** Spot light cone from a point above, fading downwards. */
export function beam(id: string, x: number, top: number, bottom: number, spread: number): string {
  return poly(
    [
      [x - 10, top],
      [x + 10, top],
      [x + spread, bottom],
      [x - spread, bottom],
    ],
    `url(#${id})`,
  );
}

export function beamDef(id: string, colour: string = C.white, opacity = 0.28): string {
  return linear(id, [
    [0, colour, opacity],
    [1, colour, 0],
  ]);
}

/** Bar chart inside a box. */
export function barChart(x: number, y: number, w: number, h: number, values: number[], fill: string, highlight: string, hi: number): string {
  // Values are fractions of h from 0 to 1. As y grows downwards, a bar starts at h * (1 - v). With
  // w = 500 and five values a slot is 100 wide: 18 free, 64 for the bar, 18 free.
  const gap = w / values.length;
  return values
    .map((v, i) => rect(x + i * gap + gap * 0.18, y + h * (1 - v), gap * 0.64, h * v, i === hi ? highlight : fill, { rx: gap * 0.08 }))
    .join('');
}

export function lineChart(x: number, y: number, w: number, h: number, values: number[], stroke: string, width: number): string {
  // Needs at least two values, since a single one would divide 0 by 0. Five values over w = 400
  // lie 100 apart, from edge to edge.
  const pts = values.map((v, i): [number, number] => [x + (i / (values.length - 1)) * w, y + h * (1 - v)]);
  const d = pts.map(([px, py], i) => `${i ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`).join('');
  // The pale area is the same line closed along the bottom of the box. It goes first so that the
  // line and its dots stay crisp on top.
  return (
    path(d + `L${x + w} ${y + h}L${x} ${y + h}Z`, stroke, { opacity: 0.18 }) +
    path(d, 'none', { stroke, 'stroke-width': width, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }) +
    pts.map(([px, py]) => circle(px, py, width * 1.1, stroke)).join('')
  );
}

/** Text stand-in: rounded grey bars. */
export function bars(x: number, y: number, widths: number[], h: number, gap: number, fill: string, opacity = 1): string {
  return widths.map((w, i) => rect(x, y + i * (h + gap), w, h, fill, { rx: h / 2, opacity })).join('');
}

/** A laptop seen from above (lid open towards the top). */
export function laptopTop(x: number, y: number, s: number, rot: number, body: string = C.silver, screen: string = C.graphite): string {
  // The origin is the hinge, so x, y and the rotation refer to that point and not to the centre.
  // `s` is half the width: the lid reaches 0.95 s up and the base 1.14 s down.
  return g(
    { transform: `translate(${x} ${y}) rotate(${rot})` },
    rect(-s, -s * 0.95, s * 2, s * 0.85, body, { rx: s * 0.08 }),
    rect(-s * 0.9, -s * 0.88, s * 1.8, s * 0.7, screen, { rx: s * 0.04 }),
    rect(-s, -s * 0.06, s * 2, s * 1.2, body, { rx: s * 0.08 }),
    rect(-s * 0.85, s * 0.04, s * 1.7, s * 0.6, mixGrey(body), { rx: s * 0.04 }),
    rect(-s * 0.3, s * 0.74, s * 0.6, s * 0.32, mixGrey(body), { rx: s * 0.04 }),
  );
}

/**
 * Mixes nothing: it looks up a matching shade by exact string, so a white written in another form
 * than C.white ends up as slate.
 */
function mixGrey(c: string): string {
  return c === C.silver ? '#9a9aa2' : c === C.white ? C.mist : C.slate;
}

/** A coffee cup from above. */
export function cupTop(x: number, y: number, s: number, coffee: string = '#6b4a34', cup: string = C.white): string {
  return (
    circle(x + s * 0.08, y + s * 0.1, s * 1.25, C.black, { opacity: 0.12 }) +
    circle(x, y, s * 1.25, cup) +
    circle(x, y, s * 1.05, C.mist) +
    rect(x + s * 0.9, y - s * 0.22, s * 0.7, s * 0.44, cup, { rx: s * 0.2 }) +
    circle(x, y, s * 0.8, cup) +
    circle(x, y, s * 0.68, coffee)
  );
}

/** A potted plant, front view, standing on baseY. */
export function plantFront(x: number, baseY: number, s: number, leaf: string, pot: string): string {
  // Angles are in radians. A leaf's centre lies on a circle of radius 0.45 s, and the leaf turns
  // by the same angle in degrees about that centre, so it fans outwards: 0.45 becomes about 25.8
  // degrees.
  const leaves = [-0.9, -0.45, 0, 0.45, 0.9]
    .map((a) =>
      el('ellipse', {
        cx: x + Math.sin(a) * s * 0.45,
        cy: baseY - s * 0.9 - Math.cos(a) * s * 0.45,
        rx: s * 0.16,
        ry: s * 0.5,
        fill: leaf,
        transform: `rotate(${(a * 180) / Math.PI} ${x + Math.sin(a) * s * 0.45} ${baseY - s * 0.9 - Math.cos(a) * s * 0.45})`,
      }),
    )
    .join('');
  return leaves + path(`M${x - s * 0.3} ${baseY - s * 0.5}H${x + s * 0.3}L${x + s * 0.22} ${baseY}H${x - s * 0.22}Z`, pot);
}

/** A round tree (park, street) standing on baseY. */
export function tree(x: number, baseY: number, s: number, crown: string, trunk: string = '#5b4a3c'): string {
  return (
    rect(x - s * 0.06, baseY - s * 0.55, s * 0.12, s * 0.55, trunk) +
    circle(x, baseY - s * 0.85, s * 0.42, crown) +
    circle(x - s * 0.22, baseY - s * 0.68, s * 0.3, crown) +
    circle(x + s * 0.24, baseY - s * 0.7, s * 0.28, crown)
  );
}

/** A car from above, pointing up. */
export function carTop(x: number, y: number, s: number, rot: number, body: string): string {
  return g(
    { transform: `translate(${x} ${y}) rotate(${rot})` },
    rect(-s * 0.5, -s, s, s * 2, body, { rx: s * 0.28 }),
    rect(-s * 0.4, -s * 0.5, s * 0.8, s * 0.38, C.graphite, { rx: s * 0.1 }),
    rect(-s * 0.38, s * 0.42, s * 0.76, s * 0.3, C.graphite, { rx: s * 0.1 }),
    rect(-s * 0.36, -s * 0.1, s * 0.72, s * 0.5, body, { rx: s * 0.1, opacity: 0.8 }),
  );
}
