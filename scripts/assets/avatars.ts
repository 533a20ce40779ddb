// Demo avatars: stylised, made-up faces from simple shapes, 256 x 256.

import { SKIN } from './scenes.ts';
import { C, circle, doc, el, g, mix, path, pick, rect, seeded } from './svg.ts';

/**
 * Draws one portrait as an SVG document from nothing but its index. Background, shirt, skin, hair
 * style, glasses and beard follow from arithmetic on the index, and only the hair colour comes
 * from the seeded generator. The head has one centre and one pair of radii, and the other features
 * are placed as offsets from that centre. The parts are prepared as strings and joined at the end
 * in painting order.
 */
const BACKS = ['#bb0a30', '#2a2a31', '#3d5a80', '#2a9d8f', '#e9a23b', '#8e7dbe', '#d3d3d8', '#3a6b4c', '#c9716b', '#5e6472', '#f2efe9', '#1f3b4d'];
const SHIRTS = ['#0f0f12', '#ffffff', '#bb0a30', '#44444d', '#264653', '#f4a261', '#6d597a', '#a8a8b0', '#e76f51', '#2a9d8f'];
const HAIR = ['#1b1b20', '#3b2a20', '#6b4a2f', '#a0522d', '#d9b26f', '#8c8c94', '#e8e2d6', '#5a1e2a'];

type Hair = 'short' | 'long' | 'bun' | 'curly' | 'bald' | 'side' | 'bob' | 'buzz';
/**
 * The position here decides which index gets which style, so reordering changes existing
 * portraits. A style added without its own branches below gets no back hair and the same fringe as
 * long, bun and bob.
 */
const STYLES: Hair[] = ['short', 'long', 'bun', 'curly', 'bald', 'side', 'bob', 'buzz'];

/**
 * The index must be a whole number from 0 up: a negative one gives a negative remainder and so an
 * undefined colour.
 */
