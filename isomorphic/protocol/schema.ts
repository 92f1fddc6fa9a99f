// A small validator for request bodies: each field knows how to read one value and
// refuses anything else with a message that names the field. It imports nothing, so the app can
// hold its requests to the same shapes later on.

/** A value that does not fit its field; the message names the field and is meant for the user. */
export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

export interface Field<T> {
  read(value: unknown, key: string): T;
}

export type Shape = Record<string, Field<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A whole JSON number within bounds (ids, pages). */
export function wholeNumber(options: { min?: number; max?: number } = {}): Field<number> {
  const min = options.min ?? 1;
  const max = options.max ?? 2_147_483_647;
  return {
    read(value, key) {
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new ShapeError(`"${key}" must be a whole number.`);
      if (value < min || value > max) throw new ShapeError(`"${key}" must be between ${min} and ${max}.`);
      return value;
    },
  };
}

/** A page size: at least 1, larger values are cut down to the cap. */
export function pageLimit(cap: number): Field<number> {
  const base = wholeNumber({ min: 1 });
  return { read: (value, key) => Math.min(base.read(value, key), cap) };
}

/** The number 0 or 1. */
export function flag(): Field<0 | 1> {
  return {
    read(value, key) {
      if (value !== 0 && value !== 1) throw new ShapeError(`"${key}" must be 0 or 1.`);
      return value;
    },
  };
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text of at most `max` characters; `trim` trims it first. */
export function text(options: { max: number; min?: number; trim?: boolean }): Field<string> {
  return {
    read(value, key) {
      if (typeof value !== 'string') throw new ShapeError(`"${key}" must be a text.`);
      // PostgreSQL cannot store NUL in text; refuse it the same way on every database.
      if (value.includes('\u0000')) throw new ShapeError(`"${key}" must not contain a NUL character.`);
      // Half a surrogate pair cannot be encoded (URI components, UTF-8 in the database).
      if (loneSurrogate.test(value)) throw new ShapeError(`"${key}" must be valid Unicode text.`);
      const result = options.trim ? value.trim() : value;
      if (result.length > options.max)
        throw new ShapeError(`"${key}" is too long (at most ${options.max} characters).`);
      if (result.length < (options.min ?? 0)) throw new ShapeError(`"${key}" must not be empty.`);
      return result;
    },
  };
}

/** Absent or null gives the fallback; anything else must pass `field`. */
export function optional<T, const D>(field: Field<T>, fallback: D): Field<T | D> {
  return { read: (value, key) => (isMissing(value) ? fallback : field.read(value, key)) };
}

/** An array of at most `max` items, each read with `item`. */
export function list<T>(item: Field<T>, options: { max: number }): Field<T[]> {
  return {
    read(value, key) {
      if (!Array.isArray(value)) throw new ShapeError(`"${key}" must be a list.`);
      if (value.length > options.max) throw new ShapeError(`"${key}" has too many entries (at most ${options.max}).`);
      return value.map((entry, index) => item.read(entry, `${key}[${index}]`));
    },
  };
}

/** A JSON object read field by field; unknown keys are ignored. */
export function object<S extends Shape>(shape: S): Field<Parsed<S>> {
  return {
    read(value, key) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new ShapeError(key === '' ? 'The request body must be a JSON object.' : `"${key}" must be an object.`);
      }
      const source = value as Record<string, unknown>;
      const result: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(shape)) {
        result[name] = field.read(source[name], key === '' ? name : `${key}.${name}`);
      }
      return result as Parsed<S>;
    },
  };
}

/** The body read with its shape; an absent body reads as `{}`. */
export function readShape<S extends Shape>(shape: S, body: unknown): Parsed<S> {
  return object(shape).read(body ?? {}, '');
}
