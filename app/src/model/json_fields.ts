// Strict readers for the fields of the service's JSON records. A required key that is missing, null or
// of another JSON type fails the whole record with a RecordFormatError; the reply handling turns that
// into the generic error message.
import { legacyOffsetMinutes, parseInstant, parseLocalDay, parseZoneDateTime } from './date_text';

export type JsonMap = Record<string, unknown>;

export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

function fail(key: string, expected: string, value: unknown): never {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new RecordFormatError(`"${key}": expected ${expected}, found ${found}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

function requiredInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'a whole number', value);
  return value;
}

function optionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredInt(json, key);
}

function requiredString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredString(json, key);
}

/** True exactly for the number 1: absent, null, 0, true or the text "1" are all false. */
function flagFromNumber(json: JsonMap, key: string): boolean {
  return json[key] === 1;
}

type KeysOf<R, V> = { [K in keyof R]: R[K] extends V ? K : never }[keyof R] & string;

/**
 * The readers above held to the fields of one shared reply record (`isomorphic/protocol/records.ts`),
 * so a field renamed there no longer compiles here.
 */
export function recordFields<R>(json: JsonMap) {
  return {
    int: (key: KeysOf<R, number>) => requiredInt(json, key),
    optionalInt: (key: KeysOf<R, number>) => optionalInt(json, key),
    text: (key: KeysOf<R, string>) => requiredString(json, key),
    optionalText: (key: KeysOf<R, string>) => optionalString(json, key),
    flag: (key: KeysOf<R, number>) => flagFromNumber(json, key),
    instant: (instantKey: KeysOf<R, string>, legacyKey: KeysOf<R, string>, legacyOffset?: number) =>
      requiredInstant(json, instantKey, legacyKey, legacyOffset),
    optionalInstant: (instantKey: KeysOf<R, string>, legacyKey: KeysOf<R, string>) =>
      optionalInstant(json, instantKey, legacyKey),
    list: <T>(key: KeysOf<R, unknown[]>, fromJson: (json: JsonMap) => T) => requiredRecordList(json, key, fromJson),
    optionalList: <T>(key: KeysOf<R, unknown[]>, fromJson: (json: JsonMap) => T) =>
      optionalRecordList(json, key, fromJson),
  };
}

/**
 * A moment the service sends twice: `instantKey` with its zone mark, and `legacyKey` as the older
 * wall-clock text (of the zone `legacyOffset` from UTC). The older text must be there and well formed;
 * the instant is preferred when present.
 */
function requiredInstant(
  json: JsonMap,
  instantKey: string,
  legacyKey: string,
  legacyOffset: number = legacyOffsetMinutes,
): Date {
  const legacy = requiredString(json, legacyKey);
  if (legacy === '') throw new RecordFormatError(`"${legacyKey}": expected a date-time, found an empty text`);
  const older = parseZoneDateTime(legacy, legacyOffset);
  const instant = optionalString(json, instantKey);
  return instant === null ? older : parseInstant(instant);
}

function optionalInstant(json: JsonMap, instantKey: string, legacyKey: string): Date | undefined {
  const legacy = optionalString(json, legacyKey);
  if (legacy === null || legacy === '') return undefined;
  return requiredInstant(json, instantKey, legacyKey);
}

/**
 * The day of a party: "party_date" as local midnight, or, when it is absent, null or "0000-00-00",
 * the party's start (then required).
 */
export function partyDate(json: JsonMap): Date {
  const day = optionalString(json, 'party_date');
  if (day === null || day === '0000-00-00') return requiredInstant(json, 'start_at', 'start_date');
  return parseLocalDay(day);
}

/** Party names arrive with escaped apostrophes (Bob\'s party). */
export function unescapeApostrophes(text: string): string {
  return text.replaceAll("\\'", "'");
}

/** Reads every element of a JSON array as a record; one failing element fails the whole list. */
function recordList<T>(value: unknown, what: string, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) fail(what, 'an array', value);
  return value.map((element, index) => fromJson(requiredMap(element, `${what}[${index}]`)));
}

function requiredRecordList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  return recordList(json[key], key, fromJson);
}

function optionalRecordList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return recordList(value, key, fromJson);
}

/** The records of a list operation's "data": a payload that is not an array holds none. */
export function payloadList<T>(value: unknown, fromJson: (json: JsonMap) => T): T[] {
  return Array.isArray(value) ? recordList(value, 'data', fromJson) : [];
}
