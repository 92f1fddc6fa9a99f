/*
 * Supplies the refusals of the object store and turns them into XML. Request checks throw a fresh
 * S3Error, mostly from the table of factories. The onRequest hook in object_store.ts catches it,
 * takes the HTTP status from it and sends the XML made here as the body, except for HEAD. Any
 * other kind of error is reported there as a 500, so a refusal meant for the client has to be an
 * S3Error.
 */
import { randomBytes } from 'node:crypto';

/** An S3-style refusal: HTTP status, error code and message, sent as an XML <Error> document. */
export class S3Error extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The entries are functions rather than ready-made errors, so a refusal is a new object with the
 * stack of its own request.
 */
export const s3Errors = {
  accessDenied: () => new S3Error(403, 'AccessDenied', 'Access Denied'),
  signatureDoesNotMatch: () =>
    new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    ),
  invalidAccessKeyId: () =>
    new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.'),
  malformedAuthorization: (detail: string) =>
    new S3Error(400, 'AuthorizationHeaderMalformed', `The authorization header is malformed; ${detail}`),
  timeTooSkewed: () =>
    new S3Error(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    ),
  missingHeader: (name: string) =>
    new S3Error(400, 'InvalidRequest', `Missing required header for this request: ${name}`),
  invalidArgument: (message: string) => new S3Error(400, 'InvalidArgument', message),
  noSuchKey: () => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'),
  missingContentLength: () =>
    new S3Error(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.'),
  entityTooLarge: () =>
    new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.'),
  // Shares its code with invalidArgument, so a client can tell the two apart by the message alone.
  emptyObject: () => new S3Error(400, 'InvalidArgument', 'An empty object is not accepted.'),
  incompleteBody: () =>
    new S3Error(
      400,
      'IncompleteBody',
      'You did not provide the number of bytes specified by the Content-Length HTTP header.',
    ),
  contentShaMismatch: () =>
    new S3Error(
      400,
      'XAmzContentSHA256Mismatch',
      "The provided 'x-amz-content-sha256' header does not match what was computed.",
    ),
  invalidRange: () => new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable'),
  invalidUri: () => new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI."),
  methodNotAllowed: () =>
    new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
  corsRefused: () => new S3Error(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.'),
};

function escapeXml(text: string): string {
  // Numeric references need no entity table: "<" becomes "&#60;" and "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The message can quote request text, such as a wrong region, and the resource is the requested
 * path, so both are escaped. The code is inserted as it is and must stay free of XML markup
 * characters.
 */
export function errorXml(error: S3Error, resource: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message>` +
    `<Resource>${escapeXml(resource)}</Resource><RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`
  );
}
