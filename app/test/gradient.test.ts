import { describe, expect, it } from 'vitest';
import { bottomCenter, bottomRight, centerRight, gradientBetween, topCenter, topLeft } from '../src/views/productsTab/gradient';

const parse = (css: string) => {
  const m = /^linear-gradient\(([-\d.]+)rad, a ([-\d.]+)%, b ([-\d.]+)%\)$/.exec(css);
  if (!m) throw new Error(`not a gradient: ${css}`);
  return m.slice(1).map(Number) as [number, number, number];
};

describe('a gradient between two points of a box', () => {
  it.each([
    // Corner to corner is the whole CSS gradient line.
    ['top left to bottom right of a square', 100, 100, topLeft, bottomRight, Math.PI * 0.75, 0, 100],
    // Otherwise the line runs through the corners, longer than the two points are apart (worked by hand):
    // 120 × 40, direction (60, 20): the line is 126.5 long, the points project to 45 % and 95 %.
    ['top centre to right centre', 120, 40, topCenter, centerRight, Math.atan2(60, -20), 45, 95],
    // 224 × 138, direction (112, -69): the line is 263.1 long, the points project to 36.2 % and 86.2 %.
    ['bottom centre to right centre', 224, 138, bottomCenter, centerRight, Math.atan2(112, 69), 36.24, 86.24],
  ])('%s', (_, w, h, begin, end, angle, from, to) => {
    const [a, start, stop] = parse(gradientBetween(w, h, begin, end, 'a', 'b'));
    expect(a).toBeCloseTo(angle, 3);
    expect(start).toBeCloseTo(from, 1);
    expect(stop).toBeCloseTo(to, 1);
  });
});
