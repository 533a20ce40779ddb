// Demo pictures of the twelve workspaces and the three panel discussions (960 x 540).

import {
  backdrop,
  barChart,
  bars,
  beam,
  beamDef,
  crowd,
  cupTop,
  glow,
  laptopTop,
  lineChart,
} from './scenes.ts';
import {
  C,
  between,
  circle,
  doc,
  el,
  g,
  line,
  mark,
  mix,
  path,
  person,
  pick,
  poly,
  rect,
  seeded,
} from './svg.ts';

/**
 * Builds each demo picture as one SVG string, scene by scene, from the shared drawing helpers. A
 * scene opens with backdrop, whose pair splits in two: b goes first in the body and d, followed by
 * any glow or beamDef text, is the last argument of doc. SVG paints in document order, so the
 * order of concatenation is the stacking order, back to front. Scenes that need irregularity
 * create their own seeded generator and draw from it in code order, so adding, removing or moving
 * one draw shifts the later shapes of that scene. The exported array at the end hands out the
 * functions without running them.
 */
const W = 960;
const H = 540;

function flatLay(): string {
  const r = seeded(301);
  const [d, b] = backdrop('bg', W, H, '#d8c3a5', '#c9b08d');
  let grain = '';
  // The lines start 40 apart, and their two ends drift separately (0 to 20 on the left, -30 to 50
  // on the right), so they slope a little instead of running parallel.
  for (let i = 0; i < 14; i++) grain += line(0, i * 40 + between(r, 0, 20), W, i * 40 + between(r, -30, 50), '#b89d78', 3, { opacity: 0.35 });
  // Each note turns about its own centre, which is its corner plus 60: for i = 1 the corner 112,
  // 88 gives the pivot 172, 148 and the angle is -1 degree. Change the size of 120 and the pivot
  // must follow.
  const notes = ['#f2c94c', '#f29bb0', '#6cc4b8']
    .map((c, i) => rect(90 + i * 22, 70 + i * 18, 120, 120, c, { transform: `rotate(${-8 + i * 7} ${150 + i * 22} ${130 + i * 18})` }))
    .join('');
  // The laptop is drawn twice: first in black at low opacity, 10 right and 14 down, as its shadow,
  // then in silver. The bars on it are laid out upright and turned as a group by the same -4
  // degrees about the same 490, 276, so they must change together with the laptop's arguments.
  const body =
    b +
    grain +
    notes +
    g({ opacity: 0.18 }, laptopTop(500, 290, 190, -4, C.black, C.black)) +
    laptopTop(490, 276, 190, -4, C.silver, '#1e2a38') +
    g({ transform: 'rotate(-4 490 276)' }, bars(340, 120, [160, 240, 120, 200], 12, 14, '#6cc4b8', 0.9), rect(340, 120, 8, 96, C.red)) +
    g(
      { transform: 'rotate(12 810 160)' },
      rect(740, 70, 150, 200, '#2a2a31', { rx: 8 }),
      rect(760, 100, 110, 8, C.silver, { rx: 4 }),
      rect(760, 120, 80, 8, C.silver, { rx: 4 }),
      rect(750, 70, 10, 200, C.red),
    ) +
    line(700, 330, 860, 400, C.ink, 10, { 'stroke-linecap': 'round' }) +
    line(845, 393, 862, 401, C.red, 10, { 'stroke-linecap': 'round' }) +
    cupTop(800, 460, 52) +
    g({ transform: 'rotate(-20 160 420)' }, rect(110, 330, 100, 180, C.ink, { rx: 16 }), rect(118, 344, 84, 150, '#3d5a80', { rx: 8 }));
  return doc(W, H, body, d);
}

