/*
 * Checks that `neighbours` gives the shown page and those beside it, cut off at both ends.
 */
import { describe, expect, it } from 'vitest';
import { neighbours } from './gallery_photo_view_wrapper';

describe("the viewer's mounted pages", () => {
  it.each([
    [0, 1, [0]],
    [0, 10_000, [0, 1]],
    [4, 10_000, [3, 4, 5]],
    [9_999, 10_000, [9_998, 9_999]],
  ])('page %i of %i: %j', (current, count, pages) => {
    expect(neighbours(current, count)).toEqual(pages);
  });
});
