/** A failure of a service exchange; its text is the prefix, ": " and the message. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly prefix: string,
    readonly detail: string,
  ) {
    super(`${prefix}: ${detail}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure in the reply itself: no connection, or a body that cannot be read. */
export class ResponseException extends ApiException {
  override name = 'ResponseException';

  constructor(detail: string) {
    super('Error in response', detail);
  }
}
