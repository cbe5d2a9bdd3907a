/*
 * Runs the drawing helpers on literal inputs: stroke path text, touches held inside the canvas,
 * stroke ids and canvas height. Paths are compared as exact strings, so spacing and number format
 * are part of what is checked.
 */
import { buildStrokePath, clampToCanvas, markupCanvasHeight, newStrokeId } from './markupRules';

describe('buildStrokePath', () => {
  it.each<[string, { x: number; y: number }[], string]>([
    ['no points', [], ''],
    ['a tap leaves a dot', [{ x: 10, y: 20 }], 'M 10 20 L 10.1 20.1'],
    // 0.2 + 0.1 has no short exact form: the shortest that reads back is written.
    ['a tap at 0.2', [{ x: 0.2, y: 0 }], 'M 0.2 0 L 0.30000000000000004 0.1'],
    [
      'a line in drawing order',
      [
        { x: 0, y: 0 },
        { x: 12.5, y: 3 },
        { x: 0.1 + 0.2, y: 40 },
      ],
      'M 0 0 L 12.5 3 L 0.30000000000000004 40',
    ],
    [
      'whole numbers without a point',
      [
        { x: 3.0, y: 4 },
        { x: 5, y: 6 },
      ],
      'M 3 4 L 5 6',
    ],
  ])('%s', (_name, points, path) => {
    expect(buildStrokePath(points)).toBe(path);
  });
});

describe('clampToCanvas', () => {
  // Shared by the first three cases. The others pass a 0 dimension, which lifts the upper bound on
  // that axis alone: with only the height known, x stays 500 while y is cut to 200.
  const canvas = { width: 300, height: 200 };
  it.each<
    [string, { x: number; y: number }, { width: number; height: number }, { x: number; y: number }]
  >([
    ['inside', { x: 40, y: 50 }, canvas, { x: 40, y: 50 }],
    ['past the right and bottom edges', { x: 340, y: 260 }, canvas, { x: 300, y: 200 }],
    ['above and left of the canvas', { x: -12, y: -1 }, canvas, { x: 0, y: 0 }],
    [
      'size still 0: large values stay',
      { x: 340, y: 260 },
      { width: 0, height: 0 },
      { x: 340, y: 260 },
    ],
    ['size still 0: negatives pin to 0', { x: -5, y: 7 }, { width: 0, height: 0 }, { x: 0, y: 7 }],
    ['only the height known', { x: 500, y: 500 }, { width: 0, height: 200 }, { x: 500, y: 200 }],
  ])('%s', (_name, point, size, expected) => {
    expect(clampToCanvas(point, size)).toEqual(expected);
  });
});

it('gives each stroke the time and a random fraction as its id', () => {
  expect(newStrokeId(1700000000000, 0.25)).toBe('1700000000000:0.25');
  // Both calls can fall in the same millisecond, so the random part is what tells the ids apart.
  expect(newStrokeId()).not.toBe(newStrokeId());
});

// 340 / 2 is 170 and is raised to 180; 340 / 0.5 is 680 and is cut to 340; 300 / 1.5 is 200 and
// passes through. A width of 0 skips the division and gives the minimum.
it.each([
  [340, 1, 340],
  [340, 2, 180],
  [300, 1.5, 200],
  [340, 0.5, 340],
  [0, 1, 180],
])('canvas %p wide with ratio %p is %p tall', (width, ratio, height) => {
  expect(markupCanvasHeight(width, ratio)).toBe(height);
});
