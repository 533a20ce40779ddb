// The venue's floor plan and the area map around it.

import {
  C,
  type Rng,
  between,
  circle,
  doc,
  el,
  g,
  path,
  pinPath,
  rect,
  seeded,
  text,
} from './svg.ts';

const WALL = C.graphite;

/**
 * x and y are the top-left corner in plan units. Neighbouring rooms share an edge coordinate, so
 * hall ends at x = 880 where panel begins.
 */
interface Room {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

/**
 * The 6-unit stroke is centred on the rectangle's edge, so a wall reaches 3 units into each side.
 * It runs as a bare map callback in floorPlan, so a second parameter here would receive the array
 * index.
 */
function room(r: Room): string {
  return rect(r.x, r.y, r.w, r.h, r.fill, { stroke: WALL, 'stroke-width': 6 });
}

/** A door: a gap in a wall (drawn in the floor colour) with a thin swing arc. */
function door(x: number, y: number, len: number, vertical: boolean, floor: string): string {
  // The gap is 10 units across and centred on the wall line, which covers the 6-unit wall with 2
  // units to spare on each side. It hides the wall only if painted after the rooms.
  const gap = vertical ? rect(x - 5, y, 10, len, floor) : rect(x, y - 5, len, 10, floor);
  // Start and end lie len apart on both axes and the radius is len, so the arc is a quarter
  // circle. The sweep flag picks its centre: 1 puts the hinge at (x, y + len) and swings right, 0
  // puts it at (x + len, y) and swings down.
  const swing = vertical
    ? path(`M${x} ${y}A${len} ${len} 0 0 1 ${x + len} ${y + len}`, 'none', { stroke: C.silver, 'stroke-width': 2 })
    : path(`M${x} ${y}A${len} ${len} 0 0 0 ${x + len} ${y + len}`, 'none', { stroke: C.silver, 'stroke-width': 2 });
  return gap + swing;
}

/**
 * A missing or empty sub adds no second line. Callers that want another fill or size but no
 * subtitle pass undefined to get past it.
 */
function label(x: number, y: number, title: string, sub?: string, fill: string = C.ink, size = 36): string {
  return (
    text(x, y, title, size, fill, { 'font-weight': 600, 'text-anchor': 'middle' }) +
    (sub ? text(x, y + 34, sub, 24, C.grey, { 'text-anchor': 'middle' }) : '')
  );
}

/**
 * Takes the centre of the seat, not its corner, so grids and desk rows can space seats by their
 * middles.
 */
function seat(x: number, y: number, fill: string = C.mist): string {
  return rect(x - 11, y - 10, 22, 20, fill, { rx: 5 });
}

/**
 * Desks start step units apart, so 128 leaves an 18-unit gap between tops 110 wide. The generator
 * belongs to the caller and advances once per desk.
 */
function deskRow(x: number, y: number, count: number, r: Rng, step: number): string {
  let s = '';
  for (let i = 0; i < count; i++) {
    const dx = x + i * step;
    s += rect(dx, y, 110, 56, C.white, { stroke: C.silver, 'stroke-width': 3, rx: 6 });
    // Seat centres sit 18 units outside the 56-unit desk on both long sides: y - 18 above and y +
    // 56 + 18 = y + 74 below.
    s += seat(dx + 30, y - 18) + seat(dx + 80, y - 18) + seat(dx + 30, y + 74) + seat(dx + 80, y + 74);
    if (r() < 0.5) s += rect(dx + 18, y + 16, 24, 16, C.silver, { rx: 2 });
  }
  return s;
}

/**
 * Rotation turns about the sofa's own top-left corner, not its middle. At 90 degrees the width
 * runs down and the depth runs left, so a sofa at (1850, 1060) with width 150 fills x 1806 to 1850
 * and y 1060 to 1210.
 */
function sofa(x: number, y: number, w: number, rot = 0): string {
  return g(
    { transform: `translate(${x} ${y}) rotate(${rot})` },
    rect(0, 0, w, 44, C.slate, { rx: 12 }),
    rect(8, 12, w - 16, 26, C.grey, { rx: 8 }),
  );
}

function plant(x: number, y: number, rr = 20): string {
  return circle(x, y, rr, '#9aa99a') + circle(x - rr * 0.3, y - rr * 0.3, rr * 0.45, '#b7c4b5');
}

/**
 * Builds each layer as a string first and stacks them at the end. The desk rows are the sole users
 * of the random generator, so seat and furniture edits leave the laptops where they are.
 */
export function floorPlan(): string {
  const r = seeded(41);
  const floor = C.snow;
  // Upper rooms end at y = 760 and lower rooms start at y = 980; the strip between them is the
  // foyer. The lower widths must add up to the building: 420 + 360 + 380 + 300 + 340 = 1800.
  const hall: Room = { x: 100, y: 100, w: 780, h: 660, fill: '#efeff2' };
  const panel: Room = { x: 880, y: 100, w: 460, h: 460, fill: '#efeff2' };
  const ws1: Room = { x: 1340, y: 100, w: 560, h: 330, fill: '#f3f3f5' };
  const ws2: Room = { x: 1340, y: 430, w: 560, h: 330, fill: '#f3f3f5' };
  const wc: Room = { x: 880, y: 560, w: 180, h: 200, fill: '#e6e6ea' };
  const cloak: Room = { x: 1180, y: 560, w: 160, h: 200, fill: '#e6e6ea' };
  const ws3: Room = { x: 100, y: 980, w: 420, h: 320, fill: '#f3f3f5' };
  const ws4: Room = { x: 520, y: 980, w: 360, h: 320, fill: '#f3f3f5' };
  const reg: Room = { x: 880, y: 980, w: 380, h: 320, fill: '#ffffff' };
  const cafe: Room = { x: 1260, y: 980, w: 300, h: 320, fill: '#efeae6' };
  const lounge: Room = { x: 1560, y: 980, w: 340, h: 320, fill: '#efeae6' };
  const rooms = [hall, panel, ws1, ws2, wc, cloak, ws3, ws4, reg, cafe, lounge];

  let seats = '';
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 16; col++) {
      // Skipping two of the 16 columns leaves 14 seats a row. The neighbours sit at x = 430 and
      // 550, so the aisle is centred on 490, the middle of the stage.
      if (col === 7 || col === 8) continue; // centre aisle
      seats += seat(190 + col * 40, 310 + row * 44);
    }
  }
  let panelSeats = '';
  for (let row = 0; row < 4; row++) {
    // Columns 4 to 7 move right by 20, which widens the middle gap from 42 to 62 units and forms
    // an aisle without dropping seats.
    for (let col = 0; col < 8; col++) panelSeats += seat(965 + col * 42 + (col > 3 ? 20 : 0), 262 + row * 42);
  }

  const stage =
    rect(230, 130, 520, 130, C.red, { rx: 8 }) +
    text(490, 208, 'STAGE', 34, C.white, { 'font-weight': 600, 'text-anchor': 'middle', 'letter-spacing': 6 }) +
    rect(960, 130, 300, 80, C.red, { rx: 6 }) +
    [1050, 1110, 1170].map((x) => circle(x, 170, 14, C.white)).join('');

  // These calls share r, so their order decides which desks get a laptop. Inserting or resizing a
  // row changes the draws for the rows after it.
  const desks =
    deskRow(1372, 190, 4, r, 128) +
    deskRow(1372, 520, 4, r, 128) +
    deskRow(136, 1070, 3, r, 124) +
    rect(560, 1050, 280, 110, C.white, { stroke: C.silver, 'stroke-width': 3, rx: 10 }) +
    [600, 660, 720, 780].map((x) => seat(x, 1032) + seat(x, 1178)).join('');

  const regDesk =
    path('M940 1060H1200V1120H1160V1090H980V1120H940Z', C.ink) +
    [1000, 1070, 1140].map((x) => rect(x - 14, 1064, 28, 16, C.silver, { rx: 3 })).join('');
  const cafeBar =
    rect(1290, 1010, 60, 250, C.ink, { rx: 8 }) +
    [0, 1, 2].map((i) => circle(1450, 1040 + i * 80, 26, C.white, { stroke: C.silver, 'stroke-width': 3 }) + seat(1410, 1040 + i * 80) + seat(1490, 1040 + i * 80)).join('');
  const loungeFurniture =
    sofa(1600, 1020, 180) +
    sofa(1600, 1236, 180) +
    circle(1690, 1120, 34, C.white, { stroke: C.silver, 'stroke-width': 3 }) +
    sofa(1850, 1060, 150, 90) +
    plant(1860, 1260) +
    plant(1820, 1020, 16);
  const foyer =
    sofa(180, 820, 200) +
    sofa(420, 880, 160, 0) +
    circle(330, 870, 30, C.white, { stroke: C.silver, 'stroke-width': 3 }) +
    plant(140, 930) +
    plant(610, 820, 18) +
    sofa(1500, 810, 200) +
    sofa(1740, 830, 120, 90) +
    plant(1860, 920) +
    plant(1290, 820, 18) +
    [760, 1000, 1240].map((x) => rect(x - 30, 850, 60, 60, C.white, { stroke: C.silver, 'stroke-width': 3, rx: 30 })).join('');

  // Plain rectangles are openings without a swinging leaf. The one at (1060, 562) clears the
  // passage between WC and cloakroom, including the inner halves of their walls, and the one at y
  // = 555 opens the panel room's lower wall onto it.
  const doors =
    door(420, 760, 70, false, floor) +
    door(640, 760, 70, false, floor) +
    rect(1066, 555, 108, 10, floor) +
    door(940, 760, 60, false, floor) +
    door(1220, 760, 60, false, floor) +
    rect(1060, 562, 120, 198, floor) +
    rect(1066, 755, 108, 10, floor) +
    door(1340, 320, 60, true, '#f3f3f5') +
    door(1360, 760, 60, false, floor) +
    door(1680, 760, 60, false, floor) +
    door(260, 980, 70, false, floor) +
    door(660, 980, 60, false, floor) +
    rect(960, 975, 220, 10, floor) +
    rect(1280, 975, 110, 10, floor) +
    rect(1620, 975, 110, 10, floor);

  // The white strip spans y 1292 to 1308, exactly the 16-unit outer wall centred on y = 1300. The
  // arrow is drawn pointing down and turned half a circle about y = 1357, so its tip moves from
  // 1395 to 1319, just below the opening.
  const entrance =
    rect(990, 1292, 160, 16, C.white) +
    path('M1070 1395L1035 1350H1055V1320H1085V1350H1105Z', C.red, { transform: 'rotate(180 1070 1357)' });

  const labels =
    label(490, 690, 'Main Stage', 'Hall A') +
    label(1110, 476, 'Panel Room', 'Hall B') +
    label(1620, 400, 'Workspace 1') +
    label(1620, 730, 'Workspace 2') +
    label(970, 672, 'WC') +
    label(1260, 672, 'Cloakroom', undefined, C.ink, 27) +
    label(310, 1280, 'Workspace 3') +
    label(700, 1280, 'Workspace 4') +
    label(1070, 1200, 'Registration', 'Info desk') +
    label(1450, 1282, 'Café') +
    label(1720, 1205, 'Lounge') +
    label(1000, 950, 'Foyer', undefined, C.grey) +
    label(390, 950, 'Lounge', undefined, C.grey);

  const outside =
    text(1180, 1372, 'Entrance', 32, C.red, { 'font-weight': 600 }) +
    text(100, 1372, 'Ground floor', 28, C.grey, { 'font-weight': 400 }) +
    g(
      { transform: 'translate(1900 1352)' },
      path('M0 -34L16 8L0 0L-16 8Z', C.ink),
      text(0, 36, 'N', 22, C.ink, { 'font-weight': 600, 'text-anchor': 'middle' }),
    );

  // Later strings paint over earlier ones. Doors must follow the rooms to cut their walls, the
  // outer wall covers the rooms' outer strokes, and the entrance must follow that wall or its gap
  // would vanish.
  const body =
    rect(0, 0, 2000, 1400, C.white) +
    rect(100, 100, 1800, 1200, floor) +
    rooms.map(room).join('') +
    stage +
    seats +
    panelSeats +
    desks +
    regDesk +
    cafeBar +
    loungeFurniture +
    foyer +
    doors +
    rect(100, 100, 1800, 1200, 'none', { stroke: C.ink, 'stroke-width': 16 }) +
    entrance +
    labels +
    outside;
  return doc(2000, 1400, body);
}

