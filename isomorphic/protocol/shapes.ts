// A small kit for the records the service replies with: a shape names each field's kind once, and
// its record type follows from it, so both sides build and read the same fields.
export type ScalarKind = 'int' | 'flag' | 'text';

/** A field's kind: a scalar, or a list of records of another shape. */
export type FieldKind = ScalarKind | { readonly list: RecordShape };

interface KindTypes {
  int: number;
  /** 0 or 1 on the wire; the app reads only the number 1 as true. */
  flag: number;
  text: string;
}

export interface RecordShape {
  readonly [key: string]: FieldKind;
}

type TypeOf<K extends FieldKind> = K extends ScalarKind
  ? KindTypes[K]
  : K extends { list: infer S extends RecordShape }
    ? RecordOf<S>[]
    : never;

export type RecordOf<S extends RecordShape> = { -readonly [K in keyof S]: TypeOf<S[K]> };

/** The JSON type each kind has on the wire ("number", "string" or "array"), as the tests name it. */
export function jsonTypeOf(kind: FieldKind): 'number' | 'string' | 'array' {
  if (typeof kind === 'object') return 'array';
  return kind === 'text' ? 'string' : 'number';
}