function whiteboard(): string {
  const r = seeded(302);
  const [d, b] = backdrop('bg', W, H, '#e9e9ec', '#d6d6dc');
  const colours = ['#f2c94c', '#f29bb0', '#6cc4b8', '#ffffff', '#f4a261'];
  let notes = '';
  for (let col = 0; col < 6; col++) {
    notes += rect(150 + col * 112, 96, 90, 20, col === 2 ? C.red : C.slate, { rx: 4 });
    // Gives 2 to 4 notes in a column. The fourth starts at 134 + 3 * 82 = 380, give or take 4, and
    // is 70 high, so the column ends near 454, clear of the board's lower edge at 500.
    const count = 2 + Math.floor(r() * 3);
    for (let k = 0; k < count; k++) {
      const x = 150 + col * 112 + between(r, -4, 4);
      const y = 134 + k * 82 + between(r, -4, 4);
      const c = pick(r, colours);
      // Only the coloured square tilts, about its centre at half of 78 by 70. The shadow and the
      // text bars stay upright, which a tilt of at most 4 degrees hides.
      notes += rect(x + 3, y + 4, 78, 70, C.black, { opacity: 0.1 }) + rect(x, y, 78, 70, c, { transform: `rotate(${between(r, -4, 4)} ${x + 39} ${y + 35})` });
      notes += bars(x + 10, y + 16, [50, 36], 6, 8, C.ink, 0.5);
    }
  }
  const arrows =
    path('M230 470C330 430 420 500 520 450', 'none', { stroke: '#3d5a80', 'stroke-width': 6, 'stroke-linecap': 'round' }) +
    path('M510 436L528 450L508 462', 'none', { stroke: '#3d5a80', 'stroke-width': 6, 'stroke-linecap': 'round' });
  const body =
    b +
    rect(110, 60, 740, 440, C.white, { rx: 8, stroke: C.silver, 'stroke-width': 8 }) +
    notes +
    arrows +
    rect(360, 500, 240, 14, C.silver, { rx: 4 }) +
    rect(400, 490, 44, 10, C.red, { rx: 4 }) +
    rect(460, 490, 44, 10, '#3d5a80', { rx: 4 }) +
    rect(0, 514, W, 26, '#bdbdc4');
  return doc(W, H, body, d);
}

function codeScreen(): string {
  const r = seeded(303);
  const [d, b] = backdrop('bg', W, H, '#121826', '#0a0d14');
  const palette = ['#6cc4b8', '#f2c94c', '#e2375c', '#8e9bb5', '#c3a6ff'];
  let code = '';
  for (let i = 0; i < 13; i++) {
    // Every fourth row starts at the margin of 250; the others are indented by one to three steps
    // of 28. Row 1 starts at 306, row 2 at 334 and row 3 at 278.
    let x = 250 + (i % 4 === 0 ? 0 : 28 * (1 + (i % 3)));
    const y = 110 + i * 22;
    const parts = 1 + Math.floor(r() * 3);
    for (let k = 0; k < parts; k++) {
      // Three pieces of the greatest width from the deepest indent end at 334 + 3 * 110 + 2 * 12 =
      // 688, still inside the window, whose right edge is at 770. Longer rows or more pieces need
      // that sum checked again.
      const w = between(r, 30, 110);
      code += rect(x, y, w, 10, pick(r, palette), { rx: 5, opacity: 0.9 });
      x += w + 12;
    }
    code += rect(214, y, 18, 10, '#3a4560', { rx: 3 });
  }
  const body =
    b +
    circle(480, 240, 380, 'url(#halo)') +
    rect(190, 70, 580, 340, '#1b2233', { rx: 14, stroke: '#2d3650', 'stroke-width': 6 }) +
    rect(196, 76, 568, 24, '#242c40', { rx: 8 }) +
    circle(212, 88, 5, C.red) +
    circle(228, 88, 5, '#f2c94c') +
    circle(244, 88, 5, '#6cc4b8') +
    code +
    rect(450, 410, 60, 50, '#1b2233') +
    rect(380, 456, 200, 14, '#242c40', { rx: 7 }) +
    rect(300, 486, 360, 40, '#1b2233', { rx: 8 }) +
    cupTop(780, 480, 34, '#4a3426', '#2d3650');
  // The id given to glow has to match the url(#halo) fill in the body, or the circle finds no
  // gradient. The same pairing holds in the other scenes with a halo.
  return doc(W, H, body, d + glow('halo', '#3d5a80', 0.5));
}