// ---------------------------------------------------------------- area map

const W = 4000;
/**
 * Roads and the avenue are sized from W and H, but the river, venue and labels use fixed
 * coordinates and would not follow a change here.
 */
const H = 3052;
const LAND = '#ececee';
const BLOCK = '#dedee3';
const WATER = '#b9c7d6';
const PARK = '#d3ddd0';

/**
 * Paints the same text twice: a white stroked copy below, the coloured one above, so the outline
 * doesn't eat into the letters. The stroke is 22% of the size, half of it outside the glyph.
 * Entries in extra override the defaults in both copies, which keeps them aligned.
 */
function halo(x: number, y: number, s: string, size: number, fill: string, extra = {}): string {
  const base = { 'font-weight': 600, 'text-anchor': 'middle', ...extra };
  return (
    text(x, y, s, size, C.white, { ...base, stroke: C.white, 'stroke-width': size * 0.22, 'stroke-linejoin': 'round' }) +
    text(x, y, s, size, fill, base)
  );
}

/**
 * Each S mirrors the previous control point. Around (1500, 1520), (900, 1560) becomes (2100,
 * 1480), which riverPoints writes out in full, so change both together.
 */
const RIVER = 'M-100 1380C600 1300 900 1560 1500 1520S2400 1180 2900 1320S3700 1700 4100 1600';
const RIVER_WIDTH = 230;

