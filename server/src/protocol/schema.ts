// The request body shapes, shared with the app (isomorphic/protocol/schema.ts); here a value that
// does not fit its shape becomes a refusal, so it is answered with a failure envelope.
import { ShapeError, readShape, type Parsed, type Shape } from '../../../isomorphic/protocol/schema.js';
import { Refusal } from './errors.js';

export { text, type Parsed, type Shape } from '../../../isomorphic/protocol/schema.js';

export function readBody<S extends Shape>(shape: S, body: unknown): Parsed<S> {
  try {
    return readShape(shape, body);
  } catch (error) {
    throw error instanceof ShapeError ? new Refusal(error.message) : error;
  }
}