function circuit(): string {
  const r = seeded(304);
  const [d, b] = backdrop('bg', W, H, '#0f3a33', '#0a2723');
  let traces = '';
  for (let i = 0; i < 26; i++) {
    // x and y are the pen of a random walk and keep their fractions; only the text of the path is
    // rounded. Nothing holds them inside the canvas, so a trace may run over the edge.
    let x = between(r, 0, W);
    let y = between(r, 0, H);
    let dd = `M${x.toFixed(0)} ${y.toFixed(0)}`;
    for (let k = 0; k < 4; k++) {
      const len = between(r, 40, 160);
      const dir = Math.floor(r() * 4);
      if (dir === 0) x += len;
      else if (dir === 1) x -= len;
      else if (dir === 2) y += len;
      else {
        // The fourth direction runs diagonally up and to the right. The factor 0.7 is close to 1 /
        // √2, so a slanted step is about as long as a straight one.
        x += len * 0.7;
        y -= len * 0.7;
      }
      dd += `L${x.toFixed(0)} ${y.toFixed(0)}`;
    }
    const col = r() < 0.25 ? '#e9c46a' : '#2f7d6f';
    // By now x and y hold the last point of the walk, so the pad lands on the end of the trace.
    traces += path(dd, 'none', { stroke: col, 'stroke-width': 5, 'stroke-linejoin': 'round' }) + circle(x, y, 8, col);
  }
  // x and y are the centre of the chip and s its side. Six pins sit on each side, in the middle of
  // six equal slots: with s = 170 the first offset is -85 + 0.5 * 28.3, about -71.
  const chip = (x: number, y: number, s: number) => {
    let pins = '';
    for (let k = 0; k < 6; k++) {
      const o = -s / 2 + (k + 0.5) * (s / 6);
      pins += rect(x + o - 4, y - s / 2 - 14, 8, 14, '#c9ced6') + rect(x + o - 4, y + s / 2, 8, 14, '#c9ced6');
      pins += rect(x - s / 2 - 14, y + o - 4, 14, 8, '#c9ced6') + rect(x + s / 2, y + o - 4, 14, 8, '#c9ced6');
    }
    return pins + rect(x - s / 2, y - s / 2, s, s, C.ink, { rx: 8 }) + circle(x - s / 2 + 16, y - s / 2 + 16, 5, C.slate);
  };
  const body = b + traces + chip(480, 260, 170) + mark(440, 220, 80, C.red, C.white) + chip(180, 130, 80) + chip(790, 400, 100);
  return doc(W, H, body, d);
}

function cubes(): string {
  const [d, b] = backdrop('bg', W, H, '#5b4f8f', '#2c2650');
  // x, y is the corner where the three visible faces meet, not the centre of a face or the lowest
  // point. The cube reaches s above and s below it, and 0.87 * s to each side, 0.87 being about
  // the cosine of 30 degrees.
  const cube = (x: number, y: number, s: number, top: string, left: string, right: string) =>
    poly([[x, y - s], [x + s * 0.87, y - s * 0.5], [x, y], [x - s * 0.87, y - s * 0.5]], top) +
    poly([[x - s * 0.87, y - s * 0.5], [x, y], [x, y + s], [x - s * 0.87, y + s * 0.5]], left) +
    poly([[x + s * 0.87, y - s * 0.5], [x, y], [x, y + s], [x + s * 0.87, y + s * 0.5]], right);
  const s = 70;
  const dx = s * 0.87;
  // Cells are [i, j, k]: i runs down to the right, j down to the left and k upwards.
  const grid: [number, number, number][] = [
    [0, 0, 0], [1, 0, 0], [2, 0, 0], [0, 1, 0], [1, 1, 0], [0, 2, 0],
    [0, 0, 1], [1, 0, 1], [0, 1, 1], [0, 0, 2],
  ];
  // Nothing hides covered faces except paint order, so lower layers come first and, within a
  // layer, the cells further back, with the smaller i + j. The copy is there because sort reorders
  // its array in place.
  const sorted = [...grid].sort((p, q) => p[2] - q[2] || p[0] + p[1] - (q[0] + q[1]));
  let stack = '';
  for (const [i, j, k] of sorted) {
    // One step in i moves a cube 60.9 right and 35 down, one in j the same to the left, and one in
    // k lifts it by a full 70. The top cube [0, 0, 2] thus lands at 480, 190.
    const x = 480 + (i - j) * dx;
    const y = 330 + (i + j) * s * 0.5 - k * s;
    // Picks out the single cube of the top layer for the red faces.
    const accent = i === 0 && j === 0 && k === 2;
    stack += accent
      ? cube(x, y, s, C.redLight, C.red, C.redDark)
      : cube(x, y, s, '#e9e6f5', '#b7b0d6', '#8d84b8');
  }
  const body =
    b +
    circle(480, 270, 330, 'url(#halo)') +
    el('ellipse', { cx: 480, cy: 470, rx: 300, ry: 46, fill: C.black, opacity: 0.25 }) +
    stack +
    cube(800, 150, 34, '#e9e6f5', '#b7b0d6', '#8d84b8') +
    cube(150, 380, 44, C.redLight, C.red, C.redDark) +
    cube(180, 120, 24, '#e9e6f5', '#b7b0d6', '#8d84b8');
  return doc(W, H, body, d + glow('halo', '#a79cf0', 0.45));
}

