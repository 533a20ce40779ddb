// The ten menu tiles (540 x 540). The grid alternates dark and red tiles like a
// chequerboard; every motif sits up and to the right, so the lower left corner,
// where the app writes the title, stays calm.

import {
  C,
  type Rng,
  between,
  bubblePath,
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
  person,
  pick,
  pin,
  poly,
  radial,
  rect,
  seeded,
  starPath,
  ticketPath,
} from './svg.ts';

const S = 540;

/**
 * Draws the faceted background and a soft light behind the motif. The gradient itself is returned
 * apart, because tile has to place it in the defs.
 */
function ground(kind: 'dark' | 'red', seed: number): { defs: string; body: string } {
  const r = seeded(seed);
  const [a, b] = kind === 'dark' ? [C.graphite, C.ink] : [C.red, C.redDeep];
  // The mix runs from 0.15 at the top left to 0.70 at the bottom right, give or take 0.08, so
  // tiles darken downwards. At the centre it is 0.15 + 0.55 * 0.5 = 0.425. x counts for less than
  // y, which tilts the fade slightly.
  const field = lowPoly(r, S, S, 110, (x, y, rr) =>
    mix(a, b, 0.15 + 0.55 * ((x * 0.4 + y) / (S * 1.4)) + between(rr, -0.08, 0.08)),
  );
  const glow = radial('glow', [
    [0, kind === 'dark' ? C.slate : C.redLight, 0.55],
    [1, kind === 'dark' ? C.slate : C.redLight, 0],
  ]);
  return { defs: glow, body: field + circle(330, 220, 260, 'url(#glow)') };
}

/**
 * Puts the motif over the ground and collects the defs in one document. The ids `glow` and `soft`
 * are taken in every tile, so a motif's own defs need other names.
 */
function tile(kind: 'dark' | 'red', seed: number, motif: string, defs = ''): string {
  const gr = ground(kind, seed);
  const shadowDefs = `<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="10"/></filter>`;
  return doc(S, S, gr.body + motif, gr.defs + shadowDefs + defs);
}

/**
 * Relies on the `soft` filter that tile adds. It blurs and shifts the shape it is given without
 * recolouring it, so callers pass a black copy and draw the real shape afterwards. Inside a
 * rotated group the offset turns with the group.
 */
function shadowOf(shape: string, dx = 8, dy = 14, opacity = 0.35): string {
  return g({ transform: `translate(${dx} ${dy})`, filter: 'url(#soft)', opacity }, shape);
}

function bars(x: number, y: number, widths: number[], h: number, gap: number, fill: string) {
  return widths.map((w, i) => rect(x, y + i * (h + gap), w, h, fill, { rx: h / 2 })).join('');
}

function newsfeed(): string {
  // Centred on the origin, so the rotations below turn a card about its middle.
  const card = (fill: string) => rect(-125, -150, 250, 300, fill, { rx: 18 });
  const front =
    card(C.white) +
    rect(-105, -130, 210, 120, C.red, { rx: 10 }) +
    circle(55, -95, 16, C.white, { opacity: 0.9 }) +
    poly([[-105, -10], [-40, -80], [10, -30], [40, -55], [105, -10]], C.redDark) +
    circle(-86, 22, 16, C.mist) +
    bars(-62, 14, [110, 70], 8, 8, C.silver) +
    bars(-105, 58, [210, 190, 150], 10, 12, C.mist) +
    path(
      'M-96 128c-10-8-16-14-16-21a8 8 0 0 1 16-2a8 8 0 0 1 16 2c0 7-6 13-16 21z',
      C.red,
    ) +
    rect(-68, 112, 60, 10, C.mist, { rx: 5 });
  // Three cards share one centre and differ in angle, painted from back to front like a loosely
  // fanned stack. The middle one has no shadow of its own.
  const body =
    g({ transform: 'translate(318 226) rotate(-12)' }, shadowOf(card(C.black)), card(C.slate)) +
    g({ transform: 'translate(318 226) rotate(-4)' }, card(C.silver)) +
    g({ transform: 'translate(318 226) rotate(5)' }, shadowOf(card(C.black)), front);
  return tile('dark', 11, body);
}

