// ListObjectsV2: one page of the bucket's keys under a prefix, folded at a delimiter into common
// prefixes, continued from an opaque token. Backup and sync tools walk the bucket with it.
import type { StoredObject } from './object_files.js';
import { escapeXml, s3Errors } from './s3_errors.js';

export interface ListRequest {
  prefix: string;
  delimiter: string;
  maxKeys: number;
  /** The key (or common prefix) the previous page ended with, from its continuation token. */
  after: string;
  continuationToken?: string;
  startAfter?: string;
  encodeKeys: boolean;
}

export interface ListPage {
  contents: StoredObject[];
  commonPrefixes: string[];
  nextAfter?: string;
}

const defaultMaxKeys = 1000;

/** Reads the query of a ListObjectsV2 request; throws the S3 refusal for a malformed one. */
export function readListRequest(query: URLSearchParams): ListRequest {
  const maxKeysText = query.get('max-keys');
  if (maxKeysText !== null && !/^\d{1,9}$/.test(maxKeysText)) {
    throw s3Errors.invalidArgument('Provided max-keys not an integer or within integer range');
  }
  const encoding = query.get('encoding-type');
  if (encoding !== null && encoding !== 'url')
    throw s3Errors.invalidArgument('Invalid Encoding Method specified in Request');
  const continuationToken = query.get('continuation-token') ?? undefined;
  const startAfter = query.get('start-after') ?? undefined;
  let after = startAfter ?? '';
  if (continuationToken !== undefined) {
    const decoded = Buffer.from(continuationToken, 'base64url').toString('utf8');
    if (!decoded.startsWith('k:')) throw s3Errors.invalidArgument('The continuation token provided is incorrect');
    after = decoded.slice(2);
  }
  return {
    prefix: query.get('prefix') ?? '',
    delimiter: query.get('delimiter') ?? '',
    maxKeys: Math.min(defaultMaxKeys, maxKeysText === null ? defaultMaxKeys : Number(maxKeysText)),
    after,
    continuationToken,
    startAfter,
    encodeKeys: encoding === 'url',
  };
}

/** The page the request asks for; keys in UTF-8 byte order, as S3 lists them. */
export function listPage(objects: StoredObject[], request: ListRequest): ListPage {
  const sorted = objects
    .filter((object) => object.key.startsWith(request.prefix) && byteOrder(object.key, request.after) > 0)
    .sort((a, b) => byteOrder(a.key, b.key));
  const page: ListPage = { contents: [], commonPrefixes: [] };
  let count = 0;
  for (const object of sorted) {
    // A page that ended on a common prefix has listed everything under it.
    if (request.delimiter !== '' && request.after.endsWith(request.delimiter) && object.key.startsWith(request.after))
      continue;
    const folded = commonPrefixOf(object.key, request);
    if (folded !== undefined && folded === page.commonPrefixes.at(-1)) continue;
    if (count === request.maxKeys) {
      // The page ends on whichever it listed last: its greatest key or common prefix.
      const lastKey = page.contents.at(-1)?.key ?? '';
      const lastPrefix = page.commonPrefixes.at(-1) ?? '';
      page.nextAfter = byteOrder(lastKey, lastPrefix) > 0 ? lastKey : lastPrefix;
      break;
    }
    if (folded !== undefined) page.commonPrefixes.push(folded);
    else page.contents.push(object);
    count++;
  }
  return page;
}

function commonPrefixOf(key: string, request: ListRequest): string | undefined {
  if (request.delimiter === '') return undefined;
  const at = key.indexOf(request.delimiter, request.prefix.length);
  return at < 0 ? undefined : key.slice(0, at + request.delimiter.length);
}

function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function listXml(bucket: string, request: ListRequest, page: ListPage): string {
  const text = (value: string) => escapeXml(request.encodeKeys ? encodeURIComponent(value) : value);
  const element = (name: string, value: string | number | boolean) => `<${name}>${value}</${name}>`;
  const parts = [
    element('Name', escapeXml(bucket)),
    element('Prefix', text(request.prefix)),
    request.delimiter === '' ? '' : element('Delimiter', text(request.delimiter)),
    element('MaxKeys', request.maxKeys),
    element('KeyCount', page.contents.length + page.commonPrefixes.length),
    element('IsTruncated', page.nextAfter !== undefined),
    request.encodeKeys ? element('EncodingType', 'url') : '',
    request.continuationToken === undefined ? '' : element('ContinuationToken', escapeXml(request.continuationToken)),
    request.startAfter === undefined ? '' : element('StartAfter', text(request.startAfter)),
    page.nextAfter === undefined
      ? ''
      : element('NextContinuationToken', Buffer.from(`k:${page.nextAfter}`, 'utf8').toString('base64url')),
    ...page.contents.map(
      (object) =>
        '<Contents>' +
        element('Key', text(object.key)) +
        element('LastModified', new Date(object.lastModified).toISOString()) +
        element('ETag', escapeXml(object.etag)) +
        element('Size', object.size) +
        element('StorageClass', 'STANDARD') +
        '</Contents>',
    ),
    ...page.commonPrefixes.map((prefix) => `<CommonPrefixes>${element('Prefix', text(prefix))}</CommonPrefixes>`),
  ];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${parts.join('')}</ListBucketResult>`
  );
}