function dashboard(): string {
  const r = seeded(306);
  const [d, b] = backdrop('bg', W, H, '#2a2a31', '#141418');
  // Puts a background behind content that is already placed: inner uses the coordinates of the
  // whole picture, not of the panel, so moving a panel means moving its content too.
  const panel = (x: number, y: number, w: number, h: number, inner: string) => rect(x, y, w, h, '#1f2230', { rx: 10 }) + inner;
  // The arcs are dashes on full circles, turned by -90 degrees to start at the top. With rr = 48
  // the circumference is 301.6: red covers the first 205.1 (68 %), teal skips that length and
  // covers the next 60.3 (20 %), and the grey ring shows in the rest. The gap of 999 is longer
  // than the circumference, which keeps a dash from coming round again.
  const donut = (cx: number, cy: number, rr: number) =>
    circle(cx, cy, rr, 'none', { stroke: '#3a4058', 'stroke-width': 22 }) +
    circle(cx, cy, rr, 'none', {
      stroke: C.red,
      'stroke-width': 22,
      'stroke-dasharray': `${(2 * Math.PI * rr * 0.68).toFixed(1)} 999`,
      transform: `rotate(-90 ${cx} ${cy})`,
    }) +
    circle(cx, cy, rr, 'none', {
      stroke: '#6cc4b8',
      'stroke-width': 22,
      'stroke-dasharray': `0 ${(2 * Math.PI * rr * 0.68).toFixed(1)} ${(2 * Math.PI * rr * 0.2).toFixed(1)} 999`,
      transform: `rotate(-90 ${cx} ${cy})`,
    });
  const screen =
    rect(120, 40, 720, 360, '#11131c', { rx: 14, stroke: '#3a3a44', 'stroke-width': 8 }) +
    panel(146, 66, 320, 160, lineChart(166, 96, 280, 110, [0.2, 0.35, 0.3, 0.55, 0.5, 0.72, 0.9], '#6cc4b8', 5)) +
    panel(486, 66, 160, 160, donut(566, 146, 48)) +
    panel(666, 66, 148, 160, bars(686, 96, [100, 80, 108, 60, 90], 10, 14, '#8e9bb5', 0.8)) +
    panel(146, 246, 668, 130, barChart(166, 262, 628, 100, [...Array(14).keys()].map(() => between(r, 0.25, 1)), '#3d5a80', C.red, 9));
  // The chart's fourteen heights were drawn from r while screen was built, so the crowd depends on
  // how many bars there are.
  const body = b + screen + rect(440, 400, 80, 40, '#3a3a44') + crowd(r, W, H, 2, 150, [C.ink, '#0a0a0c', C.coal]);
  return doc(W, H, body, d);
}

function designSwatches(): string {
  const [d, b] = backdrop('bg', W, H, '#f4f1ec', '#e6e1d8');
  const sw = ['#bb0a30', '#e76f51', '#f4a261', '#e9c46a', '#2a9d8f', '#264653', '#0f0f12'];
  // All seven cards are drawn at the same place and fanned out by turning about 250, 470, from -48
  // to 36 degrees in steps of 14. Later colours lie on top of earlier ones.
  const fan = sw
    .map((c, i) =>
      g(
        { transform: `rotate(${-48 + i * 14} 250 470)` },
        rect(222, 150, 56, 330, C.white, { rx: 10, stroke: '#d8d2c8', 'stroke-width': 2 }),
        rect(228, 158, 44, 210, c, { rx: 6 }),
        circle(250, 450, 8, '#d8d2c8'),
      ),
    )
    .join('');
  // The two thin lines and the red dots repeat the control points of the curve, 560, 160 and 760,
  // 120, and the squares are centred on its ends. Reshape the curve and these have to move with
  // it.
  const curve =
    path('M520 380C560 160 760 120 860 260', 'none', { stroke: C.ink, 'stroke-width': 6, 'stroke-linecap': 'round' }) +
    line(520, 380, 560, 160, C.grey, 3) +
    line(860, 260, 760, 120, C.grey, 3) +
    rect(510, 370, 20, 20, C.white, { stroke: C.ink, 'stroke-width': 4 }) +
    rect(850, 250, 20, 20, C.white, { stroke: C.ink, 'stroke-width': 4 }) +
    circle(560, 160, 10, C.red) +
    circle(760, 120, 10, C.red) +
    path('M700 330l0 70l18 -17l14 30l12 -6l-14 -29l24 -2Z', C.ink, { stroke: C.white, 'stroke-width': 3 });
  const body =
    b +
    circle(690, 420, 90, '#2a9d8f', { opacity: 0.9 }) +
    circle(770, 440, 70, '#e9c46a', { opacity: 0.85 }) +
    rect(560, 420, 110, 110, C.red, { opacity: 0.9, rx: 8 }) +
    fan +
    curve;
  return doc(W, H, body, d);
}

