import { describe, expect, it } from 'vitest';
import { partBytesFor } from './multipart_upload';

const MiB = 1024 * 1024;

describe('the part size of a new upload', () => {
  it.each([
    // size, part hashers, part size: two parts a hasher, in whole MiB, from 5 MiB to 16 MiB
    [64 * MiB, 8, 5 * MiB],
    [64 * MiB, 6, 6 * MiB],
    [64 * MiB, 4, 8 * MiB],
    [64 * MiB, 3, 11 * MiB],
    [64 * MiB, 1, 16 * MiB],
    [33 * MiB, 4, 5 * MiB],
    [40 * MiB + 1, 4, 6 * MiB],
    [128 * MiB, 4, 16 * MiB],
    [1024 * MiB, 4, 16 * MiB],
  ])('of %i bytes with %i hashers is %i', (size, hashers, expected) => {
    expect(partBytesFor(size, hashers)).toBe(expected);
  });
});