/** Points along the river's centre line (its three cubic segments). */
function riverPoints(): [number, number][] {
  const segs: [number, number][][] = [
    [[-100, 1380], [600, 1300], [900, 1560], [1500, 1520]],
    [[1500, 1520], [2100, 1480], [2400, 1180], [2900, 1320]],
    [[2900, 1320], [3400, 1460], [3700, 1700], [4100, 1600]],
  ];
  const out: [number, number][] = [];
  for (const [a, b, c, d] of segs) {
    // Neighbouring samples lie under 50 units apart, close enough for a distance test against a
    // river 230 wide. If rounding ends a segment just short of t = 1, the next one starts at that
    // same point.
    for (let t = 0; t <= 1; t += 0.02) {
      const u = 1 - t;
      // The four cubic Bézier weights add up to 1 for any t, so each sample is a weighted mean of
      // the control points.
      const k = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      out.push([
        k[0] * a[0] + k[1] * b[0] + k[2] * c[0] + k[3] * d[0],
        k[0] * a[1] + k[1] * b[1] + k[2] * c[1] + k[3] * d[1],
      ]);
    }
  }
  return out;
}

// The diagonal avenue runs from (-50, 2950) to (W + 50, 350).
function underAvenue(x: number, y: number, w: number, h: number): boolean {
  // These endpoints repeat those of the diagonal entry in roads and have to stay equal to it.
  const [ax, ay, bx, by] = [-50, 2950, W + 50, 350];
  const len = Math.hypot(bx - ax, by - ay);
  const corners: [number, number][] = [[x, y], [x + w, y], [x, y + h], [x + w, y + h]];
  // The cross product divided by the line's length is each corner's signed distance from the
  // avenue; the sign tells the side.
  const side = corners.map(([px, py]) => ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) / len);
  const min = Math.min(...side);
  const max = Math.max(...side);
  // True when the rectangle touches a band 60 units either side of the line, 12 more than half the
  // 96-unit road. Corners at 70 to 300 pass as clear, while a rectangle straddling the line has
  // min below zero and max above it.
  return min < 60 && max > -60;
}

