// Demo pictures of the points of interest (960 x 540): venue, lobby, café,
// restaurant, hotel, station, parking, park.

import { backdrop, carTop, glow, plantFront, tree } from './scenes.ts';
import { C, between, circle, doc, el, g, line, mark, mix, path, person, pick, poly, rect, seeded } from './svg.ts';

/**
 * Draws eight scenes, each a function without arguments that returns an SVG document of W by H. A
 * scene gets definitions and a background from backdrop, layers its shapes over that background
 * from back to front, and hands the definitions to doc as the last argument. Scenes with random
 * detail start their own generator from a fixed seed, so a change in one leaves the others alone.
 * The list at the end is what other modules use.
 */
const W = 960;
const H = 540;

function venue(): string {
  const r = seeded(501);
  const [d, b] = backdrop('bg', W, H, '#9fb6cc', '#e9eef2');
  let glass = '';
  // The 38 by 48 panes are set 42 and 52 apart, so the dark facade behind them shows through as
  // frames 4 wide.
  for (let i = 0; i < 16; i++) {
    for (let j = 0; j < 5; j++) {
      const x = 140 + i * 42;
      const y = 130 + j * 52;
      glass += rect(x, y, 38, 48, mix('#5d7d99', '#c8d6e2', between(r, 0, 0.6) + j * 0.05));
    }
  }
  // The entrance is painted after the glass to hide the panes in its place. The pavement lines are
  // 120 apart at the lower edge but 50 apart at y 400, which gives depth.
  const body =
    b +
    circle(820, 90, 50, C.white, { opacity: 0.7 }) +
    poly([[120, 120], [840, 100], [840, 400], [120, 400]], '#2a2a31') +
    glass +
    poly([[120, 110], [860, 90], [860, 120], [120, 128]], C.ink) +
    rect(360, 320, 240, 80, '#1b1b20') +
    path('M330 316H630L650 296H310Z', C.red) +
    mark(455, 240, 50, C.red, C.white) +
    rect(410, 330, 60, 70, '#8fb0c8', { opacity: 0.7 }) +
    rect(490, 330, 60, 70, '#8fb0c8', { opacity: 0.7 }) +
    rect(0, 400, W, 140, '#c9c9cf') +
    [...Array(9).keys()].map((i) => line(i * 120 - 40, 540, 300 + i * 50, 400, '#b4b4bb', 3)).join('') +
    tree(70, 420, 170, '#5f8a5a') +
    tree(900, 420, 150, '#6f9a67') +
    person(300, 470, 60, C.ink) +
    person(650, 490, 70, C.slate);
  return doc(W, H, body, d);
}

function lobby(): string {
  const vx = 480;
  const vy = 230;
  const [d, b] = backdrop('bg', W, H, '#efeff2', '#d6d6dc');
  // Floor, ceiling and side walls meet at the corners of the back wall, x 260 to 700 and y 130 to
  // 330. Moving that wall means changing all four polygons and the floor lines.
  const floor = poly([[0, H], [W, H], [700, 330], [260, 330]], '#c9c4bc');
  const ceiling = poly([[0, 0], [W, 0], [700, 130], [260, 130]], '#f7f7f9');
  const left = poly([[0, 0], [260, 130], [260, 330], [0, H]], '#e1e1e6');
  const right = poly([[W, 0], [700, 130], [700, 330], [W, H]], '#d8d8de');
  const back = rect(260, 130, 440, 200, '#eeeef1');
  let lines = '';
  // The floor lines narrow from steps of 96 at the lower edge to steps of 44 at the back wall: i =
  // 0 runs from x 0 to 260, i = 5 stays at 480.
  for (let i = 0; i <= 10; i++) {
    const x = i * 96;
    lines += line(x, H, 260 + (440 * i) / 10, 330, '#b9b3aa', 2);
  }
  const lamps = [180, 480, 780]
    .map((x, i) => {
      const y = 60 + i * 0;
      return line(x, 0, x, y, C.ink, 2) + path(`M${x - 36} ${y + 30}Q${x} ${y - 14} ${x + 36} ${y + 30}Z`, C.ink) + circle(x, y + 30, 16, '#ffe2a8', { opacity: 0.9 });
    })
    .join('');
  const desk =
    path('M330 300H630V400H330Z', C.white) +
    rect(330, 300, 300, 18, C.red) +
    rect(320, 392, 320, 10, C.ink) +
    mark(455, 200, 50, C.red, C.white) +
    person(420, 300, 70, C.graphite) +
    person(560, 300, 70, C.slate);
  const body =
    b +
    ceiling +
    left +
    right +
    back +
    floor +
    lines +
    rect(300, 150, 360, 20, C.ink, { opacity: 0.12 }) +
    desk +
    plantFront(150, 500, 130, '#3a6b4c', C.ink) +
    plantFront(810, 500, 130, '#4f7d58', C.ink) +
    lamps +
    el('ellipse', { cx: vx, cy: vy + 260, rx: 220, ry: 24, fill: C.white, opacity: 0.25 });
  return doc(W, H, body, d);
}

