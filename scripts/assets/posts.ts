// Demo newsfeed pictures (960 x 720): conference scenes in abstract shapes.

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
  plantFront,
} from './scenes.ts';
import {
  C,
  between,
  bubblePath,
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
  rect,
  seeded,
  starPath,
} from './svg.ts';

/**
 * Scenes mix these with fixed coordinates such as 480 for the middle, so changing the size means
 * reworking the shapes as well.
 */
const W = 960;
const H = 720;

/**
 * As in the other scenes, backdrop returns a pair: d goes to doc along with the other definitions,
 * and b has to come first in the body because it fills the background. Ids such as halo and slide
 * must match their url references.
 */
function keynote(): string {
  const r = seeded(401);
  const [d, b] = backdrop('bg', W, H, '#16161b', '#050507');
  // Order gives the depth: glow behind the screen, beams across it, the lectern over the speaker,
  // and the crowd in front. The slide is inset 12 units on each side of its frame, so 660 by 330
  // becomes 636 by 306.
  const body =
    b +
    circle(480, 260, 420, 'url(#halo)') +
    rect(150, 70, 660, 330, '#0c0c10', { rx: 8, stroke: '#2a2a31', 'stroke-width': 6 }) +
    rect(162, 82, 636, 306, 'url(#slide)') +
    mark(400, 160, 160, C.white, C.red) +
    beam('beam', 230, 0, 560, 160) +
    beam('beam', 730, 0, 560, 160) +
    path(`M40 520H${W - 40}L${W} 600H0Z`, '#2a2a31') +
    rect(0, 600, W, 16, '#1b1b20') +
    person(610, 520, 150, C.black) +
    rect(560, 470, 110, 50, C.red, { rx: 4 }) +
    crowd(r, W, H, 3, 150, [C.black, '#0b0b0e', C.ink]);
  return doc(W, H, body, d + glow('halo', C.red, 0.35) + beamDef('beam') + `<linearGradient id="slide" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.red}"/><stop offset="1" stop-color="${C.redDeep}"/></linearGradient>`);
}

/**
 * Beans are scattered first and the cup is built over them from concentric circles, large to
 * small. Each smaller circle leaves a ring of the one below visible.
 */
function latte(): string {
  const r = seeded(402);
  const [d, b] = backdrop('bg', W, H, '#6d4c36', '#4a3223');
  let beans = '';
  for (let i = 0; i < 22; i++) {
    const x = between(r, 40, 920);
    const y = between(r, 40, 680);
    // Keeps beans off the saucer: its radius is 250 and the limit of 300 leaves room for a bean 22
    // units long from its centre. A point at (300, 200) is about 241 away and is dropped, so fewer
    // than 22 beans may appear. A dropped bean uses two draws, a kept one three.
    if (Math.hypot(x - 480, y - 360) < 300) continue;
    const a = between(r, 0, 180);
    beans += el('ellipse', { cx: x, cy: y, rx: 22, ry: 15, fill: '#2b1a10', transform: `rotate(${a} ${x} ${y})` });
    // The crease shares the bean's angle and centre, so the two turn as one.
    beans += line(x - 14, y, x + 14, y, '#5a3a26', 3, { transform: `rotate(${a} ${x} ${y})` });
  }
  // The curve starts and ends at the lower tip, (480, 420), and its points mirror each other about
  // x = 480. Keep both halves in step when reshaping it.
  const heart = path('M480 420C400 360 380 320 410 290C435 266 470 280 480 306C490 280 525 266 550 290C580 320 560 360 480 420Z', '#f3e6d6');
  const body =
    b +
    beans +
    circle(492, 378, 250, C.black, { opacity: 0.25 }) +
    circle(480, 360, 250, '#f4f1ec') +
    circle(480, 360, 214, '#e3ddd3') +
    rect(690, 330, 150, 60, '#f4f1ec', { rx: 30 }) +
    circle(480, 360, 170, '#f8f6f2') +
    circle(480, 360, 150, '#8a5a3b') +
    circle(480, 360, 120, '#a8764f', { opacity: 0.5 }) +
    heart +
    g({ transform: 'rotate(40 240 560)' }, rect(160, 550, 180, 16, '#c9c9cf', { rx: 8 }), el('ellipse', { cx: 340, cy: 558, rx: 36, ry: 22, fill: '#c9c9cf' }));
  return doc(W, H, body, d);
}

