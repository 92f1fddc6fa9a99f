/*
 * Makes the refusals of an S3-style store and renders one as the XML document its client reads.
 * The table holds functions rather than ready errors, so each refusal is a new object with the
 * stack of its own call. Rendering covers only the body: the HTTP status stays in statusCode, and
 * whoever sends the reply has to set it.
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
 * The codes are not unique here: InvalidArgument belongs to invalidArgument, emptyObject and
 * invalidPartNumber, and InvalidRequest to missingHeader and sizeNotDeclared. Tell such cases
 * apart by the message, not by the code.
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
  // The detail is put into the message unescaped; errorXml escapes the whole message later, so
  // escaping it here would do it twice.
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
  noSuchUpload: () =>
    new S3Error(
      404,
      'NoSuchUpload',
      'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
    ),
  invalidPartNumber: () =>
    new S3Error(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive'),
  malformedXml: () =>
    new S3Error(
      400,
      'MalformedXML',
      'The XML you provided was not well-formed or did not validate against our published schema',
    ),
  invalidPart: () =>
    new S3Error(
      400,
      'InvalidPart',
      "One or more of the specified parts could not be found. The part may not have been uploaded, or the specified entity tag may not match the part's entity tag.",
    ),
  invalidPartOrder: () =>
    new S3Error(
      400,
      'InvalidPartOrder',
      'The list of parts was not in ascending order. The parts list must be specified in order by part number.',
    ),
  entityTooSmall: () =>
    new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed object size.'),
  // The declared size is the first argument but comes second in the text: sizeNotDeclared(100, 90)
  // says the parts add up to 90 bytes, not the 100 bytes declared. Swapped arguments would still
  // compile.
  sizeNotDeclared: (declared: number, size: number) =>
    new S3Error(400, 'InvalidRequest', `The parts add up to ${size} bytes, not the ${declared} bytes declared.`),
  preconditionFailed: () =>
    new S3Error(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold'),
  corsRefused: () => new S3Error(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.'),
};

/**
 * Replaces the five special characters by their decimal references in a single pass, so the
 * ampersand of a reference just made is not escaped again. For example, a<b becomes a&#60;b, and
 * the result fits both element text and quoted attributes.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Message and resource may carry text from the request and are escaped; the code goes in as it is,
 * so it must stay a plain name like those in the table. The request id is 8 fresh random bytes,
 * shown as 16 hex digits, so two renderings of one error differ, and the id is not handed back
 * separately.
 */
export function errorXml(error: S3Error, resource: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message>` +
    `<Resource>${escapeXml(resource)}</Resource><RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`
  );
}
