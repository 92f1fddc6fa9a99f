/*
 * Checks how the favourites records read dates, names and flags, and when they refuse a payload.
 * The overview entry is strict about its count, like flag and resources, while the detail entry
 * gets by with a single key. The last test runs both list wrappers, which pass each element to
 * those same readers.
 */
import { describe, expect, it } from 'vitest';
import { MyGallery, MyGalleryDetail, MyGalleryDetailList, MyGalleryList } from './my_gallery';
import { myGalleryDetailJson, myGalleryJson, withField } from '../../test/record_fixtures';

describe('MyGallery', () => {
  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('has no end date when "end_date" is %s', (_label, value) => {
    expect(MyGallery.fromJson(withField(myGalleryJson, 'end_date', value)).endDate).toBeUndefined();
  });

  it('unescapes the party name and defaults it to ""', () => {
    expect(MyGallery.fromJson({ ...myGalleryJson, party_name: "Bob\\'s party" }).partyName).toBe("Bob's party");
    expect(MyGallery.fromJson(withField(myGalleryJson, 'party_name', undefined)).partyName).toBe('');
  });

  // An "end_date" may be missing, but text that is present and unreadable still fails instead of
  // counting as no date. `true` is refused because "is_liked" has to be a number.
  it.each([
    ['party_resources_count', undefined],
    ['is_liked', true],
    ['party_resource', undefined],
    ['end_date', '2024-06-07'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => MyGallery.fromJson(withField(myGalleryJson, key, value))).toThrow();
  });

  it('falls back to the start date for the party date and fails when both are missing', () => {
    const gallery = MyGallery.fromJson({ ...myGalleryJson, party_date: '0000-00-00' });
    expect(gallery.partyDate.toISOString()).toBe('2024-06-01T07:01:00.000Z');
    // With both dates gone the error names "start_date", the last key tried, and not "party_date".
    expect(() => MyGallery.fromJson({ ...myGalleryJson, party_date: null, start_date: null })).toThrow('"start_date"');
  });
});

describe('MyGalleryDetail', () => {
  it('needs only "is_liked"', () => {
    const detail = MyGalleryDetail.fromJson({ is_liked: 0 });
    // Absent ids and addresses stay null, while the flag and the video address get the defaults
    // false and "".
    expect([detail.partyResourceId, detail.partyResource, detail.isVideo, detail.partyVideo]).toEqual([
      null,
      null,
      false,
      '',
    ]);
    expect(() => MyGalleryDetail.fromJson({ party_id: 12 })).toThrow('"is_liked"');
  });

  it('reads the lists', () => {
    expect(MyGalleryDetailList.fromList([myGalleryDetailJson]).galleryDetailList[0].isVideo).toBe(true);
    expect(MyGalleryList.fromList([myGalleryJson]).galleryList[0].partyResource).toHaveLength(1);
    expect(MyGalleryList.fromList('').galleryList).toEqual([]);
  });
});
