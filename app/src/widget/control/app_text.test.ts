/*
 * Checks shownText as a table of props and expected strings, covering which prop supplies the
 * label, how arguments are filled in and when upper-casing applies; nothing is mocked, so the
 * expected strings depend on the real translations.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './app_text';

describe('shownText', () => {
  it.each([
    ['a key is translated', { text: 'message' }, 'Message'],
    ['value wins over text', { text: 'message', value: 'Hello' }, 'Hello'],
    ['an empty value still wins', { text: 'message', value: '' }, ''],
    ['arguments fill the placeholders', { text: 'total_images_counter', args: [12] }, '12 Images'],
    ['allCaps upper-cases the shown text', { value: 'Sign in', allCaps: true }, 'SIGN IN'],
    ['allCaps applies to a key too', { text: 'message', allCaps: true }, 'MESSAGE'],
  ])('%s', (_name, props, expected) => {
    expect(shownText(props)).toBe(expected);
  });
});
