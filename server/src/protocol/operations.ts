import type { Caller } from '../auth/sessions.js';
import type { PlainRead, UserRef } from '../db/plain_query.js';
import type { ServiceContext } from '../service/context.js';
import type { Envelope } from './envelope.js';
import type { Parsed, Shape } from './schema.js';

/** A file part of a multipart request, read into memory (the endpoint caps its size). */
export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
  /** True when the part was longer than the size cap and was cut off. */
  truncated: boolean;
}

export interface OperationCall<B, C> {
  ctx: ServiceContext;
  body: B;
  files: UploadedFile[];
  caller: C;
  /** The client's network address, for abuse limits. */
  clientAddress: string;
  /** The "App-Device-Type" header, kept with a new session. */
  deviceType: string;
  /** The rows of the operation's `reads`, in their order (only for an operation that has them). */
  rows?: Array<Record<string, unknown>[]>;
}

export interface OperationDefinition<S extends Shape, A extends boolean> {
  /** The "Service" value. */
  name: string;
  /** Whether the caller must be signed in (token headers checked). */
  auth: A;
  body: S;
  /** The names of the file parts it takes (multipart); a request with any other file part is refused. */
  files?: readonly string[];
  /** Counts towards the per-address attempt limit (sign-in, sign-up, password reset). */
  rateLimited?: boolean;
  /**
   * The plain reads the handler starts with, read in the same trip as the token check and only when
   * it passes; `caller` is the caller's user id (or what stands for it until the check has run).
   */
  reads?(body: Parsed<S>, caller: UserRef): readonly PlainRead[];
  handler(call: OperationCall<Parsed<S>, A extends true ? Caller : null>): Promise<Envelope>;
}

export type AnyOperation = OperationDefinition<Shape, boolean>;

/** The table of operations the endpoint dispatches to, one per "Service" value. */
export class OperationRegistry {
  private readonly byName = new Map<string, AnyOperation>();

  define<S extends Shape, A extends boolean>(definition: OperationDefinition<S, A>): void {
    if (this.byName.has(definition.name)) throw new Error(`Operation ${definition.name} is defined twice`);
    this.byName.set(definition.name, definition as unknown as AnyOperation);
  }

  find(name: string): AnyOperation | undefined {
    return this.byName.get(name);
  }
}