function headset(): string {
  const [d, b] = backdrop('bg', W, H, '#1d1b4a', '#0d0c24');
  let rings = '';
  // The rings fade outwards, from opacity 0.45 at radius 60 to 0.1 at radius 480. A tenth ring
  // would already be at zero.
  for (let i = 1; i <= 8; i++) rings += circle(480, 270, i * 60, 'none', { stroke: '#6f66d9', 'stroke-width': 2, opacity: 0.5 - i * 0.05 });
  const body =
    b +
    rings +
    circle(480, 270, 260, 'url(#halo)') +
    path('M270 250C270 170 330 150 480 150S690 170 690 250V300C690 360 650 380 590 380C540 380 520 330 480 330S420 380 370 380C310 380 270 360 270 300Z', '#e9e9ef') +
    path('M300 255C300 196 340 184 480 184S660 196 660 255V292C660 336 632 350 590 350C552 350 530 308 480 308S408 350 370 350C328 350 300 336 300 292Z', '#16163a') +
    path('M320 230C360 205 420 200 470 205', 'none', { stroke: '#8f88ff', 'stroke-width': 6, opacity: 0.6, 'stroke-linecap': 'round' }) +
    rect(240, 220, 34, 90, '#c9c9d6', { rx: 12 }) +
    rect(686, 220, 34, 90, '#c9c9d6', { rx: 12 }) +
    path('M250 230C230 120 730 120 710 230', 'none', { stroke: '#c9c9d6', 'stroke-width': 18 }) +
    circle(480, 166, 8, C.red);
  return doc(W, H, body, d + glow('halo', '#8f88ff', 0.35));
}

function robotArm(): string {
  const [d, b] = backdrop('bg', W, H, '#f0b44c', '#d98f2b');
  // The joints are 450, 390, then 559, 234, then 680, 168. Each appears both as the end of a thick
  // line and as the centre of circles painted over it, so a joint has to be moved in all these
  // places.
  const arm =
    rect(330, 440, 240, 40, C.ink, { rx: 8 }) +
    rect(390, 390, 120, 60, C.graphite, { rx: 10 }) +
    line(450, 390, 559, 234, C.slate, 60, { 'stroke-linecap': 'round' }) +
    line(559, 234, 680, 168, C.slate, 46, { 'stroke-linecap': 'round' }) +
    circle(450, 390, 34, C.red) +
    circle(450, 390, 14, C.ink) +
    circle(559, 234, 28, C.red) +
    circle(559, 234, 11, C.ink) +
    circle(680, 168, 22, C.graphite) +
    path('M690 150L740 120L748 132L706 162Z', C.ink) +
    path('M694 184L748 200L744 214L692 200Z', C.ink);
  const part = g({ transform: 'rotate(14 780 380)' }, rect(730, 350, 100, 60, '#3d5a80', { rx: 6 }), circle(780, 380, 14, '#f0b44c'));
  const body =
    b +
    path(`M0 470H${W}V${H}H0Z`, '#b57621') +
    [...Array(10).keys()].map((i) => rect(i * 110 - 20, 470, 60, 70, '#a86d1e')).join('') +
    part +
    arm;
  return doc(W, H, body, d);
}