export function areaMap(): string {
  const river = riverPoints();
  // Measures from each river sample to the nearest part of the rectangle, with zero for a sample
  // inside it. The limit is 115 + 30 = 145 units, just beyond the bank's 140. Both sides stay
  // squared, so no root is needed.
  const wet = (x: number, y: number, w: number, h: number) =>
    river.some(
      ([px, py]) =>
        Math.max(Math.abs(px - (x + w / 2)) - w / 2, 0) ** 2 +
          Math.max(Math.abs(py - (y + h / 2)) - h / 2, 0) ** 2 <
        (RIVER_WIDTH / 2 + 30) ** 2,
    );
  const r = seeded(77);
  const avenues = [520, 1260, 2000, 2740, 3480];
  const streets = [420, 1020, 1640, 2260, 2820];

  // City blocks with a few buildings each.
  let blocks = '';
  // The map edges act as extra grid lines, so five avenues give six columns of blocks.
  const xs = [0, ...avenues, W];
  const ys = [0, ...streets, H];
  for (let i = 0; i < xs.length - 1; i++) {
    for (let j = 0; j < ys.length - 1; j++) {
      const x0 = xs[i] + 70;
      const x1 = xs[i + 1] - 70;
      const y0 = ys[j] + 70;
      const y1 = ys[j + 1] - 70;
      const inPark = i <= 1 && j <= 1;
      // The four top-left cells belong to the park. Leaving before the first draw means they use
      // no random numbers.
      if (inPark) continue;
      const cols = 2 + Math.floor(r() * 2);
      const rows = 2;
      const bw = (x1 - x0) / cols;
      const bh = (y1 - y0) / rows;
      // The bottom strip is 3052 - 2820 - 140 = 92 units high, or 46 per row, so it gets no
      // buildings and leaves space for the scale bar.
      if (bh < 90) continue;
      for (let a = 0; a < cols; a++) {
        for (let b = 0; b < rows; b++) {
          // Drawn before the river and avenue tests, so each slot costs one number whatever the
          // geometry. Moving the river therefore doesn't reshuffle the remaining buildings.
          if (r() < 0.12) continue;
          const [bx, by] = [x0 + a * bw + 14, y0 + b * bh + 14];
          if (wet(bx, by, bw - 28, bh - 28) || underAvenue(bx, by, bw - 28, bh - 28)) continue;
          blocks += rect(bx, by, bw - 28, bh - 28, BLOCK, { rx: 6 });
        }
      }
    }
  }

  const park =
    rect(0, 0, avenues[1] - 40, streets[1] - 40, PARK) +
    (() => {
      let trees = '';
      for (let k = 0; k < 70; k++) {
        // Centres stop at 1180 and radii at 40, so a tree reaches at most x = 1220, the park's
        // edge. The trees continue the sequence used by the blocks, so changes to that loop move
        // them too.
        const x = between(r, 40, avenues[1] - 80);
        const y = between(r, 40, streets[1] - 80);
        trees += circle(x, y, between(r, 22, 40), '#c1cfbd');
      }
      return trees;
    })() +
    path('M80 940C300 700 520 760 700 520S1000 260 1180 140', 'none', {
      stroke: '#f4f2ec',
      'stroke-width': 22,
      'stroke-linecap': 'round',
    }) +
    el('ellipse', { cx: 380, cy: 300, rx: 200, ry: 110, fill: WATER });

  // The wider stroke goes down first and shows 25 units of bank on each side of the water.
  const water =
    path(RIVER, 'none', { stroke: '#d9d9de', 'stroke-width': RIVER_WIDTH + 50 }) +
    path(RIVER, 'none', { stroke: WATER, 'stroke-width': RIVER_WIDTH });

  const road = (d: string, major: boolean) =>
    path(d, 'none', { stroke: '#c4c4cb', 'stroke-width': major ? 96 : 60, 'stroke-linecap': 'butt' });
  const roadTop = (d: string, major: boolean) =>
    path(d, 'none', { stroke: major ? '#fbfbfc' : C.white, 'stroke-width': major ? 76 : 44 });
  // Index 2 marks the main avenue at x = 2000 and the main street at y = 1640. Ends run 50 units
  // past the map so the cut ends stay out of view.
  const roads: [string, boolean][] = [
    ...avenues.map((x, i): [string, boolean] => [`M${x} -50V${H + 50}`, i === 2]),
    ...streets.map((y, i): [string, boolean] => [`M-50 ${y}H${W + 50}`, i === 2]),
    [`M-50 2950L${W + 50} 350`, true],
  ];
  // All the dark casings come before all the light surfaces. Drawing road by road would leave
  // casing lines across the junctions.
  const roadLayer = roads.map(([d, m]) => road(d, m)).join('') + roads.map(([d, m]) => roadTop(d, m)).join('');

  // Railway into the station from the north east.
  const rail =
    path('M4100 120C3700 300 3380 600 3200 880', 'none', { stroke: C.grey, 'stroke-width': 22 }) +
    path('M4100 120C3700 300 3380 600 3200 880', 'none', {
      stroke: C.white,
      'stroke-width': 12,
      'stroke-dasharray': '40 40',
    });

  // Venue: the conference center on the river bank, in the accent colour.
  const venue =
    path('M2080 1700H2660V2180H2380V2060H2080Z', C.red) +
    path('M2080 1700H2660V1760H2080Z', C.redDark);
  // The white dot has its own coordinates, so it must be moved together with the pin.
  const venuePin = path(pinPath(2370, 1905, 150), C.red, { stroke: C.white, 'stroke-width': 14 }) + circle(2370, 1748, 32, C.white);

  const poi = (x: number, y: number, w: number, h: number, fill: string) => rect(x, y, w, h, fill, { rx: 10 });
  const station = poi(2840, 880, 520, 200, C.slate) + rect(2860, 900, 480, 30, C.grey, { rx: 6 });
  const hotel = poi(1330, 1700, 260, 300, C.graphite);
  const parking = poi(2810, 1720, 340, 220, C.silver) + [0, 1, 2, 3, 4].map((i) => rect(2830 + i * 64, 1740, 8, 80, C.white)).join('');
  const dot = (x: number, y: number) => circle(x, y, 34, C.ink, { stroke: C.white, 'stroke-width': 10 });

  // Turning Market Street by -90 about its pivot changes its 20-unit drop into a shift right,
  // which puts the baseline at x = 2006, along the avenue. The -33 degrees follows the diagonal,
  // whose slope of 2600 over 4100 is about 32.4.
  const labels =
    halo(2370, 2440, 'Conference Center', 104, C.red) +
    halo(3100, 1180, 'Central Station', 72, C.ink) +
    halo(1460, 2090, 'Hotel', 72, C.ink) +
    dot(1840, 2120) +
    halo(1840, 2230, 'Café', 64, C.ink) +
    dot(3200, 2460) +
    halo(3200, 2570, 'Restaurant', 64, C.ink) +
    halo(2980, 2040, 'Parking', 64, C.ink) +
    halo(600, 760, 'Riverside Park', 80, '#5f735c') +
    halo(700, 1440, 'Silver River', 56, '#5d7187', { 'font-weight': 400, 'letter-spacing': 8 }) +
    g({ transform: `rotate(-90 ${avenues[2] - 14} 2720)` }, halo(avenues[2] - 14, 2720 + 20, 'Market Street', 48, C.slate, { 'font-weight': 400 })) +
    halo(3560, streets[3] + 16, 'Station Road', 48, C.slate, { 'font-weight': 400 }) +
    g({ transform: 'rotate(-33 1000 2290)' }, halo(1000, 2290 - 20, 'Harbour Avenue', 48, C.slate, { 'font-weight': 400 }));

  const north = g(
    { transform: 'translate(3830 2860)' },
    circle(0, 0, 90, C.white, { stroke: C.mist, 'stroke-width': 6 }),
    path('M0 -64L30 30L0 12L-30 30Z', C.ink),
  );
  const scale =
    rect(120, 2880, 400, 16, C.ink) + rect(120, 2880, 200, 16, C.white, { stroke: C.ink, 'stroke-width': 4 }) + text(120, 2860, '200 m', 44, C.ink, { 'font-weight': 400 });

  // Roads come after the water so they cross it like bridges, and the station covers the end of
  // the railway line.
  const body =
    rect(0, 0, W, H, LAND) +
    park +
    blocks +
    water +
    roadLayer +
    rail +
    station +
    hotel +
    parking +
    venue +
    venuePin +
    labels +
    north +
    scale;
  return doc(W, H, body);
}
