// The XML of the multipart steps: the replies S3 clients read, and the part list of a completion.
import type { PartInfo } from './multipart_uploads.js';
import { escapeXml, s3Errors } from './s3_errors.js';

const declaration = '<?xml version="1.0" encoding="UTF-8"?>\n';
const namespace = 'xmlns="http://s3.amazonaws.com/doc/2006-03-01/"';
/**
 * Puts the value in as it is given. Text that may hold markup characters has to pass through
 * escapeXml first; numbers and booleans need no escaping.
 */
const element = (name: string, value: string | number | boolean) => `<${name}>${value}</${name}>`;

export function initiateXml(bucket: string, key: string, uploadId: string): string {
  return (
    declaration +
    `<InitiateMultipartUploadResult ${namespace}>` +
    element('Bucket', escapeXml(bucket)) +
    element('Key', escapeXml(key)) +
    element('UploadId', uploadId) +
    '</InitiateMultipartUploadResult>'
  );
}

export function completeXml(location: string, bucket: string, key: string, etag: string): string {
  return (
    declaration +
    `<CompleteMultipartUploadResult ${namespace}>` +
    element('Location', escapeXml(location)) +
    element('Bucket', escapeXml(bucket)) +
    element('Key', escapeXml(key)) +
    element('ETag', escapeXml(etag)) +
    '</CompleteMultipartUploadResult>'
  );
}

/**
 * NextPartNumberMarker is the number of the page's last part, so a client can send it back as the
 * next marker. With marker 2 and parts 3 and 4 it is 4; an empty page repeats the marker, 2.
 */
export function listPartsXml(
  bucket: string,
  key: string,
  uploadId: string,
  page: { parts: PartInfo[]; marker: number; maxParts: number; truncated: boolean },
): string {
  return (
    declaration +
    `<ListPartsResult ${namespace}>` +
    element('Bucket', escapeXml(bucket)) +
    element('Key', escapeXml(key)) +
    element('UploadId', uploadId) +
    element('PartNumberMarker', page.marker) +
    element('NextPartNumberMarker', page.parts.at(-1)?.partNumber ?? page.marker) +
    element('MaxParts', page.maxParts) +
    element('IsTruncated', page.truncated) +
    element('StorageClass', 'STANDARD') +
    page.parts
      .map(
        (part) =>
          '<Part>' +
          element('PartNumber', part.partNumber) +
          element('LastModified', part.lastModified) +
          element('ETag', escapeXml(part.etag)) +
          element('Size', part.size) +
          '</Part>',
      )
      .join('') +
    '</ListPartsResult>'
  );
}

/** The parts a CompleteMultipartUpload names, in the order given; other elements (checksums) are ignored. */
export function readCompleteXml(body: string): Array<{ partNumber: number; etag: string }> {
  // The name must be followed by a space or the closing bracket, so a root with an xmlns attribute
  // passes and CompleteMultipartUploadResult does not.
  if (!/<CompleteMultipartUpload[\s>]/.test(body)) throw s3Errors.malformedXml();
  const parts: Array<{ partNumber: number; etag: string }> = [];
  // The lazy match ends at the nearest closing tag, which keeps neighbouring parts separate. A
  // body without parts gives an empty array, not an error.
  for (const [, inner] of body.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    // Up to five digits match, so 0 and 99999 get through here, while 100000 makes the body
    // malformed.
    const partNumber = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(inner)?.[1];
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(inner)?.[1];
    if (partNumber === undefined || etag === undefined) throw s3Errors.malformedXml();
    parts.push({ partNumber: Number(partNumber), etag: unescapeXml(etag) });
  }
  return parts;
}

function unescapeXml(text: string): string {
  // One pass over the text, so nothing is decoded twice: &amp;lt; becomes &lt; and stays that way.
  return text.replace(/&(quot|amp|lt|gt|apos|#(\d+)|#x([0-9a-f]+));/gi, (whole, name: string, dec, hex) => {
    if (dec) return String.fromCharCode(Number(dec));
    if (hex) return String.fromCharCode(parseInt(hex, 16));
    // The pattern ignores case, hence the lower-casing before the lookup.
    return { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" }[name.toLowerCase()] ?? whole;
  });
}
