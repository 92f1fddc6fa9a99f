import type { Caller } from '../auth/sessions.js';
import type { PlainRead, UserRef } from '../repositories/database.js';
import type { ServiceContext } from '../service/context.js';
import type { NeedsSignIn, OperationEntry, ServiceOperations } from '../../../isomorphic/protocol/operations.js';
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

export interface OperationDefinition<S extends Shape, A extends boolean, N extends string = string> {
  /** The "Service" value. */
  name: N;
  /** Whether the caller must be signed in (token headers checked); it must match the table's entry. */
  auth: A;
  /** Counts towards the per-address attempt limit (sign-in, sign-up, password reset). */
  rateLimited?: boolean;
  /**
   * The plain reads the handler starts with, read in the same trip as the token check and only when
   * it passes; `caller` is the caller's user id (or what stands for it until the check has run).
   */
  reads?(body: Parsed<S>, caller: UserRef): readonly PlainRead[];
  handler(call: OperationCall<Parsed<S>, A extends true ? Caller : null>): Promise<Envelope>;
}

/** A defined operation as the endpoint dispatches it: its body shape and file parts come from its table entry. */
export interface AnyOperation extends OperationDefinition<Shape, boolean> {
  body: Shape;
  /** The names of the file parts it takes (multipart); a request with any other file part is refused. */
  files?: readonly string[];
}

type RequestShape<T extends Record<string, OperationEntry>, N extends keyof T> = T[N]['request'];

/**
 * The handlers the endpoint dispatches to, one per "Service" value of the shared operation table
 * (`serviceOperations`): a name missing from the table, or a sign-in need other than its entry's, does
 * not compile, and each body is read with its entry's request shape.
 */
export class OperationRegistry<T extends Record<string, OperationEntry> = ServiceOperations> {
  private readonly byName = new Map<string, AnyOperation>();

  constructor(readonly table: T) {}

  define<N extends keyof T & string>(definition: OperationDefinition<RequestShape<T, N>, NeedsSignIn<T, N>, N>): void {
    if (this.byName.has(definition.name)) throw new Error(`Operation ${definition.name} is defined twice`);
    const entry = this.table[definition.name];
    if (definition.auth !== entry?.auth) {
      throw new Error(`Operation ${definition.name} differs from its table entry`);
    }
    const operation = { ...definition, body: entry.request, files: entry.files } as unknown as AnyOperation;
    this.byName.set(definition.name, operation);
  }

  find(name: string): AnyOperation | undefined {
    return this.byName.get(name);
  }
}
