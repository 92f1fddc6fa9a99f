import { expect } from 'vitest';
import {
  deletedResourceRecordShape,
  galleryRecordShape,
  loginRecordShape,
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
  party: {
    party_id: 'number',
    party_name: 'string',
    user_token: 'string',
    party_date: 'string',
    start_date: 'string',
    end_date: 'string',
    start_at: 'string',
    end_at: 'string',
    s3_folder_name: 'string',
    hours_left: 'number',
    party_user_token: 'string',
    party_resources_count: 'number',
    party_users_count: 'number',
    party_resource: 'array',
  },
  partyUser: fromWireShape(partyUserRecordShape),
  resource,
  galleryDetail: fromWireShape(galleryRecordShape),
  myGallery: {
    party_resources_likes_id: 'number',
    party_id: 'number',
    party_resource_id: 'number',
    user_token: 'string',
    is_liked: 'number',
    party_name: 'string',
    party_resources_count: 'number',
    party_resource: 'array',
  },
  myGalleryDetail: { ...resource, is_liked: 'number' },
  notification: {
    notification_id: 'number',
    user_token: 'string',
    party_user_token: 'string',
    party_id: 'number',
    resource_count: 'number',
    type: 'string',
    is_read: 'number',
    notification_date: 'string',
    notification_at: 'string',
    user_name: 'string',
    user_profile_photo: 'string',
    party_name: 'string',
    party_resource: 'array',
  },
  deleteResource: fromWireShape(deletedResourceRecordShape),
} satisfies Record<string, RecordShape>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

export function expectShape(value: unknown, shape: RecordShape): void {
  expect(kindOf(value)).toBe('object');
  const record = value as Record<string, unknown>;
  const actual = Object.fromEntries(Object.keys(shape).map((key) => [key, kindOf(record[key])]));
  expect(actual).toEqual(shape);
  if (Array.isArray(record.party_resource)) record.party_resource.forEach((entry) => expectShape(entry, resource));
}

const dateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function expectDateTime(text: unknown): void {
  expect(text).toMatch(dateTime);
}
