// Conditional GET and HEAD by the object's ETag and Last-Modified, in the order HTTP gives them:
// If-Match, else If-Unmodified-Since, can fail the request (412); If-None-Match, else
// If-Modified-Since, can answer that the reader's copy is still good (304).
import type { IncomingHttpHeaders } from 'node:http';

export type Precondition = 'proceed' | 'notModified' | 'failed';

export function evaluatePreconditions(
  headers: IncomingHttpHeaders,
  object: { etag: string; lastModified: string },
): Precondition {
  const modifiedAt = Date.parse(object.lastModified);
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (!tagsMatch(ifMatch, object.etag)) return 'failed';
  } else {
    const since = dateOf(headers['if-unmodified-since']);
    if (since !== undefined && modifiedAt > since) return 'failed';
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return tagsMatch(ifNoneMatch, object.etag) ? 'notModified' : 'proceed';
  const since = dateOf(headers['if-modified-since']);
  if (since !== undefined && modifiedAt <= since) return 'notModified';
  return 'proceed';
}

/** True when the list names the tag or is "*"; a weak "W/" mark is ignored, as S3 does. */
function tagsMatch(list: string, etag: string): boolean {
  const wanted = etag.replace(/^W\//, '');
  return list.split(',').some((item) => {
    const tag = item.trim().replace(/^W\//, '');
    return tag === '*' || tag === wanted || `"${tag}"` === wanted;
  });
}

/** An HTTP date in whole seconds; undefined for none or an unreadable one, which is ignored. */
function dateOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : at;
}
