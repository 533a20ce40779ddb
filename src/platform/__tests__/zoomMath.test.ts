import { clampView, fitInto, maxScaleOf, panBy, WHOLE, zoomAt, type ZoomView } from '../zoomMath';

const areaMap = { width: 4000, height: 3052 };
const box = { width: 400, height: 600 };

function expectView(actual: ZoomView, expected: ZoomView) {
  expect(actual.scale).toBeCloseTo(expected.scale, 6);
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

describe('the zoomable picture', () => {
  it('fits the whole picture into its box, keeping its proportions', () => {
    const fitted = fitInto(areaMap, box);
    expect(fitted.width).toBeCloseTo(400, 6);
    expect(fitted.height).toBeCloseTo(305.2, 6);
    expect(fitInto({ width: 100, height: 400 }, box)).toEqual({ width: 150, height: 600 });
    expect(fitInto(areaMap, { width: 0, height: 600 })).toEqual({ width: 0, height: 0 });
  });

  it('zooms as far as the picture has pixels, and at least twice', () => {
    expect(maxScaleOf(areaMap, box)).toBeCloseTo(10, 6);
    expect(maxScaleOf({ width: 200, height: 100 }, box)).toBe(2);
  });

  it('keeps the spot under the pointer where it is', () => {
    const point = { x: 100, y: 50 };
    // The spot 100 right of the centre was 100 right of the picture's centre; at twice
    // the size that spot is 200 right of it, so the picture moves 100 left. Vertically
    // the picture (610.4 high at this scale) has only 5.2 to spare each way.
    expectView(zoomAt(WHOLE, 2, point, areaMap, box), { scale: 2, x: -100, y: -5.2 });
  });

  it('never shows the picture smaller than fitted nor larger than its pixels', () => {
    expect(zoomAt(WHOLE, 0.5, { x: 0, y: 0 }, areaMap, box)).toEqual(WHOLE);
    expect(zoomAt(WHOLE, 50, { x: 0, y: 0 }, areaMap, box).scale).toBeCloseTo(10, 6);
  });

  it('pans only as far as the zoomed picture reaches', () => {
    const zoomed = { scale: 3, x: 0, y: 0 };
    // 1200 × 915.6 shown in 400 × 600: 400 to spare each side horizontally, 157.8 vertically.
    expectView(panBy(zoomed, 1000, -1000, areaMap, box), { scale: 3, x: 400, y: -157.8 });
    expect(panBy(WHOLE, 50, 50, areaMap, box)).toEqual(WHOLE);
  });

  it('puts a view that has left its limits back inside them', () => {
    expect(clampView({ scale: 0.2, x: 30, y: -30 }, areaMap, box)).toEqual(WHOLE);
  });
});
