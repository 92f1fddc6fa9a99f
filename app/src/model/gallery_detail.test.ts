/*
 * Checks how gallery records are parsed from JSON: each case overrides fields of one shared valid
 * fixture, so a failure points at the overridden field rather than at the rest of the record.
 */
import { describe, expect, it } from 'vitest';
import { GalleryDetail, GalleryDetailList } from './gallery_detail';
import { galleryDetailJson, withField } from '../../test/record_fixtures';

describe('GalleryDetail', () => {
  it('reads the flags from the number 1 only and starts visible', () => {
    // The boolean true must read as false here, while 1 reads as true.
    const detail = GalleryDetail.fromJson({ ...galleryDetailJson, is_feature_image: true, is_video: 1 });
    expect([detail.isLiked, detail.isFeatureImage, detail.isVideo, detail.visible]).toEqual([true, false, true, true]);
  });

  // Spreading undefined replaces any value the fixture has, standing in for an absent key.
  it.each([
    ['an older service (neither key)', { is_pending: undefined, is_hidden: undefined }, [false, false]],
    ['waiting for the host', { is_pending: 1, is_hidden: 0 }, [true, false]],
    ['hidden', { is_pending: 0, is_hidden: 1 }, [false, true]],
  ])('reads the review marks of %s', (_label, fields, marks) => {
    const detail = GalleryDetail.fromJson({ ...galleryDetailJson, ...fields });
    expect([detail.isPending, detail.isHidden]).toEqual(marks);
  });

  it.each(['name', 'email', 'user_profile_photo', 'party_resource'])('fails without %s', (key) => {
    // A string given to toThrow matches part of the message, so the error must name the quoted
    // key.
    expect(() => GalleryDetail.fromJson(withField(galleryDetailJson, key, undefined))).toThrow(`"${key}"`);
  });

  // With two records the first wins: 31 is expected, not 99.
  it.each([
    ['one record', galleryDetailJson, 31],
    ['an array of records', [galleryDetailJson, { ...galleryDetailJson, party_resource_id: 99 }], 31],
    ['an empty array', [], undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
  ])('reads the feature image from %s', (_label, value, id) => {
    expect(GalleryDetail.fromFeatureImage(value)?.partyResourceId).toBe(id);
  });

  it('fails for a feature image that is not a record', () => {
    expect(() => GalleryDetail.fromFeatureImage(['x'])).toThrow();
    // One bad record fails the whole list instead of being skipped.
    expect(() => GalleryDetailList.fromList([galleryDetailJson, { ...galleryDetailJson, name: null }])).toThrow();
  });
});