function ticket(): string {
  const w = 380;
  const h = 180;
  const stub = 270;
  // The generator for the code bars is separate from the ground's, so either seed can change
  // without affecting the other picture part.
  const r = seeded(5);
  const outline = ticketPath(w, h, stub, 18, 16);
  const code: string[] = [];
  // Bar and gap widths move x on, so the loop header has no step. Bars start at 294 and the last
  // one begins before 360; with a width of at most 8 it ends inside the ticket's 380.
  for (let x = stub + 24; x < w - 20; ) {
    const bw = pick(r, [3, 4, 6, 8]);
    code.push(rect(x, 28, bw, h - 56, C.white));
    x += bw + pick(r, [3, 4, 6]);
  }
  const perf: string[] = [];
  // Dashes 3 wide, centred on the line between the two notches: nine of them, at y = 26, 42 and so
  // on up to 154.
  for (let y = 26; y < h - 20; y += 16) perf.push(rect(stub - 1.5, y, 3, 8, C.silver));
  // The dark stub is a plain shape without notches. The clip path cuts it to the ticket outline,
  // or it would fill the right half of both notches. Perforation and code follow, as they lie on
  // top of it.
  const front =
    path(outline, C.white) +
    path(`M${stub} 0H${w - 16}Q${w} 0 ${w} 16V${h - 16}Q${w} ${h} ${w - 16} ${h}H${stub}Z`, C.ink, {
      'clip-path': 'url(#ticketClip)',
    }) +
    perf.join('') +
    code.join('') +
    mark(28, 28, 54, C.red, C.white) +
    bars(100, 36, [120, 80], 12, 12, C.graphite) +
    bars(28, 112, [200, 160], 9, 11, C.mist) +
    rect(190, 134, 54, 18, C.red, { rx: 9 });
  const defs = `<clipPath id="ticketClip"><path d="${outline}"/></clipPath>`;
  // Both tickets turn about their own middle, which the translation puts at 300, 205. The
  // innermost translate(20 40) on the rear one is applied before its rotation, so that shift
  // follows the ticket's tilted axes.
  const body =
    g(
      { transform: `translate(${300 - w / 2} ${205 - h / 2}) rotate(-4 ${w / 2} ${h / 2}) translate(20 40)` },
      shadowOf(path(outline, C.black)),
      path(outline, C.redDark),
    ) +
    g(
      { transform: `translate(${300 - w / 2} ${205 - h / 2}) rotate(-14 ${w / 2} ${h / 2})` },
      shadowOf(path(outline, C.black)),
      front,
    );
  return tile('red', 12, body, defs);
}

function agenda(): string {
  const x = 145;
  const y = 72;
  const w = 330;
  const h = 310;
  const r = seeded(8);
  const cells: string[] = [];
  const cw = 34;
  const gap = 9;
  // Centres the seven columns: 7 * 34 + 6 * 9 = 292, which leaves 19 on either side of the 330
  // wide sheet.
  const gx = x + (w - (7 * cw + 6 * gap)) / 2;
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 7; col++) {
      const i = row * 7 + col;
      // Leaves out the first two cells and those after 31, so 30 days remain, starting in the
      // third column like a real month.
      if (i < 2 || i > 31) continue;
      let fill: string = C.paper;
      // Cells 17 and 18 are neighbours in the third row, and 24 lies right below 17. These fixed
      // cells skip the random draw, so choosing others also shifts which days turn out grey.
      if (i === 17) fill = C.red;
      else if (i === 18) fill = C.red;
      else if (i === 24) fill = C.ink;
      else if (r() < 0.1) fill = C.mist;
      cells.push(rect(gx + col * (cw + gap), y + 108 + row * (cw + gap), cw, cw, fill, { rx: 7 }));
    }
  }
  // Later parts overlap earlier ones: the rings cover the dark header, and the clock comes last
  // because it sits across the lower right corner of the sheet.
  const body =
    shadowOf(rect(x, y, w, h, C.black, { rx: 22 })) +
    rect(x, y, w, h, C.white, { rx: 22 }) +
    path(`M${x} ${y + 22}a22 22 0 0 1 22 -22h${w - 44}a22 22 0 0 1 22 22v58h-${w}Z`, C.ink) +
    rect(x + 30, y + 30, 120, 14, C.white, { rx: 7 }) +
    rect(x + 30, y + 52, 70, 10, C.silver, { rx: 5 }) +
    circle(x + w - 50, y + 42, 16, C.red) +
    [x + 80, x + w - 80]
      .map(
        (rx) =>
          rect(rx - 9, y - 22, 18, 46, C.silver, { rx: 9 }) +
          rect(rx - 5, y - 18, 10, 26, C.white, { rx: 5 }),
      )
      .join('') +
    cells.join('') +
    circle(x + w - 6, y + h - 14, 46, C.ink) +
    circle(x + w - 6, y + h - 14, 38, C.white) +
    line(x + w - 6, y + h - 14, x + w - 6, y + h - 40, C.ink, 6, { 'stroke-linecap': 'round' }) +
    line(x + w - 6, y + h - 14, x + w + 12, y + h - 6, C.red, 6, { 'stroke-linecap': 'round' });
  return tile('red', 13, body);
}

