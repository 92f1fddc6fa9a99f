// A small kit for the records the service replies with: a shape names each field's kind once, and
// its record type follows from it, so both sides build and read the same fields.
export type FieldKind = 'int' | 'flag' | 'text';

interface KindTypes {
  int: number;
  /** 0 or 1 on the wire; the app reads only the number 1 as true. */
  flag: number;
  text: string;
}

export type RecordShape = Readonly<Record<string, FieldKind>>;

export type RecordOf<S extends RecordShape> = { -readonly [K in keyof S]: KindTypes[S[K]] };

/** The JSON type each kind has on the wire ("number" or "string"), as `typeof` names it. */
export function jsonTypeOf(kind: FieldKind): 'number' | 'string' {
  return kind === 'text' ? 'string' : 'number';
}
