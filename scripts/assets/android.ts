// The app's face on an Android phone: the launcher icon (an adaptive icon in three layers, and
// a plain one for Android before 8) and the splash screen's picture. app.config.ts hands them to
// Expo's prebuild, which scales them for every screen density.

import { C, between, doc, lowPoly, mark, mix, rect, seeded } from './svg.ts';

/** Adaptive icon layers are 108 dp squares; launchers show the middle 66 dp circle at least. */
const LAYER = 1024;

/**
 * The mark's Z alone, centred; `size` is the mark's square (the Z spans 0.56 of it). Within the
 * 66 dp safe circle of an adaptive layer the Z's corners need size ≤ 0.77 of the layer.
 */
function zed(size: number, colour: string): string {
  const at = (LAYER - size) / 2;
  return mark(at, at, size, 'none', colour);
}

/** Android before 8: the mark as it is, the red square with the white Z. */
export function launcherIcon(): string {
  return doc(LAYER, LAYER, mark(32, 32, LAYER - 64, C.red, C.white));
}

/** The layer behind: the brand's red, shaded like the ticket, to the edges (launchers crop it). */
export function adaptiveBackground(): string {
  const r = seeded(58);
  return doc(
    LAYER,
    LAYER,
    rect(0, 0, LAYER, LAYER, C.red) +
      lowPoly(r, LAYER, LAYER, 170, (x, y, rr) =>
        mix(C.red, C.redDark, 0.1 + 0.35 * ((x + y) / (2 * LAYER)) + between(rr, -0.08, 0.08)),
      ),
  );
}

/** The layer in front: the white Z, inside the safe circle. */
export function adaptiveForeground(): string {
  return doc(LAYER, LAYER, zed(720, C.white));
}

/**
 * Themed icons (Android 13 and later) tint this layer's shape in the wallpaper's colours; only
 * its alpha counts. The same Z, so that the themed icon reads as the brand's.
 */
export function adaptiveMonochrome(): string {
  return doc(LAYER, LAYER, zed(720, C.black));
}

/**
 * The splash screen's picture, on the brand's red (app.config.ts). Android 12 and later show it
 * in a circle, so the Z stays well inside one.
 */
export function splashIcon(): string {
  return doc(LAYER, LAYER, zed(800, C.white));
}