export function avatar(index: number): string {
  const r = seeded(1000 + index * 37);
  const back = BACKS[index % BACKS.length];
  const skin = SKIN[(index * 5) % SKIN.length];
  // Without the background colour in the list, the shirt cannot vanish into it. For index 0,
  // #bb0a30 is dropped, nine shirts remain and 3 % 9 picks #264653.
  const shirts = SHIRTS.filter((s) => s !== back);
  const shirt = shirts[(index * 7 + 3) % shirts.length];
  const hairColour = pick(r, HAIR);
  // Steps of 3 meet all eight styles once in each block of eight indices, and the second term
  // shifts the next block by one: index 0 is short, index 8 gives 25 % 8 = 1, long.
  const style = STYLES[(index * 3 + Math.floor(index / 8)) % STYLES.length];
  const glasses = index % 4 === 2 || index === 13;
  const beard = (style === 'short' || style === 'buzz' || style === 'bald' || style === 'side') && index % 2 === 0;
  const cx = 128;
  const cy = 112;
  const hw = 52;
  const hh = 62;

  const hairBack =
    style === 'long'
      ? path(`M${cx - 64} ${cy - 6}C${cx - 70} ${cy - 80} ${cx + 70} ${cy - 80} ${cx + 64} ${cy - 6}L${cx + 70} ${cy + 96}H${cx - 70}Z`, hairColour)
      : style === 'bob'
        ? path(`M${cx - 66} ${cy}C${cx - 70} ${cy - 84} ${cx + 70} ${cy - 84} ${cx + 66} ${cy}V${cy + 44}H${cx - 66}Z`, hairColour)
        : style === 'bun'
          ? circle(cx, cy - 74, 28, hairColour)
          : style === 'curly'
            ? [...Array(11).keys()]
                .map((k) => {
                  // From π to 2π the sine is never positive, so the curls arch over the head: k =
                  // 0 lies at (70, 102), k = 5 at (128, 40).
                  const a = Math.PI + (k / 10) * Math.PI;
                  return circle(cx + Math.cos(a) * 58, cy - 10 + Math.sin(a) * 62, 24, hairColour);
                })
                .join('')
            : '';
  const body =
    path(`M${cx - 100} 256C${cx - 100} 200 ${cx - 60} 184 ${cx} 184S${cx + 100} 200 ${cx + 100} 256Z`, shirt) +
    rect(cx - 18, cy + 40, 36, 44, mix(skin, C.black, 0.12), { rx: 12 }) +
    path(`M${cx - 30} 186Q${cx} 214 ${cx + 30} 186`, 'none', {
      stroke: mix(shirt, C.black, 0.25),
      'stroke-width': 6,
      'stroke-linecap': 'round',
    });
  const ears = circle(cx - hw, cy + 6, 11, mix(skin, C.black, 0.06)) + circle(cx + hw, cy + 6, 11, mix(skin, C.black, 0.06));
  const face = el('ellipse', { cx, cy, rx: hw, ry: hh, fill: skin });
  const hairTop =
    style === 'short'
      ? path(`M${cx - hw - 2} ${cy - 8}C${cx - hw} ${cy - 82} ${cx + hw} ${cy - 82} ${cx + hw + 2} ${cy - 8}C${cx + 20} ${cy - 40} ${cx - 20} ${cy - 36} ${cx - hw - 2} ${cy - 8}Z`, hairColour)
      : style === 'side'
        ? path(`M${cx - hw - 2} ${cy}C${cx - hw - 6} ${cy - 86} ${cx + hw + 6} ${cy - 86} ${cx + hw + 2} ${cy - 4}C${cx + 30} ${cy - 30} ${cx - 10} ${cy - 52} ${cx - hw - 2} ${cy}Z`, hairColour)
        : style === 'buzz'
          ? path(`M${cx - hw} ${cy - 14}C${cx - hw} ${cy - 74} ${cx + hw} ${cy - 74} ${cx + hw} ${cy - 14}C${cx + 20} ${cy - 44} ${cx - 20} ${cy - 44} ${cx - hw} ${cy - 14}Z`, hairColour, { opacity: 0.85 })
          : style === 'bald'
            ? ''
            : style === 'curly'
              ? [...Array(7).keys()].map((k) => circle(cx - 48 + k * 16, cy - 58 + Math.abs(k - 3) * 4, 18, hairColour)).join('')
              : path(`M${cx - hw - 4} ${cy + 4}C${cx - hw - 8} ${cy - 86} ${cx + hw + 8} ${cy - 86} ${cx + hw + 4} ${cy + 4}C${cx + 40} ${cy - 34} ${cx - 40} ${cy - 34} ${cx - hw - 4} ${cy + 4}Z`, hairColour);
  const eyeY = cy + 2;
  const eyes = circle(cx - 20, eyeY, 5.5, C.ink) + circle(cx + 20, eyeY, 5.5, C.ink);
  const brows =
    rect(cx - 30, eyeY - 18, 20, 5, mix(hairColour, C.black, 0.3), { rx: 2.5 }) +
    rect(cx + 10, eyeY - 18, 20, 5, mix(hairColour, C.black, 0.3), { rx: 2.5 });
  const mouth = path(`M${cx - 14} ${cy + 32}Q${cx} ${cy + 42} ${cx + 14} ${cy + 32}`, 'none', {
    stroke: mix(skin, C.black, 0.45),
    'stroke-width': 5,
    'stroke-linecap': 'round',
  });
  const beardShape = beard
    ? path(`M${cx - hw + 2} ${cy + 6}C${cx - hw + 4} ${cy + 74} ${cx + hw - 4} ${cy + 74} ${cx + hw - 2} ${cy + 6}C${cx + 30} ${cy + 30} ${cx - 30} ${cy + 30} ${cx - hw + 2} ${cy + 6}Z`, hairColour)
    : '';
  const mouthOnBeard = beard
    ? path(`M${cx - 14} ${cy + 34}Q${cx} ${cy + 42} ${cx + 14} ${cy + 34}`, 'none', { stroke: skin, 'stroke-width': 5, 'stroke-linecap': 'round' })
    : mouth;
  // The lenses are centred 21 from the middle with radius 15, so the bridge has to span 6 to
  // either side.
  const specs = glasses
    ? g(
        { fill: 'none', stroke: C.ink, 'stroke-width': 4 },
        circle(cx - 21, eyeY, 15, 'none'),
        circle(cx + 21, eyeY, 15, 'none'),
        path(`M${cx - 6} ${eyeY}H${cx + 6}`, 'none'),
      )
    : '';
  const cheeks =
    circle(cx - 32, cy + 22, 9, '#e0607e', { opacity: 0.18 }) + circle(cx + 32, cy + 22, 9, '#e0607e', { opacity: 0.18 });
  // Later shapes cover earlier ones: back hair goes before body and face, the beard after the
  // face, and the mouth last, in skin colour when it lies on a beard.
  return doc(
    256,
    256,
    rect(0, 0, 256, 256, back) +
      circle(210, 40, 70, C.white, { opacity: 0.08 }) +
      hairBack +
      body +
      ears +
      face +
      cheeks +
      beardShape +
      hairTop +
      brows +
      eyes +
      specs +
      mouthOnBeard,
  );
}