function workspaces(): string {
  // The darker backrest is at positive y, so a chair with rotation 0 faces up and one with 180
  // faces down.
  const chair = (x: number, y: number, rot: number, fill: string) =>
    g(
      { transform: `translate(${x} ${y}) rotate(${rot})` },
      rect(-15, -13, 30, 26, fill, { rx: 8 }),
      rect(-15, 9, 30, 8, mix(fill, C.black, 0.3), { rx: 4 }),
    );
  const laptop = (x: number, y: number, rot: number) =>
    g(
      { transform: `translate(${x} ${y}) rotate(${rot})` },
      rect(-20, -14, 40, 28, C.white, { rx: 3 }),
      rect(-16, -10, 32, 14, C.mist, { rx: 2 }),
    );
  // Three places 80 apart, centred on the 250 wide desk. The upper chairs and lower laptops are
  // turned by 180, so both sides face each other across it.
  const desk = (x: number, y: number) =>
    shadowOf(rect(x, y, 250, 90, C.black, { rx: 10 }), 4, 8, 0.5) +
    rect(x, y, 250, 90, C.slate, { rx: 10 }) +
    [0, 1, 2]
      .map(
        (i) =>
          chair(x + 45 + i * 80, y - 22, 180, C.red) +
          chair(x + 45 + i * 80, y + 112, 0, i === 1 ? C.white : C.red) +
          laptop(x + 45 + i * 80, y + 24, 0) +
          laptop(x + 45 + i * 80, y + 66, 180),
      )
      .join('');
  const round = (cx: number, cy: number) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        // Five seats spread over a full turn, with the first at the top because of the quarter
        // turn taken off.
        const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
        // Subtracting 90 degrees points the backrest away from the table. The top seat has a =
        // -90, so it is rotated by -180 and faces down to the centre.
        return chair(cx + Math.cos(a) * 72, cy + Math.sin(a) * 72, (a * 180) / Math.PI - 90, C.silver);
      })
      .join('') +
    shadowOf(circle(cx, cy, 52, C.black), 4, 8, 0.5) +
    circle(cx, cy, 52, C.graphite, { stroke: C.slate, 'stroke-width': 4 }) +
    laptop(cx - 14, cy - 6, -20) +
    circle(cx + 24, cy + 18, 9, C.red);
  const floor: string[] = [];
  for (let i = 0; i < 12; i++) floor.push(line(i * 60 - 100, 0, i * 60 + 200, S, C.white, 1, { opacity: 0.05 }));
  // Desks and round table tilt together about 300, 240, so their spacing is set in straight
  // coordinates. The floor lines stay outside the group and keep their own slant.
  const body =
    floor.join('') +
    g({ transform: 'rotate(-8 300 240)' }, desk(200, 70), desk(200, 250), round(118, 140));
  return tile('dark', 14, body);
}

