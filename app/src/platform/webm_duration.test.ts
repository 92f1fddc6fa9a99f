/*
 * Builds tiny WebM files byte by byte and compares what `withWebmDuration` returns with the exact
 * bytes expected. The shared constants are whole elements, each an id, a size and its data, so a
 * change to one must keep its size byte in step. `recording` joins them, and its argument decides
 * whether the segment states its length.
 */
import { describe, expect, it } from 'vitest';
import { withWebmDuration } from './webm_duration';

/**
 * The size byte 0x87 means 7 bytes of data: a two-byte id, its size byte 0x84 and the four letters
 * of "webm".
 */
const ebmlHeader = [0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84, ...new TextEncoder().encode('webm')];
/**
 * A size whose value bits are all ones means "unknown"; the leading 0x01 marks it as eight bytes
 * long.
 */
const unknownSize = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const timecodeScale = [0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40];
const cluster = [0x1f, 0x43, 0xb6, 0x75, ...unknownSize, 0xe7, 0x81, 0x00, 0xa3, 0x82, 0x81, 0x00];

/** A recorder's file: header, a segment of unknown size, its Info without a duration, a cluster. */
function recording(segmentSize: number[] = unknownSize): Blob {
  // The Info holds only the timecode scale, 7 bytes, so its size fits in the single byte 0x87.
  const info = [0x15, 0x49, 0xa9, 0x66, 0x80 | timecodeScale.length, ...timecodeScale];
  return new Blob([new Uint8Array([...ebmlHeader, 0x18, 0x53, 0x80, 0x67, ...segmentSize, ...info, ...cluster])], {
    type: 'video/webm',
  });
}

const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('withWebmDuration', () => {
  it('writes the duration into the Info of a recording and leaves the rest as it was', async () => {
    const fixed = await withWebmDuration(recording(), 1234.5);
    const duration = new Uint8Array(8);
    new DataView(duration.buffer).setFloat64(0, 1234.5);
    // The Info grows by 11 bytes, from 7 to 18: two for the id, one for the size 0x88 and eight
    // for the big-endian float.
    expect(await bytes(fixed)).toEqual([
      ...ebmlHeader,
      ...[0x18, 0x53, 0x80, 0x67, ...unknownSize],
      ...[0x15, 0x49, 0xa9, 0x66, 0x80 | (timecodeScale.length + 11), ...timecodeScale],
      ...[0x44, 0x89, 0x88, ...duration],
      ...cluster,
    ]);
    expect(fixed.type).toBe('video/webm');
    // Once it has a duration it is left alone.
    expect(await bytes(await withWebmDuration(fixed, 99))).toEqual(await bytes(fixed));
  });

  it('grows a segment of known size by what the Info grew', async () => {
    // The segment holds the Info (5 bytes of id and size, 7 of data) and the 19-byte cluster, 31
    // in all. It becomes 42, which still fits in one size byte.
    const size = 7 + 5 + cluster.length;
    const fixed = await bytes(await withWebmDuration(recording([0x80 | size]), 10));
    expect(fixed.slice(ebmlHeader.length, ebmlHeader.length + 5)).toEqual([0x18, 0x53, 0x80, 0x67, 0x80 | (size + 11)]);
  });

  it.each([
    ['an MP4', new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])])],
    ['an empty file', new Blob([])],
    ['a cut header', new Blob([new Uint8Array(ebmlHeader.slice(0, 6))])],
  ])('gives %s back unchanged', async (_, blob) => {
    // `toBe` asks for the very same Blob object, not an equal copy.
    expect(await withWebmDuration(blob, 10)).toBe(blob);
  });
});