function cafe(): string {
  const r = seeded(503);
  const [d, b] = backdrop('bg', W, H, '#3b2a20', '#24180f');
  let shelf = '';
  for (let i = 0; i < 8; i++) shelf += rect(120 + i * 90, 170, 50, 60, pick(r, ['#f4f1ec', '#e9c46a', C.red, '#a8764f']), { rx: 8 });
  const lamp = (x: number) => line(x, 0, x, 90, C.ink, 3) + path(`M${x - 50} 140Q${x - 50} 90 ${x} 90Q${x + 50} 90 ${x + 50} 140Z`, C.red) + el('ellipse', { cx: x, cy: 140, rx: 50, ry: 8, fill: '#ffd79a' });
  const machine =
    rect(560, 260, 200, 130, '#c9c9cf', { rx: 12 }) +
    rect(580, 280, 160, 30, C.ink, { rx: 6 }) +
    rect(610, 310, 18, 40, C.ink) +
    rect(690, 310, 18, 40, C.ink) +
    rect(596, 350, 46, 40, C.white, { rx: 6 }) +
    rect(676, 350, 46, 40, C.white, { rx: 6 });
  // The counter top lies at y 390, and what stands on it is placed to end there: the machine at
  // 260 + 130, the white cup at 330 + 60, the red one at 340 + 50. Move them together.
  const body =
    b +
    rect(80, 40, 360, 110, '#14100c', { rx: 8 }) +
    [0, 1, 2, 3].map((i) => rect(110, 64 + i * 20, 180 + (i % 2) * 60, 8, '#f4f1ec', { rx: 4, opacity: 0.7 })).join('') +
    rect(100, 230, 760, 10, '#6d4c36') +
    shelf +
    lamp(300) +
    lamp(660) +
    rect(0, 390, W, 150, '#6d4c36') +
    rect(0, 390, W, 22, '#8a6246') +
    machine +
    g({ transform: 'translate(200 330)' }, path('M0 0H70L62 60H8Z', C.white), rect(66, 12, 20, 26, 'none', { stroke: C.white, 'stroke-width': 6, rx: 8 })) +
    g({ transform: 'translate(320 340)' }, path('M0 0H56L50 50H6Z', C.red)) +
    path('M230 320C220 300 245 290 235 270', 'none', { stroke: C.white, 'stroke-width': 4, opacity: 0.5, 'stroke-linecap': 'round' }) +
    plantFront(880, 390, 140, '#4f7d58', C.ink);
  return doc(W, H, body, d + glow('warm', '#ffd79a', 0.3));
}