function panels(): string {
  // The origin is at y = 300 and the legs end 40 below it, at 340, exactly on the rear edge of the
  // stage.
  const chair = (x: number, fill: string) =>
    g(
      { transform: `translate(${x} 300)` },
      rect(-30, -92, 60, 62, fill, { rx: 12 }),
      rect(-36, -34, 72, 18, fill, { rx: 8 }),
      rect(-30, -16, 8, 56, mix(fill, C.black, 0.35)),
      rect(22, -16, 8, 56, mix(fill, C.black, 0.35)),
      rect(-4, -16, 8, 56, mix(fill, C.black, 0.2)),
    );
  // A cone grows from 28 to 180 wide. The spots stand 90 apart, so neighbouring cones overlap and
  // look brighter there.
  const spot = (x: number) =>
    poly(
      [
        [x - 14, 0],
        [x + 14, 0],
        [x + 90, 360],
        [x - 90, 360],
      ],
      'url(#beam)',
    );
  // One gradient serves all three cones, since it is measured against the box of the shape that
  // uses it.
  const defs = linear('beam', [
    [0, C.white, 0.32],
    [1, C.white, 0],
  ]);
  // Bars stand on y = 200 and v = 1 would be 130 high. The fourth has v = 0.9, so it is 117 high,
  // starts at 83 and is the red one.
  const chart = [0.45, 0.7, 0.55, 0.9, 0.65]
    .map((v, i) => rect(170 + i * 52, 200 - v * 130, 34, v * 130, i === 3 ? C.red : C.slate, { rx: 4 }))
    .join('');
  // Paint order is depth here: screen and chart, stage, light, then chairs and lectern, so the
  // cones do not wash out the furniture.
  const body =
    rect(120, 40, 380, 190, C.coal, { rx: 10, stroke: C.slate, 'stroke-width': 3 }) +
    chart +
    path('M160 150L225 120L280 132L330 86L400 70L460 52', 'none', {
      stroke: C.white,
      'stroke-width': 5,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) +
    circle(460, 52, 8, C.white) +
    path('M40 340H540V420H10Z', C.graphite) +
    path('M10 420H540V432H10Z', C.black, { opacity: 0.6 }) +
    spot(210) +
    spot(300) +
    spot(390) +
    [210, 300, 390].map((x) => el('ellipse', { cx: x, cy: 352, rx: 70, ry: 12, fill: C.white, opacity: 0.18 })).join('') +
    chair(210, C.white) +
    chair(300, C.red) +
    chair(390, C.white) +
    rect(445, 262, 70, 98, C.red, { rx: 4 }) +
    rect(436, 252, 88, 14, C.redLight, { rx: 3 }) +
    line(470, 252, 455, 214, C.silver, 4) +
    circle(454, 210, 7, C.white);
  return tile('dark', 15, body, defs);
}

function attendees(): string {
  const r = seeded(21);
  // Listed from back to front, with `y` as the line the figures stand on and `s` as their height.
  // Larger and lower rows cover the ones before, which gives depth.
  const rows = [
    { y: 170, s: 62, n: 8, x0: 130, colors: [C.redDark, C.redDeep] },
    { y: 260, s: 86, n: 6, x0: 120, colors: [C.redDeep, C.black, C.redDark] },
    { y: 370, s: 118, n: 4, x0: 170, colors: [C.black, C.white, C.ink] },
  ];
  let body = '';
  for (const row of rows) {
    // The extra 0.3 s stretches a row so that it runs off the right edge. In the first row the
    // step is (540 - 130 + 18.6) / 8, about 53.6, and the last figure stands near 532, partly cut
    // off.
    const step = (S - row.x0 + row.s * 0.3) / row.n;
    for (let i = 0; i < row.n; i++) {
      const x = row.x0 + step * (i + 0.5) + between(r, -6, 6);
      const fill = pick(r, row.colors);
      body += person(x, row.y, row.s, fill);
    }
  }
  // These are drawn from the generator after the people but painted before them, so adding a
  // person also moves the dots.
  const dots: string[] = [];
  for (let i = 0; i < 40; i++) {
    dots.push(circle(between(r, 160, 540), between(r, 30, 100), between(r, 4, 9), C.white, { opacity: between(r, 0.15, 0.5) }));
  }
  return tile('red', 16, dots.join('') + body);
}

function chat(): string {
  // The boxes overlap between y = 220 and 240, where the black one, painted later, covers the
  // white. The tails hang lower still, the left one to about 291 and the right one to about 405.
  const white = bubblePath(100, 80, 270, 160, 36, 'left');
  const black = bubblePath(220, 220, 250, 140, 36, 'right');
  const body =
    shadowOf(path(white, C.black)) +
    path(white, C.white) +
    bars(140, 120, [190, 150, 110], 16, 16, C.mist) +
    shadowOf(path(black, C.black)) +
    path(black, C.ink) +
    circle(290, 290, 14, C.white) +
    circle(345, 290, 14, C.white) +
    circle(400, 290, 14, C.red);
  return tile('red', 17, body);
}

function contacts(): string {
  const card = (fill: string) => rect(-170, -105, 340, 210, fill, { rx: 20 });
  // The shoulders reach the lowest point of the avatar circle, where it has no width left, so the
  // clip path rounds them off. Its coordinates are those of the card, and it turns with it.
  const front =
    card(C.white) +
    circle(-98, -18, 50, C.paper) +
    g({ 'clip-path': 'url(#avatarClip)' }, person(-98, 32, 86, C.silver)) +
    bars(-28, -48, [150, 110], 16, 14, C.graphite) +
    bars(-28, 14, [170, 130, 150], 9, 12, C.mist) +
    rect(-140, 62, 84, 10, C.red, { rx: 5 });
  const defs = `<clipPath id="avatarClip"><circle cx="-98" cy="-18" r="50"/></clipPath>`;
  // The badge is outside both groups and stays upright. Its star is centred 3 lower than the disc,
  // because the lower tips reach just 25.9 down against 32 up; the shift brings the star's visual
  // middle back to about 108.
  const body =
    g({ transform: 'translate(310 250) rotate(8)' }, shadowOf(card(C.black)), card(C.slate)) +
    g({ transform: 'translate(296 226) rotate(-6)' }, shadowOf(card(C.black)), front) +
    shadowOf(circle(452, 108, 52, C.black)) +
    circle(452, 108, 52, C.red) +
    path(starPath(452, 111, 32, 14), C.white);
  return tile('dark', 18, body, defs);
}

function profile(): string {
  // Same centre and radius as the grey disc, so the figure ends exactly at its rim.
  const defs = `<clipPath id="ring"><circle cx="300" cy="226" r="150"/></clipPath>`;
  // The figure stands at y = 420, below the disc's lower edge at 376, so the clipped shoulders
  // fill the bottom. The small dots are placed by angle on the two rings, at about 442, 129 on the
  // red one and 156, 358 on the pale one.
  const body =
    circle(300, 226, 172, 'none', { stroke: C.red, 'stroke-width': 10 }) +
    circle(300, 226, 196, 'none', { stroke: C.white, 'stroke-width': 2, opacity: 0.18 }) +
    circle(300, 226, 150, C.graphite) +
    g({ 'clip-path': 'url(#ring)' }, person(300, 420, 300, C.silver)) +
    circle(300 + 172 * Math.cos(-0.6), 226 + 172 * Math.sin(-0.6), 16, C.white) +
    circle(300 + 196 * Math.cos(2.4), 226 + 196 * Math.sin(2.4), 7, C.red);
  return tile('dark', 19, body, defs);
}

function locations(): string {
  const r = seeded(31);
  // Roads may run past the 360 x 270 sheet: the last upright one can end near x = 398. The group
  // that uses this map therefore has to be clipped.
  const map = (rr: Rng) => {
    const s: string[] = [rect(0, 0, 360, 270, C.coal, { rx: 14 })];
    // Three draws per road: none for its width, one for its start and one for its end.
    for (let i = 0; i < 6; i++) {
      const y = 20 + i * 45 + between(rr, -8, 8);
      s.push(line(0, y, 360, y + between(rr, -30, 30), C.slate, i === 2 ? 12 : 5));
    }
    for (let i = 0; i < 7; i++) {
      const x = 20 + i * 55 + between(rr, -8, 8);
      s.push(line(x, 0, x + between(rr, -40, 40), 270, C.slate, i === 3 ? 12 : 5));
    }
    s.push(path('M0 200C80 170 140 240 220 190S330 110 360 130V170C320 160 280 220 220 235S90 215 0 240Z', C.graphite));
    s.push(rect(210, 40, 70, 50, C.redDark, { rx: 6, opacity: 0.9 }));
    return s.join('');
  };
  const defs = `<clipPath id="mapClip"><rect width="360" height="270" rx="14"/></clipPath>`;
  // The map is sheared and turned, but the pins are drawn outside its group so that they stand
  // upright. Their places are tile coordinates and do not follow a change to the map's transform.
  // The triples for the shadows repeat the pins' tip and size and must be changed together with
  // them.
  const body =
    g(
      { transform: 'translate(130 110) skewX(-12) rotate(-6 180 135)' },
      shadowOf(rect(0, 0, 360, 270, C.black, { rx: 14 })),
      g({ 'clip-path': 'url(#mapClip)' }, map(r)),
    ) +
    [
      [360, 190, 96],
      [235, 300, 56],
      [450, 320, 48],
    ]
      .map(([x, y, sz]) => el('ellipse', { cx: x, cy: y, rx: sz * 0.28, ry: sz * 0.09, fill: C.black, opacity: 0.4 }))
      .join('') +
    pin(360, 190, 96, C.white, C.red) +
    pin(235, 300, 56, C.ink, C.white) +
    pin(450, 320, 48, C.ink, C.white);
  return tile('red', 20, body, defs);
}

/**
 * Read two to a row, this order gives dark and red, then red and dark, and so on, which makes the
 * chequerboard. A new or moved entry has to keep that alternation. The values are functions, so a
 * tile is drawn when it is called and not on import.
 */
export const tiles: Record<string, () => string> = {
  newsfeed,
  ticket,
  agenda,
  workspaces,
  panels,
  attendees,
  chat,
  contacts,
  profile,
  locations,
};
