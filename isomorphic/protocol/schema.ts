// A small validator for request bodies: each field knows how to read one value and
// refuses anything else with a message that names the field. It imports nothing, so the app types
// the bodies it sends from the same shapes the service reads them with.

/** A value that does not fit its field; the message names the field and is meant for the user. */
export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

/** Reads one value as `T`; `I` is what a sender may put there (a type only). */
export interface Field<T, I = T> {
  read(value: unknown, key: string): T;
  readonly sent?: I;
}

/** A field a sender may leave out. */
export interface OptionalField<T, I> extends Field<T, I | null> {
  readonly optional: true;
}

export type Shape = Record<string, Field<unknown, unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T, unknown> ? T : never };

type SentBy<F> = F extends Field<unknown, infer I> ? I : never;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];

/** The body a sender may send for a shape: its fields as they go on the wire, optional ones optional. */
export type Sent<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: SentBy<S[K]>;
} & { [K in OptionalKeys<S>]?: SentBy<S[K]> };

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
export function optional<T, I, const D>(field: Field<T, I>, fallback: D): OptionalField<T | D, I> {
  return { optional: true, read: (value, key) => (isMissing(value) ? fallback : field.read(value, key)) };
}

/** A field some senders still send and the service does not read; it is never refused. */
export function unread<I>(): OptionalField<undefined, I> {
  return { optional: true, read: () => undefined };
}

/** `true` or `false`. */
export function yesNo(): Field<boolean> {
  return {
    read(value, key) {
      if (typeof value !== 'boolean') throw new ShapeError(`"${key}" must be true or false.`);
      return value;
    },
  };
}

/** One of the given texts. */
export function oneOf<const C extends string>(choices: readonly C[], options: { max: number }): Field<C> {
  const field = text({ max: options.max, min: 1 });
  return {
    read(value, key) {
      const given = field.read(value, key);
      if (!(choices as readonly string[]).includes(given))
        throw new ShapeError(`"${key}" must be one of ${choices.join(', ')}.`);
      return given as C;
    },
  };
}

/** A JSON object of at most `max` names (`what` says what they are), each to a value read with `value`. */
export function textMap<T, I>(
  value: Field<T, I>,
  options: { max: number; what: string },
): Field<Record<string, T>, Record<string, I>> {
  return {
    read(raw, key) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new ShapeError(`"${key}" must be an object.`);
      const entries = Object.entries(raw as Record<string, unknown>);
      if (entries.length > options.max) throw new ShapeError(`"${key}" has too many ${options.what}.`);
      return Object.fromEntries(entries.map(([name, v]) => [name, value.read(v, `${key}.${name}`)]));
    },
  };
}

/** A whole number, also as the text of one (an id kept as text, such as from a link). */
export function wholeNumberOrDigits(): Field<number, number | string> {
  const asNumber = wholeNumber();
  return {
    read(value, key) {
      if (typeof value === 'string' && /^\d{1,10}$/.test(value)) return asNumber.read(Number(value), key);
      return asNumber.read(value, key);
    },
  };
}

/** An array of at most `max` items, each read with `item`. */
export function list<T, I>(item: Field<T, I>, options: { max: number }): Field<T[], I[]> {
  return {
    read(value, key) {
      if (!Array.isArray(value)) throw new ShapeError(`"${key}" must be a list.`);
      if (value.length > options.max) throw new ShapeError(`"${key}" has too many entries (at most ${options.max}).`);
      return value.map((entry, index) => item.read(entry, `${key}[${index}]`));
    },
  };
}

/** A JSON object read field by field; unknown keys are ignored. */
export function object<S extends Shape>(shape: S): Field<Parsed<S>, Sent<S>> {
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