function podcast(): string {
  const r = seeded(310);
  const [d, b] = backdrop('bg', W, H, C.red, C.redDeep);
  let wave = '';
  for (let i = 0; i < 44; i++) {
    const x = 40 + i * 20;
    // Leaves room for the microphone by dropping the bars from x = 400 to 560. The jump comes
    // before the draw below, so dropped bars use up no random value.
    if (x > 380 && x < 580) continue;
    const h = 20 + Math.abs(Math.sin(i * 0.55)) * 150 * between(r, 0.5, 1);
    wave += rect(x, 270 - h / 2, 10, h, C.white, { rx: 5, opacity: 0.55 });
  }
  const mic =
    rect(430, 120, 100, 200, C.ink, { rx: 50 }) +
    [...Array(6).keys()].map((k) => line(440, 150 + k * 18, 520, 150 + k * 18, C.slate, 4)).join('') +
    path('M400 250C400 330 560 330 560 250', 'none', { stroke: C.white, 'stroke-width': 14, 'stroke-linecap': 'round' }) +
    rect(472, 330, 16, 90, C.white) +
    rect(410, 420, 140, 18, C.white, { rx: 9 });
  return doc(W, H, b + wave + mic, d);
}

function network(): string {
  const r = seeded(311);
  const [d, b] = backdrop('bg', W, H, '#0f2240', '#081426');
  const nodes: [number, number][] = [];
  for (let i = 0; i < 26; i++) nodes.push([between(r, 60, 900), between(r, 50, 490)]);
  let edges = '';
  for (let i = 0; i < nodes.length; i++) {
    // Sorted by distance, a node comes first in its own list at distance 0; the slice drops it and
    // keeps the next three.
    const near = nodes
      .map((p, j) => [Math.hypot(p[0] - nodes[i][0], p[1] - nodes[i][1]), j] as const)
      .sort((a, c) => a[0] - c[0])
      .slice(1, 4);
    // Two nodes that pick each other get the line twice, once from either end, and such a link
    // looks stronger: two layers at 0.55 cover about 0.8.
    for (const [, j] of near) edges += line(nodes[i][0], nodes[i][1], nodes[j][0], nodes[j][1], '#5d86c5', 2.5, { opacity: 0.55 });
  }
  // Nodes 0, 7, 14 and 21 become the red hubs with a halo. The dots are added after the edges, so
  // they cover the line ends.
  const dots = nodes
    .map(([x, y], i) =>
      i % 7 === 0
        ? circle(x, y, 30, 'url(#halo)') + circle(x, y, 12, C.red) + circle(x, y, 5, C.white)
        : circle(x, y, i % 3 === 0 ? 9 : 6, '#cfe0ff'),
    )
    .join('');
  return doc(W, H, b + edges + dots, d + glow('halo', '#e2375c', 0.6));
}

function roundTables(): string {
  const r = seeded(312);
  const [d, b] = backdrop('bg', W, H, '#b9b6b0', '#a9a59e');
  let tiles = '';
  for (let i = 0; i < 12; i++) tiles += line(i * 90, 0, i * 90, H, '#a19d95', 2);
  const chairCol = ['#bb0a30', '#2a2a31', '#f2efe9'];
  const table = (cx: number, cy: number, rr: number, n: number) => {
    let s = '';
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2 + between(r, -0.1, 0.1);
      // SVG applies the rightmost transform first: the chair turns about its own origin and is
      // then moved to its place. The extra 90 degrees point its lower edge at the table, and with
      // the centre 26 beyond the rim that edge stays 12 clear of it.
      s += g(
        { transform: `translate(${cx + Math.cos(a) * (rr + 26)} ${cy + Math.sin(a) * (rr + 26)}) rotate(${(a * 180) / Math.PI + 90})` },
        rect(-18, -16, 36, 30, pick(r, chairCol), { rx: 9 }),
      );
    }
    s += circle(cx + 5, cy + 8, rr, C.black, { opacity: 0.15 }) + circle(cx, cy, rr, C.white);
    // The angle is always divided by 4, so the discs sit a quarter turn apart however many chairs
    // there are. The tables below have five or more chairs and so get four.
    for (let k = 0; k < Math.min(n, 4); k++) {
      const a = (k / 4) * Math.PI * 2 + 0.4;
      s += circle(cx + Math.cos(a) * rr * 0.55, cy + Math.sin(a) * rr * 0.55, rr * 0.13, C.mist);
    }
    return s + circle(cx, cy, rr * 0.16, '#7fae7a');
  };
  const body = b + tiles + table(180, 150, 70, 6) + table(470, 300, 90, 8) + table(780, 150, 70, 6) + table(180, 430, 60, 5) + table(790, 440, 64, 5);
  return doc(W, H, body, d);
}

/**
 * Expects at least three fills in chairs, one per seat from left to right. wall gives the two
 * backdrop colours and seed settles the crowd.
 */
