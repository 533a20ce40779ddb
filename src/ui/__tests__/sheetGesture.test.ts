/*
 * Tables of pointer movements pin down when a sheet takes over a drag and when releasing it
 * dismisses the sheet.
 */
import { dismissesSheet, isDownwardDrag } from '../sheetGesture';

describe('pulling a sheet down', () => {
  it.each<[string, number, number, boolean]>([
    ['a tap’s jitter', 2, 4, false],
    ['a sideways move', 30, 20, false],
    ['an upward move', 0, -40, false],
    ['a downward drag', 5, 20, true],
  ])('%s takes over from the sheet’s contents: %s', (_name, dx, dy, expected) => {
    expect(isDownwardDrag(dx, dy)).toBe(expected);
  });

  // Distance or speed can suffice: 60 at 0.1 dismisses, and so does 20 at 0.8, but -20 at 0.8 does
  // not.
  it.each<[string, number, number, boolean]>([
    ['a short slow drag springs back', 40, 0.1, false],
    ['a long slow drag dismisses', 60, 0.1, true],
    ['a short flick dismisses', 20, 0.8, true],
    ['a flick upwards does not', -20, 0.8, false],
  ])('%s', (_name, dy, vy, expected) => {
    expect(dismissesSheet(dy, vy)).toBe(expected);
  });
});