function badges(): string {
  const r = seeded(403);
  const [d, b] = backdrop('bg', W, H, '#ececef', '#d3d3d8');
  // The badge turns about a point 260 units above (x, y), up on the lanyard, so a tilt swings the
  // card sideways as if it were hanging. The plain accent strip squares off the lower corners of
  // the rounded header, and the logo's second colour switches to red if the accent is white.
  const badge = (x: number, y: number, rot: number, accent: string) =>
    g(
      { transform: `rotate(${rot} ${x} ${y - 260})` },
      path(`M${x - 40} ${y - 420}L${x - 14} ${y - 90}H${x + 14}L${x + 40} ${y - 420}`, 'none', { stroke: accent, 'stroke-width': 26 }),
      rect(x - 16, y - 100, 32, 30, C.silver, { rx: 6 }),
      rect(x - 110 + 6, y - 70 + 10, 220, 300, C.black, { rx: 14, opacity: 0.12 }),
      rect(x - 110, y - 70, 220, 300, C.white, { rx: 14 }),
      rect(x - 110, y - 70, 220, 80, accent, { rx: 14 }),
      rect(x - 110, y - 20, 220, 30, accent),
      mark(x - 26, y - 56, 52, C.white, accent === C.white ? C.red : accent),
      circle(x, y + 70, 44, C.paper),
      person(x, y + 114, 80, C.silver),
      rect(x - 60, y + 134, 120, 14, C.ink, { rx: 7 }),
      rect(x - 40, y + 160, 80, 10, C.silver, { rx: 5 }),
      rect(x - 80, y + 196, 160, 18, pick(r, [C.red, C.ink, '#3d5a80']), { rx: 4 }),
    );
  // The middle badge comes last so it overlaps its neighbours. Each call draws one colour from r,
  // so reordering them also changes which card gets which stripe.
  const body = b + badge(250, 400, 6, C.ink) + badge(720, 430, -7, '#3d5a80') + badge(480, 460, 2, C.red);
  return doc(W, H, body, d);
}

function chartSlide(): string {
  const r = seeded(404);
  const [d, b] = backdrop('bg', W, H, '#202027', '#0c0c0f');
  // The bar area ends at 190 + 240 = 430, the height of the axis line. Seven slots across 660 are
  // about 94 wide, so the line chart starts at 150 + 47 = 197 and ends at 763, in the middle of
  // the first and last slots. Both need new numbers if the count of values changes.
  const slide =
    rect(110, 60, 740, 420, C.white, { rx: 6 }) +
    rect(150, 100, 300, 26, C.ink, { rx: 6 }) +
    bars(150, 140, [200], 12, 0, C.silver) +
    line(150, 430, 810, 430, C.mist, 3) +
    barChart(150, 190, 660, 240, [0.35, 0.5, 0.42, 0.66, 0.58, 0.8, 0.95], C.mist, C.red, 6) +
    lineChart(197, 200, 566, 200, [0.3, 0.45, 0.4, 0.62, 0.55, 0.78, 0.92], C.ink, 4);
  const body = b + circle(480, 280, 460, 'url(#halo)') + slide + crowd(r, W, H + 10, 3, 170, [C.black, C.ink, C.coal]);
  return doc(W, H, body, d + glow('halo', '#ffffff', 0.12));
}