function panelStage(seed: number, wall: [string, string], chairs: string[]): string {
  const r = seeded(seed);
  const [d, b] = backdrop('bg', W, H, wall[0], wall[1]);
  // Drawn around a local origin that lands at x, 380. The legs end 24 below it, at 404, just past
  // the back edge of the stage floor at 400.
  const chair = (x: number, fill: string) =>
    g(
      { transform: `translate(${x} 380)` },
      rect(-50, -110, 100, 80, fill, { rx: 26 }),
      rect(-62, -46, 124, 40, fill, { rx: 16 }),
      rect(-70, -80, 24, 70, mix(fill, C.black, 0.2), { rx: 10 }),
      rect(46, -80, 24, 70, mix(fill, C.black, 0.2), { rx: 10 }),
      rect(-40, -6, 10, 30, C.ink),
      rect(30, -6, 10, 30, C.ink),
    );
  const body =
    b +
    circle(480, 200, 400, 'url(#halo)') +
    rect(250, 60, 460, 200, C.ink, { rx: 10, opacity: 0.55 }) +
    mark(440, 110, 80, C.red, C.white) +
    bars(400, 210, [160], 12, 0, C.white, 0.6) +
    beam('beam', 300, 0, 420, 120) +
    beam('beam', 480, 0, 420, 120) +
    beam('beam', 660, 0, 420, 120) +
    path(`M60 400H${W - 60}L${W} 460H0Z`, C.graphite) +
    rect(0, 460, W, 80, C.ink) +
    chair(300, chairs[0]) +
    chair(480, chairs[1]) +
    chair(660, chairs[2]) +
    rect(420, 360, 120, 12, C.silver, { rx: 6 }) +
    rect(474, 370, 12, 30, C.silver) +
    crowd(r, W, H + 10, 2, 120, [C.black, C.ink]);
  return doc(W, H, body, d + glow('halo', C.redLight, 0.35) + beamDef('beam'));
}

function podium(): string {
  const r = seeded(314);
  const [d, b] = backdrop('bg', W, H, '#23252e', '#0f1015');
  const body =
    b +
    rect(80, 50, 560, 300, '#f6f6f8', { rx: 8 }) +
    rect(110, 80, 240, 24, C.ink, { rx: 6 }) +
    bars(110, 124, [200, 160], 10, 12, C.grey) +
    barChart(110, 180, 480, 140, [0.3, 0.45, 0.4, 0.62, 0.7, 0.95], C.mist, C.red, 5) +
    rect(680, 250, 160, 200, C.red, { rx: 6 }) +
    rect(664, 236, 192, 24, C.redLight, { rx: 4 }) +
    mark(730, 300, 60, C.white, C.red) +
    line(740, 236, 715, 176, C.silver, 6) +
    circle(713, 170, 11, C.ink) +
    person(760, 236, 150, C.black) +
    crowd(r, W, H + 20, 2, 120, [C.black, C.ink, '#0b0b0e']);
  return doc(W, H, body, d);
}

function audienceView(): string {
  const r = seeded(315);
  const [d, b] = backdrop('bg', W, H, '#3d5a80', '#141c2b');
  // Positions and colours of the three figures are matched by index, so both lists need the same
  // length. The dark strip at y = 300 follows them and covers their lowest part.
  const body =
    b +
    beam('beam', 480, 0, 330, 360) +
    rect(180, 250, 600, 80, '#1a2233') +
    [330, 480, 630].map((x, i) => person(x, 330, 120, [C.white, C.red, C.white][i], { opacity: 0.95 })).join('') +
    rect(250, 300, 460, 30, C.ink) +
    crowd(r, W, H + 20, 3, 130, [C.black, C.ink, '#0b0b0e', '#101522']);
  return doc(W, H, body, d + beamDef('beam', '#cfe0ff', 0.35));
}

/**
 * A caller can tell the scenes apart only by position, so the order matters: twelve workspaces,
 * then three panels. Where a scene has a seed, it is 300 plus its place counted from one.
 * panelStage needs arguments, hence its wrapper.
 */
export const workspaceScenes: (() => string)[] = [
  flatLay,
  whiteboard,
  codeScreen,
  circuit,
  cubes,
  dashboard,
  designSwatches,
  headset,
  robotArm,
  podcast,
  network,
  roundTables,
  () => panelStage(313, [C.redDark, C.ink], [C.white, C.red, C.white]),
  podium,
  audienceView,
];

