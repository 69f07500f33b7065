/*
 * Checks the chart geometry on small series whose coordinates can be worked out by hand, then the
 * lookup from a touch back to a point index. The cases share one box, so expected values follow
 * from its size and padding. Input that cannot be drawn must give null rather than a broken path.
 */
import { chartGeometry, pointNear } from './chartPath';

/**
 * Padding of 5 at both ends leaves y from 5 (highest value) to 45 (lowest), a span of 40 with its
 * middle at 25.
 */
const BOX = { width: 100, height: 50, pad: 5 };

describe('chartGeometry', () => {
  test('a rising series runs from the bottom left to the top right, its area closed below', () => {
    const g = chartGeometry([10, 15, 20], BOX)!;
    expect(g.line).toBe('M0 45 L50 25 L100 5');
    expect(g.area).toBe('M0 45 L50 25 L100 5 L100 50 L0 50 Z');
    expect(g.high).toEqual({ index: 2, value: 20, x: 100, y: 5 });
    expect(g.low).toEqual({ index: 0, value: 10, x: 0, y: 45 });
  });

  test('the extremes are where they fall, the first of equal ones kept', () => {
    const g = chartGeometry([3, 9, 1, 9, 1], BOX)!;
    expect([g.high.index, g.low.index]).toEqual([1, 2]);
    // With a maximum of 9 and a minimum of 1, the value 3 lands at 5 + (6 / 8) * 40 = 35.
    expect(g.ys).toEqual([35, 5, 45, 5, 45]);
  });

  test.each<[string, number[], string]>([
    ['a flat series', [7, 7, 7], 'M0 25 L50 25 L100 25'],
    ['one point', [7], 'M0 25 L100 25'],
  ])('%s is a level line across the middle', (_, values, line) => {
    const g = chartGeometry(values, BOX)!;
    expect(g.line).toBe(line);
    expect(g.high.value).toBe(7);
    expect(g.low.value).toBe(7);
    expect(g.line).not.toMatch(/NaN|Infinity/);
  });

  test.each<[string, number[], { width: number; height: number; pad: number }]>([
    ['no points', [], BOX],
    ['no width yet', [1, 2], { ...BOX, width: 0 }],
    ['no height', [1, 2], { ...BOX, height: 0 }],
  ])('%s draws nothing', (_, values, box) => {
    expect(chartGeometry(values, box)).toBeNull();
  });

  test('every coordinate stays inside the box, whatever the prices', () => {
    const values = [1e-6, 5e6, 3, 3.0000001, 4e5];
    const g = chartGeometry(values, BOX)!;
    for (const x of g.xs) expect(x >= 0 && x <= BOX.width).toBe(true);
    for (const y of g.ys) expect(y >= BOX.pad && y <= BOX.height - BOX.pad).toBe(true);
  });
});

describe('pointNear', () => {
  test.each<[number, number, number, number]>([
    [0, 5, 100, 0],
    [100, 5, 100, 4],
    [37, 5, 100, 1],
    [38, 5, 100, 2],
    [-20, 5, 100, 0],
    [180, 5, 100, 4],
    [50, 1, 100, 0],
    [50, 5, 0, 0],
  ])('a touch at %p over %p points across %p is point %p', (x, n, width, index) => {
    // Five points make four steps: 37 gives 1.48 and rounds to 1, 38 gives 1.52 and rounds to 2.
    // Touches beyond either edge are clamped to the end points.
    expect(pointNear(x, n, width)).toBe(index);
  });
});
