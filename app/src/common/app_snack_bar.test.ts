/*
 * Runs appSnackBar over several option sets and reads back through onSnackBar what was shown, so
 * the key-before-value rule and the empty fallback are checked on the delivered message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onSnackBar, type SnackBarMessage } from '../framework/snack_bar';
import { appSnackBar } from './app_snack_bar';

describe('appSnackBar', () => {
  let stop = () => {};
  afterEach(() => stop());

  it.each([
    [{ message: 'error_enter_email' }, 'Please enter email address.'],
    [{ value: 'Party is full' }, 'Party is full'],
    [{ message: 'error_enter_email', value: 'ignored' }, 'Please enter email address.'],
    [{}, ''],
  ])('%j shows %j under the title "Message"', (options, text) => {
    const shown: SnackBarMessage[] = [];
    // Reassigning stop lets afterEach end this row's subscription.
    stop = onSnackBar((message) => shown.push(message));
    appSnackBar(options);
    expect(shown.map(({ title, text }) => ({ title, text }))).toEqual([{ title: 'Message', text }]);
  });
});
