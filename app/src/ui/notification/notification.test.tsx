/*
 * Draws single notification rows to an HTML string and checks the sentence and the picture for
 * each kind of notice. The records go through Notification.fromJson first, so the reading of the
 * fields is covered along with the drawing. Nothing is mounted, so effects, clicks and image
 * loading play no part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { initLocalization } from '../../common/localization';
import { Notification } from '../../model/notification';
import { notificationJson, withField } from '../../../test/record_fixtures';
import { NotificationList } from './notification';

/**
 * Begins with a complete record and replaces one field after the other, so a case names only what
 * matters to it.
 */
const notice = (fields: Record<string, unknown>) =>
  Notification.fromJson(
    Object.entries(fields).reduce<object>((json, [key, value]) => withField(json, key, value), notificationJson),
  );

/**
 * A sentence may be spread over several elements, so the tags are removed to compare it whole.
 * React writes an apostrophe as an entity, which is turned back here.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&#x27;/g, "'");

beforeAll(() => initLocalization('en'));

describe('NotificationList', () => {
  // 'Upload' with a capital must count as an upload too, and an unknown type such as 'reminder'
  // gets the text about the upload time.
  it.each([
    ['upload of one', { type: 'upload', resource_count: 1 }, 'Bo Ray added 1 image to Picnic'],
    ['upload of several', { type: 'Upload', resource_count: 3 }, 'Bo Ray added 3 images to Picnic'],
    ['joined', { type: 'joined' }, 'Bo Ray has joined Picnic'],
    ['party start', { type: 'partystart' }, 'It’s Party Time! Picnic has begun.'],
    ['any other kind', { type: 'reminder' }, 'Picnic upload time ends in 24 hours.'],
  ])('%s', (_, fields, message) => {
    expect(text(renderToStaticMarkup(<NotificationList notice={notice(fields)} onTap={() => {}} />))).toContain(
      message,
    );
  });

  // A null address means that no photo is expected and the initials are checked instead; for the
  // other rows the initials are not compared.
  it.each([
    ['joined', { type: 'joined', user_profile_photo: 'bo.jpg' }, /\/bo\.jpg/, ''],
    [
      'joined, full address',
      { type: 'joined', user_profile_photo: 'https://cdn.example.com/bo.jpg' },
      /https:\/\/cdn\.example\.com\/bo\.jpg/,
      'BR',
    ],
    ['party start', { type: 'partystart', party_resource: [] }, null, 'P'],
  ])('the picture of %s', (_, fields, url, initials) => {
    const html = renderToStaticMarkup(<NotificationList notice={notice(fields)} onTap={() => {}} />);
    // A photo is shown as such (its initials only after it fails); without one, the initials.
    if (url) expect(html).toMatch(url);
    else expect(text(html)).toContain(initials);
  });
});