function restaurant(): string {
  const [d, b] = backdrop('bg', W, H, '#f4f1ec', '#e6e1d8');
  // A place setting seen from above, centred on x and y. The food circles sit 26 from the centre
  // with radius 24, so they reach 50 and stay within the inner plate of 76. Steps of 2.3 radians
  // spread three of them around the centre.
  const setting = (x: number, y: number, food: string[]) =>
    circle(x + 5, y + 8, 100, C.black, { opacity: 0.1 }) +
    circle(x, y, 100, C.white) +
    circle(x, y, 76, '#f3f0ea') +
    food.map((f, i) => circle(x + Math.cos(i * 2.3 + 0.5) * 26, y + Math.sin(i * 2.3 + 0.5) * 26, 24, f)).join('') +
    rect(x - 140, y - 70, 12, 150, C.silver, { rx: 6 }) +
    rect(x + 128, y - 70, 12, 150, C.silver, { rx: 6 }) +
    circle(x + 118, y - 96, 26, '#d7e7ef', { opacity: 0.8, stroke: C.white, 'stroke-width': 5 });
  // The plates just touch the red runner: the first ends at 150 + 100 = 250, where it starts, and
  // the second begins at 390 - 100 = 290, where it ends.
  const body =
    b +
    rect(60, 40, 840, 460, '#ffffff', { rx: 20 }) +
    rect(60, 250, 840, 40, C.red, { opacity: 0.9 }) +
    setting(260, 150, ['#e76f51', '#7fae7a', '#f2c94c']) +
    setting(700, 390, ['#bb0a30', '#f4a261', '#7fae7a']) +
    circle(700, 140, 40, '#7fae7a') +
    circle(260, 400, 30, '#f2c94c', { opacity: 0.8 }) +
    circle(480, 150, 34, C.white, { stroke: C.mist, 'stroke-width': 4 }) +
    circle(480, 150, 12, C.red);
  return doc(W, H, body, d);
}

function hotel(): string {
  const r = seeded(505);
  const [d, b] = backdrop('bg', W, H, '#1f2b4a', '#c96f5b');
  let windows = '';
  for (let i = 0; i < 8; i++) {
    // Eight columns 36 apart cover x 342 to 618, leaving 22 on both sides of the tower. A draw
    // below 0.45 gives a lit window.
    for (let j = 0; j < 11; j++) windows += rect(342 + i * 36, 60 + j * 36, 24, 24, r() < 0.45 ? '#ffd79a' : '#2b3350');
  }
  // Tower and side buildings end at y 480, where the ground strip begins. The doorway follows the
  // windows to cover those in its place.
  const body =
    b +
    circle(160, 360, 80, '#ffb88a', { opacity: 0.6 }) +
    rect(320, 40, 320, 440, '#161b2c') +
    windows +
    rect(320, 30, 320, 14, C.red) +
    rect(420, 420, 120, 60, '#ffd79a', { opacity: 0.9 }) +
    path('M400 420H560L570 406H390Z', C.red) +
    rect(100, 260, 180, 220, '#232a40') +
    rect(680, 200, 200, 280, '#232a40') +
    [...Array(5).keys()].map((i) => rect(700 + i * 36, 230, 20, 220, '#2b3350')).join('') +
    rect(0, 480, W, 60, '#11151f') +
    tree(300, 490, 110, '#2e4a3a') +
    tree(660, 490, 120, '#2e4a3a');
  return doc(W, H, body, d);
}

function station(): string {
  const [d, b] = backdrop('bg', W, H, '#dfe4ea', '#b9c2cc');
  // Neighbouring ground strips share their slanting edges, so a corner has to move in both. The
  // train follows the sleepers to stand in front of them, and the clock face follows its post to
  // cover the top end.
  const body =
    b +
    poly([[0, 0], [W, 0], [W, 70], [0, 110]], C.graphite) +
    [...Array(8).keys()].map((i) => line(i * 140, 0, i * 140 + 40, 100, '#3a3a44', 6)).join('') +
    poly([[0, H], [340, 300], [400, 300], [220, H]], '#c9c9cf') +
    poly([[220, H], [400, 300], [440, 300], [300, H]], '#f2c94c') +
    poly([[300, H], [440, 300], [620, 300], [W, H]], '#6b6b73') +
    [...Array(6).keys()].map((i) => line(520 - i * 6, 300 + i * 40, 800 + i * 30, 300 + i * 40, '#505058', 6)).join('') +
    path('M480 300V150C480 120 520 110 600 110S720 120 720 150V300Z', C.white) +
    path('M500 170C500 140 540 132 600 132S700 140 700 170V210H500Z', '#1e2a38') +
    rect(480, 240, 240, 16, C.red) +
    circle(520, 278, 12, '#ffe2a8') +
    circle(680, 278, 12, '#ffe2a8') +
    rect(180, 130, 10, 130, C.ink) +
    circle(185, 130, 40, C.white, { stroke: C.ink, 'stroke-width': 8 }) +
    line(185, 130, 185, 106, C.ink, 5) +
    line(185, 130, 203, 138, C.red, 5) +
    person(150, 470, 110, C.ink) +
    person(90, 520, 130, C.slate);
  return doc(W, H, body, d);
}

