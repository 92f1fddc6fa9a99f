/*
 * Turns the record shapes shared with the app into tables of JSON types, and checks replies
 * against them. A test passes a record and one of `shapes` to `expectShape`, which reduces the
 * record's fields to type names and compares the two tables. Values themselves are not checked.
 */
import { expect } from 'vitest';
import {
  deletedResourceRecordShape,
  galleryRecordShape,
  loginRecordShape,
  myGalleryDetailRecordShape,
  myGalleryRecordShape,
  notificationRecordShape,
  partyRecordShape,
  partyUserRecordShape,
  resourceRecordShape,
} from '../../isomorphic/protocol/records.js';
import { jsonTypeOf, type RecordShape as WireShape } from '../../isomorphic/protocol/shapes.js';

// The app reads every record strictly: required keys present with their JSON type.
type Kind = 'number' | 'string' | 'array' | 'object';
type RecordShape = Record<string, Kind>;

/** A shared record shape as the JSON types its fields must have. */
function fromWireShape(shape: WireShape): RecordShape {
  return Object.fromEntries(Object.entries(shape).map(([key, kind]) => [key, jsonTypeOf(kind)]));
}

const resource = fromWireShape(resourceRecordShape);

export const shapes = {
  login: fromWireShape(loginRecordShape),
  party: fromWireShape(partyRecordShape),
  partyUser: fromWireShape(partyUserRecordShape),
  resource,
  galleryDetail: fromWireShape(galleryRecordShape),
  myGallery: fromWireShape(myGalleryRecordShape),
  myGalleryDetail: fromWireShape(myGalleryDetailRecordShape),
  notification: fromWireShape(notificationRecordShape),
  deleteResource: fromWireShape(deletedResourceRecordShape),
} satisfies Record<string, RecordShape>;

/**
 * `typeof` says "object" for arrays and null too, so both are told apart first. No `Kind` is
 * "null", so a null in a required field fails.
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

export function expectShape(value: unknown, shape: RecordShape): void {
  expect(kindOf(value)).toBe('object');
  const record = value as Record<string, unknown>;
  // Goes by the shape's keys: a missing field comes out as "undefined" and fails, while extra
  // fields pass unnoticed.
  const actual = Object.fromEntries(Object.keys(shape).map((key) => [key, kindOf(record[key])]));
  expect(actual).toEqual(shape);
  if (Array.isArray(record.party_resource)) record.party_resource.forEach((entry) => expectShape(entry, resource));
}
