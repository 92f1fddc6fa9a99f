/** A store answer other than the one expected; its text form is what the upload log shows. */
export class ClientException extends Error {
  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly responseBody: string,
  ) {
    super(
      `DOException { statusCode: ${statusCode}, reasonPhrase: "${reasonPhrase}", responseBody: "${responseBody}" }`,
    );
    this.name = 'ClientException';
  }

  override toString(): string {
    return this.message;
  }
}