function sunset(): string {
  const [d, b] = backdrop('bg', W, H, '#2b1640', '#f28c4b');
  const sky2 = `<linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d1f52"/><stop offset="0.55" stop-color="${C.red}"/><stop offset="1" stop-color="#f6a55b"/></linearGradient>`;
  let windows = '';
  for (let i = 0; i < 10; i++) {
    // The mix weight rises from 0.3 in the top row to 0.78 in the fifth, so each row takes its own
    // shade between the two colours.
    for (let j = 0; j < 5; j++) windows += rect(320 + i * 34, 300 + j * 40, 26, 30, mix('#f6a55b', '#3d1f52', 0.3 + j * 0.12), { opacity: 0.9 });
  }
  // The skyline outline runs down to the bottom edge, and the ground rectangle from y = 520 then
  // hides its lower part. The last eight stripes shrink from 200 to 74 units and fade from 0.6 to
  // 0.18, like light trailing off on the ground.
  const body =
    b +
    rect(0, 0, W, H, 'url(#sky2)') +
    circle(190, 440, 190, '#ffd28a', { opacity: 0.2 }) +
    circle(190, 440, 110, '#ffd28a') +
    path(`M0 470L140 430L240 450L320 280H700L760 420L860 440L${W} 420V${H}H0Z`, '#1a0f24') +
    windows +
    rect(440, 470, 80, 40, C.red) +
    rect(0, 520, W, 200, '#24142f') +
    [...Array(8).keys()].map((i) => rect(100 + (i % 2) * 30, 540 + i * 20, 200 - i * 18, 6, '#ffd28a', { rx: 3, opacity: 0.6 - i * 0.06 })).join('');
  return doc(W, H, body, d + sky2);
}

function networking(): string {
  const [d, b] = backdrop('bg', W, H, C.red, C.redDeep);
  let people = '';
  const spots = [
    [140, 640, 280, C.ink],
    [330, 700, 330, C.black],
    [620, 690, 320, C.ink],
    [830, 650, 270, C.black],
    [470, 560, 200, C.redDeep],
    [240, 520, 160, C.redDark],
    [730, 520, 170, C.redDark],
  ] as const;
  // Sorting by y paints the people further down the picture last, so they overlap those behind.
  // The spread makes a copy because the list is readonly. The two at y = 520 keep their listed
  // order.
  for (const [x, y, s, c] of [...spots].sort((a, q) => a[1] - q[1])) people += person(x, y, s, c);
  const bubbles =
    path(bubblePath(120, 70, 250, 130, 34, 'left'), C.white) +
    bars(156, 104, [170, 120], 16, 18, C.mist) +
    path(bubblePath(560, 120, 270, 130, 34, 'right'), C.ink) +
    circle(640, 185, 12, C.white) +
    circle(695, 185, 12, C.white) +
    circle(750, 185, 12, C.white) +
    path(bubblePath(390, 250, 170, 90, 28, 'left'), C.white, { opacity: 0.9 }) +
    path(starPath(475, 295, 26), C.red);
  // Bubbles go under the people, so a head that reaches one covers it.
  return doc(W, H, b + bubbles + people, d);
}

function registration(): string {
  const r = seeded(407);
  const [d, b] = backdrop('bg', W, H, '#f1f1f3', '#dcdce1');
  let badgesRow = '';
  for (let i = 0; i < 9; i++) {
    const x = 130 + i * 80;
    // Odd badges sit 10 units lower. The card and its coloured header repeat the same offset and
    // must change together, or the header would slip off the card.
    badgesRow += rect(x, 300 + (i % 2) * 10, 60, 84, C.white, { rx: 6, stroke: C.mist, 'stroke-width': 2 }) + rect(x, 300 + (i % 2) * 10, 60, 22, pick(r, [C.red, C.ink, '#3d5a80']), { rx: 6 });
  }
  // Staff come before the counter so that it hides their lower bodies, and the badges come after
  // it so they stand in front. The screen is later still and covers the badges at x = 530 and 610.
  const body =
    b +
    rect(120, 60, 720, 160, C.white, { rx: 10 }) +
    mark(160, 90, 100, C.red, C.white) +
    bars(290, 106, [300, 200], 22, 20, C.ink, 0.85) +
    person(280, 330, 180, C.slate) +
    person(700, 330, 190, C.graphite) +
    rect(60, 380, 840, 40, C.ink, { rx: 6 }) +
    rect(80, 420, 800, 300, C.red) +
    rect(80, 420, 800, 20, C.redDark) +
    badgesRow +
    g({ transform: 'translate(520 300)' }, rect(0, 0, 150, 84, C.graphite, { rx: 6 }), rect(8, 8, 134, 62, '#3d5a80', { rx: 4 })) +
    plantFront(860, 380, 150, '#3a6b4c', C.ink);
  return doc(W, H, body, d);
}