function parking(): string {
  const r = seeded(507);
  const [d, b] = backdrop('bg', W, H, '#55555d', '#4a4a52');
  let bays = '';
  const colours = [C.red, C.white, C.ink, '#3d5a80', C.silver, '#e9c46a'];
  for (let row = 0; row < 2; row++) {
    const y = row === 0 ? 40 : 330;
    for (let i = 0; i < 10; i++) {
      const x = 40 + i * 90;
      bays += line(x, y, x, y + 170, C.white, 5);
      // An empty bay uses one random value and a filled one also draws a colour, so changing 0.78
      // can alter the cars that come later too.
      if (r() < 0.78) bays += carTop(x + 45, y + 85, 62, row === 0 ? 180 : 0, pick(r, colours));
    }
    // Closes the tenth bay at 40 + 10 * 90 = 940; another number of bays needs another x here.
    bays += line(940, y, 940, y + 170, C.white, 5);
  }
  const arrows = [260, 620].map((x) => path(`M${x} 270h60v-14l30 24l-30 24v-14h-60Z`, C.white, { opacity: 0.8 })).join('');
  return doc(W, H, b + bays + arrows + line(0, 270, W, 270, '#f2c94c', 4, { 'stroke-dasharray': '30 30' }), d);
}

function park(): string {
  const r = seeded(508);
  const [d, b] = backdrop('bg', W, H, '#cfe2ef', '#f4f1ec');
  let trees = '';
  for (let i = 0; i < 9; i++) {
    const x = 40 + i * 110 + between(r, -20, 20);
    trees += tree(x, 300 + between(r, -10, 10), between(r, 130, 200), pick(r, ['#5f8a5a', '#6f9a67', '#4f7a4c']));
  }
  // The front lawn is painted after the trees and starts at y 300, so it hides whatever reaches
  // below that line. The trees are placed at y 290 to 310.
  const body =
    b +
    circle(780, 90, 44, '#fff4d6') +
    path('M0 230C200 200 400 260 600 220S900 210 960 230V540H0Z', '#9dbf8f') +
    trees +
    path(`M0 300H${W}V${H}H0Z`, '#a9c99a') +
    el('ellipse', { cx: 660, cy: 420, rx: 240, ry: 60, fill: '#b9d3e3' }) +
    el('ellipse', { cx: 640, cy: 410, rx: 120, ry: 16, fill: C.white, opacity: 0.5 }) +
    path('M80 540C200 440 280 380 420 340', 'none', { stroke: '#e8dcc6', 'stroke-width': 44, 'stroke-linecap': 'round' }) +
    g({ transform: 'translate(200 360)' }, rect(0, 0, 130, 14, '#6d4c36', { rx: 4 }), rect(0, -30, 130, 12, '#6d4c36', { rx: 4 }), rect(10, 10, 8, 26, C.ink), rect(112, 10, 8, 26, C.ink)) +
    person(520, 350, 70, C.red) +
    person(560, 352, 60, C.ink);
  return doc(W, H, body, d);
}

/**
 * The order matters: demo.ts numbers the files by position, so venue becomes location-01 and park
 * location-08. Adding scenes at the end keeps the existing names.
 */
export const locationScenes: (() => string)[] = [venue, lobby, cafe, restaurant, hotel, station, parking, park];
