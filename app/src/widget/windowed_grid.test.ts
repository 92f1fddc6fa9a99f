/*
 * Checks the arithmetic behind the windowed grid without rendering it: which rows a visible band
 * needs, how the mounted range moves there step by step, and how many rows can be mounted at once.
 * The parts depend on each other: rowsInView gives the kind of ranges stepTowards moves between,
 * and rowsInViewAtMost must bound what rowsInView gives. Ranges are half open, so end is one past
 * the last row.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView, rowsInViewAtMost, stepTowards } from './windowed_grid';

describe('rowsInView', () => {
  // Rows of 190 with 8 between (a stride of 198), 8 of padding, 5,000 rows (10,000 tiles in two columns).
  const layout = { rows: 5000, rowHeight: 190, gap: 8, paddingY: 8, overscan: 3 };

  // In the middle case the top less the padding is 198 * 2500, so row 2500 is the first in view
  // and 2497 the first mounted. The band's bottom lies about 3.5 strides further, which rounds up
  // to 2504 and gives 2507.
  it.each([
    ['at the top', 0, 700, { first: 0, end: 7 }],
    ['scrolled into the middle', 8 + 198 * 2500, 700, { first: 2497, end: 2507 }],
    ['past the very end', 8 + 198 * 5000, 700, { first: 4997, end: 5000 }],
    ['above the grid (a header over it)', -400, 700, { first: 0, end: 5 }],
    ['a band that ends above the grid', -2000, 700, { first: 0, end: 0 }],
  ])('%s', (_, top, height, range) => {
    expect(rowsInView({ top, height }, layout)).toEqual(range);
  });

  it('mounts a few dozen tiles of a very long grid, whatever the position', () => {
    for (const top of [0, 12_345, 500_000, 989_000]) {
      const { first, end } = rowsInView({ top, height: 900 }, layout);
      // A band of 900 touches at most 6 rows; with 3 beyond each edge that is 12 rows, or 24
      // tiles.
      expect((end - first) * 2).toBeLessThanOrEqual(30);
    }
  });

  it('an empty grid mounts nothing', () => {
    expect(rowsInView({ top: 0, height: 700 }, { ...layout, rows: 0 })).toEqual({ first: 0, end: 0 });
  });
});

describe('stepTowards', () => {
  // The range in view, 100 to 105, widened by 3 rows at each end.
  const wanted = { first: 97, end: 108 };
  const inView = { first: 100, end: 105 };
  // Each case gives the current range, the step for plain tiles and the step for reused ones.
  it.each([
    [
      'a scroll of a row: the rows in view are mounted, so the whole window at once',
      { first: 96, end: 107 },
      wanted,
      wanted,
    ],
    ['a jump (a fling, a new page at the end): the rows in view first', { first: 0, end: 11 }, inView, inView],
    [
      'half the view mounted: reused tiles slide two rows at each end',
      { first: 95, end: 103 },
      inView,
      { first: 97, end: 105 },
    ],
    [
      'a new page at the end: the window slides two rows down',
      { first: 90, end: 101 },
      inView,
      { first: 92, end: 103 },
    ],
    [
      'a new page below the rows in view: reused tiles bring the rows beyond a row a frame',
      { first: 97, end: 105 },
      wanted,
      { first: 97, end: 106 },
    ],
    ['already there', wanted, wanted, wanted],
  ])('%s', (_, current, step, reusedStep) => {
    expect(stepTowards(current, inView, wanted)).toEqual(step);
    expect(stepTowards(current, inView, wanted, true)).toEqual(reusedStep);
  });

  it('slides reused tiles to the window in steps that each bring in at most two rows at an edge', () => {
    let current = { first: 90, end: 101 };
    const ends: number[] = [];
    // Compared by identity: stepTowards gives back the wanted object itself on arrival, and an
    // equal copy would keep this loop running.
    while (current !== wanted) {
      const next = stepTowards(current, inView, wanted, true);
      expect(Math.max(0, current.first - next.first) + Math.max(0, next.end - current.end)).toBeLessThanOrEqual(4);
      ends.push(next.end);
      current = next;
    }
    // Once the rows in view are there, the rest of the window comes a row a frame.
    expect(ends).toEqual([103, 105, 106, 107, 108]);
  });
});

describe('rowsInViewAtMost', () => {
  // Each mounted row has its own slot: a band that gave more rows than the slots would put two rows in one.
  it.each([
    [190, 8, 700, 3],
    [190, 8, 844, 0],
    [195, 12, 396, 2],
    [100, 0, 1000, 1],
  ])('rows of %i with gaps of %i, a band of %i, %i beyond each edge', (rowHeight, gap, height, overscan) => {
    // So many rows that the band never nears the last one, where clamping would shorten the range
    // and hide a bound that is too low.
    const layout = { rows: 100_000, rowHeight, gap, paddingY: 8, overscan };
    const most = rowsInViewAtMost(height, rowHeight + gap, overscan);
    for (let top = -2 * height; top < 50 * (rowHeight + gap); top += 7) {
      const { first, end } = rowsInView({ top, height }, layout);
      expect(end - first).toBeLessThanOrEqual(most);
    }
  });
});
