/*
 * Follows the notification offer from the decision to show it, through the prompt or "Not now", to
 * the answer kept in the box. The platform is replaced by a stub whose `status` and `answer` each
 * test sets before acting, while `asked` and `snackBars` record what the user would have met. A
 * fresh box before each test matters, since one kept answer ends all further offers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noPermissions } from '../../test/platform_stand_ins';
import { onSnackBar } from '../framework/snack_bar';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { PermissionStatus } from '../platform/permissions';
import { setPlatform } from '../platform/platform';
import { box, setBox } from './app_constant';
import { askForNotifications, declineNotifications, shouldOfferNotifications } from './notification_permission';
import { clearSignedInState } from './sign_out';

let status: PermissionStatus;
let answer: PermissionStatus;
let asked: number;
let snackBars: string[];
let stopListening = () => {};
afterEach(() => stopListening());
beforeEach(() => {
  setBox(new MemoryKeyValueStore());
  asked = 0;
  snackBars = [];
  stopListening = onSnackBar((message) => snackBars.push(message.text));
  // The stub reads the variables when called, so values set later in a test still apply; `asked++,
  // answer` counts the prompt and yields the answer.
  setPlatform({
    permissions: { ...noPermissions, status: async () => status, request: async () => (asked++, answer) },
  });
});

describe('the notification offer', () => {
  it.each([
    ['not asked yet', 'denied', true],
    ['already allowed', 'granted', false],
    ['refused for good in the browser', 'permanentlyDenied', false],
  ] as const)('is made when %s: %s', async (_label, platformStatus, offered) => {
    status = platformStatus;
    expect(await shouldOfferNotifications()).toBe(offered);
    // Deciding whether to offer must not open the prompt, which belongs to the user's tap.
    expect(asked).toBe(0);
  });

  it('asks from the tap; a grant registers the push token again', async () => {
    status = 'denied';
    answer = 'granted';
    let registered = 0;
    expect(await askForNotifications(() => void registered++)).toBe('granted');
    expect([asked, registered, box.read('notificationPermissionAnswer')]).toEqual([1, 1, 'granted']);
    expect(snackBars).toEqual([]);
  });

  it.each([
    ['a refusal in the prompt', async () => void (await askForNotifications(() => {}))],
    ['"Not now"', declineNotifications],
  ])('remembers %s: no offer again, not even after a sign-out', async (_label, refuse) => {
    status = 'denied';
    answer = 'denied';
    await refuse();
    expect(box.read('notificationPermissionAnswer')).toBe('refused');
    await clearSignedInState();
    // The platform still reports "denied", which alone would allow an offer; the answer that
    // outlived the sign-out is what prevents it.
    expect(await shouldOfferNotifications()).toBe(false);
  });

  it('answers a refusal with a pointer to the profile, not a dialog', async () => {
    status = 'denied';
    answer = 'denied';
    await askForNotifications(() => {});
    // The code passes a text key; the listener receives the English text looked up for it.
    expect(snackBars).toEqual(['You can turn on notifications later from your profile.']);
  });
});