function ledWall(): string {
  const r = seeded(408);
  const [d, b] = backdrop('bg', W, H, '#0b0b0e', '#000000');
  let leds = '';
  // A step of 30 with tiles of 24 leaves gaps of 6. The bounds give 28 columns and 14 rows, ending
  // at x = 894 and y = 474.
  for (let x = 60; x < 900; x += 30) {
    for (let y = 60; y < 460; y += 30) leds += rect(x, y, 24, 24, '#15151b', { rx: 3 });
  }
  const body =
    b +
    leds +
    lineChart(100, 110, 760, 300, [0.1, 0.18, 0.15, 0.3, 0.28, 0.45, 0.52, 0.7, 0.66, 0.9], C.red, 10) +
    path('M820 100L880 96L872 156', 'none', { stroke: C.white, 'stroke-width': 10, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) +
    crowd(r, W, H, 3, 160, ['#0a0a0c', C.ink, C.coal]);
  return doc(W, H, body, d);
}

function plates(): string {
  const [d, b] = backdrop('bg', W, H, '#3a3a40', '#2a2a31');
  // Food sits on a ring at 0.3 of the plate's radius, 2.1 radians apart, close to a third of a
  // turn. Three items therefore spread evenly, but a fourth at 6.3 would land almost on the first.
  // An item reaches 0.3 + 0.28 = 0.58 of the radius, inside the inner disc at 0.78.
  const plate = (x: number, y: number, rr: number, food: string[]) =>
    circle(x + 6, y + 10, rr, C.black, { opacity: 0.25 }) +
    circle(x, y, rr, C.white) +
    circle(x, y, rr * 0.78, C.paper) +
    food.map((f, i) => circle(x + Math.cos(i * 2.1) * rr * 0.3, y + Math.sin(i * 2.1) * rr * 0.3, rr * 0.28, f)).join('');
  const body =
    b +
    rect(0, 600, W, 90, C.red, { opacity: 0.9 }) +
    plate(250, 230, 150, ['#e76f51', '#7fae7a', '#f2c94c']) +
    plate(700, 220, 130, ['#bb0a30', '#f4a261', '#7fae7a']) +
    plate(480, 530, 140, ['#264653', '#e9c46a', '#e76f51']) +
    circle(120, 560, 60, '#c9e4ef', { opacity: 0.5, stroke: C.white, 'stroke-width': 6 }) +
    circle(850, 520, 56, '#c9e4ef', { opacity: 0.5, stroke: C.white, 'stroke-width': 6 }) +
    rect(60, 120, 14, 220, C.silver, { rx: 7 }) +
    rect(890, 100, 14, 220, C.silver, { rx: 7 });
  return doc(W, H, body, d);
}

function nightVenue(): string {
  const r = seeded(410);
  const [d, b] = backdrop('bg', W, H, '#070b1a', '#1a2340');
  let stars = '';
  // Each star takes four draws in argument order: x, y, radius and opacity. Changing the number of
  // stars therefore also changes which windows are lit below.
  for (let i = 0; i < 70; i++) stars += circle(between(r, 0, W), between(r, 0, 300), between(r, 1, 2.6), C.white, { opacity: between(r, 0.3, 0.9) });
  let windows = '';
  for (let i = 0; i < 14; i++) {
    for (let j = 0; j < 6; j++) windows += rect(200 + i * 40, 260 + j * 46, 30, 34, r() < 0.55 ? '#f6d38a' : '#1c2238', { opacity: 0.95 });
  }
  // The crescent moon is a light disc with a second one in the top sky colour laid 20 units left
  // and 10 up, so that colour should follow the backdrop. The building comes after the stars and
  // hides those behind it.
  const body =
    b +
    stars +
    circle(800, 120, 46, '#f4efe0') +
    circle(780, 110, 46, '#070b1a', { opacity: 0.8 }) +
    rect(180, 240, 600, 320, '#0e1224') +
    windows +
    rect(180, 228, 600, 18, C.red) +
    rect(400, 470, 160, 90, C.red) +
    circle(480, 520, 200, 'url(#halo)') +
    rect(0, 560, W, 160, '#0b0f1e') +
    [...Array(7).keys()].map((i) => rect(200 + i * 90, 600 + (i % 2) * 30, 60, 6, '#f6d38a', { rx: 3, opacity: 0.4 })).join('');
  return doc(W, H, body, d + glow('halo', C.redLight, 0.45));
}

function laptopTable(): string {
  const r = seeded(411);
  const [d, b] = backdrop('bg', W, H, '#8d8a84', '#7a776f');
  // The first two laptops are turned 180 degrees to face the far side of the table. The eight
  // people split by index: 0 to 3 along the top and 4 to 7 along the bottom, both at x = 160, 370,
  // 580 and 790.
  const body =
    b +
    rect(130, 150, 700, 420, '#e4d6c3', { rx: 30 }) +
    rect(130, 150, 700, 420, 'none', { rx: 30, stroke: '#cbb89d', 'stroke-width': 8 }) +
    laptopTop(300, 250, 80, 180, C.silver, '#1e2a38') +
    laptopTop(620, 250, 80, 180, C.white, '#3d5a80') +
    laptopTop(300, 480, 80, 0, C.slate, '#111') +
    laptopTop(620, 480, 80, 0, C.silver, C.red) +
    cupTop(460, 360, 30) +
    cupTop(770, 360, 30, '#3b2a20', C.red) +
    rect(170, 340, 90, 110, '#f2c94c', { transform: 'rotate(-8 215 395)' }) +
    bars(186, 360, [50, 40, 56], 6, 10, C.ink, 0.5) +
    [...Array(8).keys()].map((i) => person(i < 4 ? 160 + i * 210 : 160 + (i - 4) * 210, i < 4 ? 110 : 720, 120, pick(r, [C.ink, C.red, C.slate]), { opacity: 0.9 })).join('');
  return doc(W, H, body, d);
}

function confetti(): string {
  const r = seeded(412);
  const [d, b] = backdrop('bg', W, H, '#18181d', '#050507');
  let bits = '';
  const colours = [C.red, C.white, C.redLight, '#f2c94c', C.silver];
  for (let i = 0; i < 140; i++) {
    const x = between(r, 0, W);
    const y = between(r, 0, 560);
    const c = pick(r, colours);
    // The angle is drawn for circles too, although only rectangles use it. After the shape choice
    // a rectangle takes three more draws and a circle two, so an extra draw here changes the
    // pieces that follow.
    const a = between(r, 0, 180);
    bits +=
      r() < 0.5
        ? rect(x, y, between(r, 8, 18), between(r, 4, 8), c, { transform: `rotate(${a} ${x} ${y})`, opacity: between(r, 0.6, 1) })
        : circle(x, y, between(r, 3, 7), c, { opacity: between(r, 0.5, 1) });
  }
  // Confetti lies over the stage and beams but behind the crowd. Its y range stops at 560, the
  // back edge of the stage.
  const body =
    b +
    circle(480, 360, 380, 'url(#halo)') +
    beam('beam', 480, 0, 600, 300) +
    path(`M80 560H${W - 80}L${W} 620H0Z`, '#2a2a31') +
    bits +
    crowd(r, W, H + 10, 2, 170, [C.black, C.ink]);
  return doc(W, H, body, d + glow('halo', C.red, 0.45) + beamDef('beam', C.white, 0.18));
}

/**
 * Holds functions, not finished pictures, so a scene is built when it is called. Scenes that use
 * randomness create their own generator, so reordering the list or adding to it doesn't alter the
 * existing pictures.
 */
export const postScenes: (() => string)[] = [
  keynote,
  latte,
  badges,
  chartSlide,
  sunset,
  networking,
  registration,
  ledWall,
  plates,
  nightVenue,
  laptopTable,
  confetti,
];
