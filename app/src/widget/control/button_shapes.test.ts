/*
 * Checks the geometry of the button outlines, whose points are fractions of their box, and the
 * function that turns an outline into an SVG path string. Each shape runs through the same two
 * tests: its path is flattened into a list of points, which is then examined for symmetry and
 * bounds. svgPath is tested apart, on a small path written by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  extraSmallLineButtonShape,
  fillButtonShape,
  smallFillButtonShape,
  smallLineButtonShape,
  svgPath,
  type ButtonShape,
  type Point,
} from './button_shapes';

/**
 * Drops the command letter of each step; the control points of curves stay in the list and are
 * checked like the others.
 */
const pointsOf = (shape: ButtonShape): Point[] => shape.path.flatMap(([, ...points]) => points as Point[]);

/** Every point has a partner at the mirrored position (the gem is symmetric both ways). */
function unmatched(points: Point[], mirror: (p: Point) => Point): Point[] {
  // The tolerance absorbs rounding in the stored fractions and in 1 - x.
  const close = (a: Point, b: Point) => Math.abs(a[0] - b[0]) < 1e-5 && Math.abs(a[1] - b[1]) < 1e-5;
  return points.filter((point) => !points.some((other) => close(mirror(point), other)));
}

describe.each([
  ['FillButton', fillButtonShape],
  ['SmallFillButton', smallFillButtonShape],
  ['SmallLineButton', smallLineButtonShape],
  ['ExtraSmallLineButton', extraSmallLineButtonShape],
])('%s outline', (_name, shape) => {
  it('is mirror-symmetric left to right and top to bottom', () => {
    const points = pointsOf(shape);
    expect(unmatched(points, ([x, y]) => [1 - x, y])).toEqual([]);
    expect(unmatched(points, ([x, y]) => [x, 1 - y])).toEqual([]);
  });

  it('stays inside its box and touches the middle of the top and bottom edges', () => {
    const points = pointsOf(shape);
    expect(points.every(([x, y]) => x >= 0 && x <= 1 && y >= 0 && y <= 1)).toBe(true);
    const top = Math.min(...points.map(([, y]) => y));
    // The minimum is itself one of these values, so exact equality finds at least one point.
    const highest = points.filter(([, y]) => y === top);
    expect(highest.every(([x]) => Math.abs(x - 0.5) < 0.01)).toBe(true);
  });
});

describe('svgPath', () => {
  it('scales the fractions to the box and closes the outline', () => {
    const steps = [
      ['M', [0, 0.5]],
      ['L', [0.5, 0]],
      ['C', [0.25, 0.125], [0.75, 0.125], [1, 0.5]],
    ] as const;
    expect(svgPath(steps, 200, 60)).toBe('M0 30 L100 0 C50 7.5 150 7.5 200 30 Z');
  });
});
