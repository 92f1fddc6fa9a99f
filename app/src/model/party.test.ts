/*
 * Pins down how party records become model objects, and which malformed records are refused as a
 * whole. Cases start from well-formed fixtures and change a field or two, so a result can be
 * traced to that change. Dates get the most attention, because a moment may come as an instant
 * with a zone mark or as older wall-clock text. The last group covers the list wrappers, which
 * treat a payload that is no array differently from an array with a bad element.
 */
import { describe, expect, it } from 'vitest';
import { ActiveEvent, Party, PartyResource, PartyUser, PartyUserList } from './party';
import { localParts, partyJson, partyResourceJson, partyUserJson, withField } from '../../test/record_fixtures';

describe('Party', () => {
  it('reads a full party with its resources, guests and the app-only fields at their start values', () => {
    const party = Party.fromJson({ ...partyJson, hours_left: 5, party_users_count: 2 });
    expect(party.partyId).toBe(12);
    // The party day is midnight in the zone of the machine running the test, so it is compared by
    // local parts; the start and end are fixed moments and compare as UTC text.
    expect(localParts(party.partyDate)).toEqual([2024, 6, 1, 0, 0, 0]);
    expect([party.startDate.toISOString(), party.endDate.toISOString()]).toEqual([
      '2024-06-01T07:01:00.000Z',
      '2024-06-08T03:59:59.000Z',
    ]);
    expect(party.partyResource.map((r) => r.partyResourceId)).toEqual([31]);
    expect(party.partyUsers.map((u) => u.partyUserToken)).toEqual(['pu-41']);
    // The count of 2 is the delivered number and is not derived from the guest list, which holds
    // one entry here.
    expect([party.hoursLeft, party.partyUsersCount]).toEqual([5, 2]);
    expect([party.shareLink, party.featureImageUploaded]).toEqual(['', false]);
  });

  it.each([
    ['"0000-00-00"', '0000-00-00'],
    ['null', null],
    ['absent', undefined],
  ])('takes the start as party date when "party_date" is %s', (_label, value) => {
    // The start is moved to 14:20 UTC, away from the fixture's own 07:01, so a match shows that
    // the party day came from "start_at".
    const party = Party.fromJson(withField({ ...partyJson, start_at: '2024-06-03T14:20:00Z' }, 'party_date', value));
    expect(party.partyDate.toISOString()).toBe('2024-06-03T14:20:00.000Z');
  });

  // 03:01 at +09:00 is 18:01 UTC on the day before, while the older text 03:01 at UTC−4 is 07:01
  // UTC. The different results show which source was used.
  it.each([
    ['the instants with their zone mark', { start_at: '2024-06-01T03:01:00+09:00' }, '2024-05-31T18:01:00.000Z'],
    ['the older text as UTC−4 when no instant comes', { start_at: undefined }, '2024-06-01T07:01:00.000Z'],
    ['the older text as UTC−4 when the instant is null', { start_at: null }, '2024-06-01T07:01:00.000Z'],
  ])('reads %s', (_label, fields, start) => {
    const json = Object.entries(fields).reduce<object>((j, [k, v]) => withField(j, k, v), partyJson);
    expect(Party.fromJson(json).startDate.toISOString()).toBe(start);
  });

  // Only a backslash directly before an apostrophe is dropped; the last row keeps its lone
  // backslash.
  it.each([
    ["Bob\\'s party", "Bob's party"],
    ["\\'a\\' \\'b\\'", "'a' 'b'"],
    ['Plain \\ slash', 'Plain \\ slash'],
  ])('unescapes apostrophes in %j', (raw, shown) => {
    expect(Party.fromJson({ ...partyJson, party_name: raw }).partyName).toBe(shown);
  });

  it.each([
    ['party_users', undefined],
    ['party_users', null],
  ])('has no guests when %s is %j', (key, value) => {
    expect(Party.fromJson(withField(partyJson, key, value)).partyUsers).toEqual([]);
  });

  // One bad nested resource or guest fails the whole party. Optional keys such as "hours_left" may
  // be absent but not of the wrong type, and an instant without a zone mark is refused instead of
  // being read as local time.
  it.each([
    ['party_resource', undefined],
    ['party_resource', null],
    ['party_resource', {}],
    ['party_resource', [{ ...partyResourceJson, party_id: '12' }]],
    ['party_users', [partyUserJson, 'guest']],
    ['party_id', '12'],
    ['start_date', ''],
    ['end_date', '2024-06-07'],
    ['start_at', '2024-06-01 03:01:00'],
    ['end_at', '2024-06-08T03:59:59'],
    ['end_at', 7],
    ['party_date', '2024/06/01'],
    ['hours_left', '5'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Party.fromJson(withField(partyJson, key, value))).toThrow();
  });

  it('fails on "0000-00-00" with an empty start date', () => {
    expect(() => Party.fromJson({ ...partyJson, party_date: '0000-00-00', start_date: '' })).toThrow();
  });
});

describe('PartyResource', () => {
  // Unlike the other readers, the flag never throws: whatever is not the number 1 counts as a
  // photo.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('reads "is_video" %j as %s', (value, isVideo) => {
    expect(PartyResource.fromJson(withField(partyResourceJson, 'is_video', value)).isVideo).toBe(isVideo);
  });

  it('defaults the video address to ""', () => {
    expect(PartyResource.fromJson(partyResourceJson).partyVideo).toBe('');
    expect(PartyResource.fromJson({ ...partyResourceJson, party_video: 'v.mp4' }).partyVideo).toBe('v.mp4');
  });
});

describe('PartyUser', () => {
  it('leaves the optional contact fields null and requires the rest', () => {
    const user = PartyUser.fromJson(partyUserJson);
    expect([user.countryCode, user.phoneNumber, user.userProfilePhoto]).toEqual([null, null, null]);
    // toThrow with a text looks for it inside the message, so this also checks that the error
    // names the missing key.
    expect(() => PartyUser.fromJson(withField(partyUserJson, 'is_admin', undefined))).toThrow('"is_admin"');
  });
});

describe('list wrappers', () => {
  it('read every element, hold nothing for a payload that is not an array, and fail on one bad element', () => {
    expect(ActiveEvent.fromList([partyJson, partyJson]).activeEvents).toHaveLength(2);
    expect(ActiveEvent.fromList(null).activeEvents).toEqual([]);
    // A single record outside an array is not taken as a list of one.
    expect(ActiveEvent.fromList({ party_id: 1 }).activeEvents).toEqual([]);
    expect(() => ActiveEvent.fromList([partyJson, { ...partyJson, party_resource: undefined }])).toThrow();
    // The index in the message counts from zero, so the null in second place is reported as
    // data[1].
    expect(() => PartyUserList.fromList([partyUserJson, null])).toThrow('data[1]');
    expect(PartyUserList.fromList([partyUserJson]).partyUsers[0].name).toBe('Bo Ray');
  });
});
