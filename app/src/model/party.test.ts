import { describe, expect, it } from 'vitest';
import { ActiveEvent, Party, PartyResource, PartyUser, PartyUserList } from './party';
import { localParts, partyJson, partyResourceJson, partyUserJson, withField } from '../../test/record_fixtures';

describe('Party', () => {
  it('reads a full party with its resources, guests and the app-only fields at their start values', () => {
    const party = Party.fromJson({ ...partyJson, hours_left: 5, party_users_count: 2 });
    expect(party.partyId).toBe(12);
    expect(localParts(party.partyDate)).toEqual([2024, 6, 1, 0, 0, 0]);
    expect(localParts(party.startDate)).toEqual([2024, 6, 1, 3, 1, 0]);
    expect(localParts(party.endDate)).toEqual([2024, 6, 7, 23, 59, 59]);
    expect(party.partyResource.map((r) => r.partyResourceId)).toEqual([31]);
    expect(party.partyUsers.map((u) => u.partyUserToken)).toEqual(['pu-41']);
    expect([party.hoursLeft, party.pId, party.partyUsersCount]).toEqual([5, null, 2]);
    expect([party.shareLink, party.featureImageUploaded]).toEqual(['', false]);
  });

  it.each([
    ['"0000-00-00"', '0000-00-00'],
    ['null', null],
    ['absent', undefined],
  ])('takes the start date-time as party date when "party_date" is %s', (_label, value) => {
    const party = Party.fromJson(withField({ ...partyJson, start_date: '2024-06-03 14:20:00' }, 'party_date', value));
    expect(localParts(party.partyDate)).toEqual([2024, 6, 3, 14, 20, 0]);
  });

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

  it.each([
    ['party_resource', undefined],
    ['party_resource', null],
    ['party_resource', {}],
    ['party_resource', [{ ...partyResourceJson, party_id: '12' }]],
    ['party_users', [partyUserJson, 'guest']],
    ['party_id', '12'],
    ['start_date', ''],
    ['end_date', '2024-06-07'],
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
    expect(() => PartyUser.fromJson(withField(partyUserJson, 'is_admin', undefined))).toThrow('"is_admin"');
  });
});

describe('list wrappers', () => {
  it('read every element, hold nothing for a payload that is not an array, and fail on one bad element', () => {
    expect(ActiveEvent.fromList([partyJson, partyJson]).activeEvents).toHaveLength(2);
    expect(ActiveEvent.fromList(null).activeEvents).toEqual([]);
    expect(ActiveEvent.fromList({ party_id: 1 }).activeEvents).toEqual([]);
    expect(() => ActiveEvent.fromList([partyJson, { ...partyJson, party_resource: undefined }])).toThrow();
    expect(() => PartyUserList.fromList([partyUserJson, null])).toThrow('data[1]');
    expect(PartyUserList.fromList([partyUserJson]).partyUsers[0].name).toBe('Bo Ray');
  });
});
