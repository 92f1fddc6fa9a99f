/*
 * Checks text lookup, the filling of "{}" and the built-in English table. `tr` finds the text by
 * key and hands it to `fillPlaceholders` only when arguments are given, so a text looked up
 * without them keeps its "{}". The last group pins exact texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enTexts } from '../generated/translations';
import { fillPlaceholders, loadTranslations, tr } from './localization';

describe('tr', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['total_images_counter', [12], '12 Images'],
    ['version', ['1.0.0'], 'Version:  1.0.0'],
    ['party_starts', undefined, 'Party starts {}'],
    ['welcome_back', undefined, 'Welcome back you’ve been missed.'],
    ['report_party_dialog_desc', ['Beach'], "Are you sure you want to report 'Beach' party?"],
  ])('%s with %j', (key, args, expected) => {
    expect(tr(key, args)).toBe(expected);
  });

  it('shows a missing key as itself and warns once', () => {
    // The spy silences the console and counts the calls; it replaces a global method, hence the
    // restore after each test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(tr('no_such_key')).toBe('no_such_key');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Localization key [no_such_key] not found');
  });

  it('does not treat inherited object names as keys', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A plain property read would find the `constructor` that objects inherit and return a
    // function; the own-property check makes it a missing key.
    expect(tr('constructor')).toBe('constructor');
  });
});

describe('fillPlaceholders', () => {
  // The search goes on behind each filled hole: after the first argument only " and {}" is left to
  // scan, so an inserted "{}" is never met again.
  it.each([
    ['{} of {}', ['a', 'b'], 'a of b'],
    ['{} of {}', ['a'], 'a of {}'],
    ['{}', ['a', 'b'], 'a'],
    ['no holes', ['a'], 'no holes'],
    // an argument that itself holds "{}" is not filled again
    ['{} and {}', ['{}', 'x'], '{} and x'],
  ])('%j with %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('the table', () => {
  it('has English only', () => {
    expect(loadTranslations('en')).toBe(enTexts);
    // The loader itself does not fall back; `initLocalization` puts English in place of undefined.
    expect(loadTranslations('de')).toBeUndefined();
  });

  it.each([
    ['owner', '🎉Owner'],
    [
      'you_will_not_recover_it_and_images_removed',
      ' You will not be able to recover it and all of your images will be removed.',
    ],
    ['are_you_sure_you_want_to_delete', 'Are you sure you want to delete '],
  ])('keeps %s character for character', (key, text) => {
    // Exact comparison: leading and trailing blanks count as part of the text.
    expect(enTexts[key]).toBe(text);
  });

  // Deliberate corrections of plain misspellings; the keys stay.
  it.each([
    ['error_enter_valid_password_length', 'Please enter a password of at least 8 characters.'],
    [
      'upload_time_limit_notification_text',
      'upload time ends in {} hours. Share your own photos before time runs out!',
    ],
  ])('has the corrected text of %s', (key, text) => {
    expect(enTexts[key]).toBe(text);
  });
});
