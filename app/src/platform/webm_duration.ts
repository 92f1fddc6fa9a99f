// Recordings from MediaRecorder in WebM carry no duration (the recorder cannot know it when it writes
// the header), so players show none and cannot seek. This writes a Duration element into the
// segment's Info. Only the first bytes are read and rewritten; the rest of the file stays a slice of
// the original blob.

const ids = { ebml: 0x1a45dfa3, segment: 0x18538067, info: 0x1549a966, duration: 0x4489 };
/** Enough for the EBML header, the segment's start and its Info in every recorder seen. */
const headLength = 64 * 1024;

interface Element {
  id: number;
  /** Where the element's data starts and how long it is (undefined: unknown size). */
  dataStart: number;
  size: number | undefined;
  sizeLength: number;
}

function readVint(bytes: Uint8Array, at: number): { value: number; length: number; unknown: boolean } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: allOnes };
}

function readElement(bytes: Uint8Array, at: number): Element | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4 || at + idLength > bytes.length) return undefined;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i];
  const size = readVint(bytes, at + idLength);
  if (!size) return undefined;
  return {
    id,
    dataStart: at + idLength + size.length,
    size: size.unknown ? undefined : size.value,
    sizeLength: size.length,
  };
}

/** `value` as an EBML size of `length` bytes. */
function writeVint(value: number, length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

/**
 * The recording with its duration (milliseconds, the default timecode scale) in the Info element, or
 * the blob unchanged when it is no WebM this understands or already says how long it is.
 */
export async function withWebmDuration(video: Blob, durationMs: number): Promise<Blob> {
  const head = new Uint8Array(await video.slice(0, headLength).arrayBuffer());
  const ebml = readElement(head, 0);
  if (!ebml || ebml.id !== ids.ebml || ebml.size === undefined) return video;
  const segment = readElement(head, ebml.dataStart + ebml.size);
  if (!segment || segment.id !== ids.segment) return video;
  for (let at = segment.dataStart; at < head.length;) {
    const child = readElement(head, at);
    if (!child || child.size === undefined) return video;
    if (child.id !== ids.info) {
      at = child.dataStart + child.size;
      continue;
    }
    const infoEnd = child.dataStart + child.size;
    if (infoEnd > head.length) return video;
    for (let inner = child.dataStart; inner < infoEnd;) {
      const field = readElement(head, inner);
      if (!field || field.size === undefined) return video;
      if (field.id === ids.duration) return video;
      inner = field.dataStart + field.size;
    }
    const duration = new Uint8Array(11);
    duration.set([0x44, 0x89, 0x88]);
    new DataView(duration.buffer).setFloat64(3, durationMs);
    const newSize = child.size + duration.length;
    const sizeLength = newSize < 2 ** (7 * child.sizeLength) - 1 ? child.sizeLength : 8;
    const idBytes = head.subarray(at, child.dataStart - child.sizeLength);
    // A segment of known size grows by what the Info grew.
    const grown = duration.length + (sizeLength - child.sizeLength);
    const segmentHeader =
      segment.size === undefined
        ? head.subarray(ebml.dataStart + ebml.size, segment.dataStart)
        : new Uint8Array([
            ...head.subarray(ebml.dataStart + ebml.size, segment.dataStart - segment.sizeLength),
            ...writeVint(segment.size + grown, segment.sizeLength),
          ]);
    return new Blob(
      [
        head.subarray(0, ebml.dataStart + ebml.size),
        segmentHeader,
        head.subarray(segment.dataStart, at),
        idBytes,
        writeVint(newSize, sizeLength),
        head.subarray(child.dataStart, infoEnd),
        duration,
        video.slice(infoEnd),
      ],
      { type: video.type },
    );
  }
  return video;
}
