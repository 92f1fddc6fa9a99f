/*
 * Checks how push messages turn into local notifications and where a tap on one leads. `device()`
 * installs a platform that records what is shown and keeps the registered listeners, so a test can
 * play a message or a tap through the callbacks the app itself subscribed. The sign-in record in
 * `box` and the router's stack decide the outcomes, so both are rebuilt before every test.
 * Listeners are attached inside `initNotificationUtil`, so a test that uses `send` or `tap` calls
 * it first, while tests of the handlers call them directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { router } from '../../framework/router';
import { onSnackBar } from '../../framework/snack_bar';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { LocalNotifications } from '../../platform/local_notifications';
import { setPlatform } from '../../platform/platform';
import type { PermissionStatus } from '../../platform/permissions';
import type { PushMessage } from '../../platform/push_messaging';
import { noPermissions, noPushMessaging } from '../../../test/platform_stand_ins';
import { box, setBox } from '../../common/app_constant';
import { initLocalization } from '../../common/localization';
import { firebaseMessagingBackgroundHandler, initNotificationUtil, NotifUtil, resetNotifUtil } from './notif_util';

type Shown = Parameters<LocalNotifications['show']>[0];

/** The device side that cannot run here: messages are handed in, notifications recorded. */
function device() {
  const shown: Shown[] = [];
  const taps = new Set<(payload: string | undefined) => void>();
  // Each subscription passes a new arrow function, so a second one would add a second listener to
  // the set and one message would be shown twice.
  const messages = new Set<(message: PushMessage) => void>();
  let permission: PermissionStatus = 'granted';
  let requests = 0;
  setPlatform({
    localNotifications: {
      show: async (notification) => void shown.push(notification),
      cancel: async () => {},
      onTap: (listener) => {
        taps.add(listener);
        return () => taps.delete(listener);
      },
    },
    pushMessaging: {
      ...noPushMessaging,
      onMessage: (listener) => {
        messages.add(listener);
        return () => messages.delete(listener);
      },
    },
    permissions: { ...noPermissions, request: async () => (requests++, permission) },
  });
  return {
    shown,
    // A function rather than a plain value: the counter is read when asked, not copied as 0 when
    // the device is built.
    requests: () => requests,
    setPermission: (status: PermissionStatus) => (permission = status),
    // The payload has no influence on the result; the tap handler looks only at the sign-in record
    // and the route in front.
    tap: () => taps.forEach((listener) => listener('{}')),
    send: (data: Record<string, string>) => messages.forEach((listener) => listener({ data })),
  };
}

/** The refreshes asked for, in the order they ran. */
function home() {
  const calls: string[] = [];
  return { calls, refresh: async () => void calls.push('refresh') };
}

let phone: ReturnType<typeof device>;
let snackBars: string[];
let stopSnackBars = () => {};
beforeEach(async () => {
  await initLocalization('en');
  setBox(new MemoryKeyValueStore());
  await box.write('userLoginData', { user_token: 't' });
  // Clears the subscribed flag. Without this only the first device to be subscribed would hold
  // listeners, and `send` and `tap` on a later one would reach nobody.
  resetNotifUtil();
  router.reset();
  router.offAllNamed('/home');
  phone = device();
  snackBars = [];
  // The previous test's listener goes first. It pushes into the `snackBars` variable, not a fixed
  // array, so a leftover one would add every text twice.
  stopSnackBars();
  stopSnackBars = onSnackBar((message) => snackBars.push(message.text));
});

describe('messages in front', () => {
  // Columns: test name, area, routes opened above it, expected refreshes. Only the last row has
  // `/notification` in front, the one route for which the handler skips the refresh.
  it.each([
    ['the home area', '/home' as const, [], ['refresh']],
    ['My Gallery', '/myGallery' as const, [], ['refresh']],
    ['a gallery over the shell', '/home' as const, ['/galleryDetail' as const], ['refresh']],
    ['the notification list over the shell', '/home' as const, ['/notification' as const], []],
  ])('%s refreshes what it shows and shows the notification', async (_, area, above, reloads) => {
    await box.write('currentRoute', area);
    for (const route of above) void router.toNamed(route);
    const lists = home();
    await initNotificationUtil(lists.refresh);

    // The handler starts the refresh without awaiting it. The recording one pushes its entry
    // before any wait, so it is already in `calls` here.
    await NotifUtil.onForegroundMessage({ data: { title: 'New photos', body: 'Ana added 2 images' } });
    expect(lists.calls).toEqual(reloads);
    expect(phone.shown).toEqual([
      expect.objectContaining({ title: 'New photos', body: 'Ana added 2 images', channel: 'com.app.partiqo_01' }),
    ]);
    expect(JSON.parse(phone.shown[0]!.payload!)).toEqual({ title: 'New photos', body: 'Ana added 2 images' });
  });

  it('two messages in quick succession give two notifications', async () => {
    await initNotificationUtil();
    phone.send({ title: 'A', body: 'same' });
    // Identical data still gets another id, because `messageId` hashes a running sequence number
    // along with the message.
    phone.send({ title: 'A', body: 'same' });
    await new Promise((done) => setTimeout(done, 0));
    expect(phone.shown).toHaveLength(2);
    expect(phone.shown[0]!.id).not.toBe(phone.shown[1]!.id);
  });

  it('an empty message in front shows nothing', async () => {
    // The user is signed in here, so the missing data alone stops the notification.
    await NotifUtil.onForegroundMessage({ data: {} });
    expect(phone.shown).toEqual([]);
  });

  it('nobody signed in: nothing in front or in the background', async () => {
    await box.write('userLoginData', null);
    await NotifUtil.onForegroundMessage({ data: { title: 'T', body: 'B' } });
    await firebaseMessagingBackgroundHandler({ data: { title: 'T', body: 'B' } });
    expect(phone.shown).toEqual([]);
  });

  it('a message without title or body shows empty texts', async () => {
    // One unrelated key is enough to show a notification: absent texts fall back to empty strings.
    await firebaseMessagingBackgroundHandler({ data: { other: 'x' } });
    expect(phone.shown).toEqual([expect.objectContaining({ title: '', body: '' })]);
  });

  it('subscribes once per run however often the home starts', async () => {
    await initNotificationUtil();
    // Replaces the refresh callback, but returns early from subscribing, so one message gives one
    // notification.
    await initNotificationUtil();
    phone.send({ title: 'T', body: 'B' });
    await new Promise((done) => setTimeout(done, 0));
    expect(phone.shown).toHaveLength(1);
  });
});

describe('permission at the home start', () => {
  it.each(['denied', 'permanentlyDenied'] as const)('is not asked for, and a %s one shows nothing', async (status) => {
    phone.setPermission(status);
    await initNotificationUtil();
    await initNotificationUtil();
    expect(phone.requests()).toBe(0);
    expect(snackBars).toEqual([]);
    expect(router.entries().map((entry) => entry.name)).toEqual(['/home']);
  });
});

describe('taps', () => {
  it('open the notification list once, for a signed-in user', async () => {
    await initNotificationUtil();
    phone.tap();
    // The first tap has already put `/notification` in front, so this one returns without opening
    // a second copy.
    phone.tap();
    expect(router.entries().map((entry) => entry.name)).toEqual(['/home', '/notification']);
  });

  it('do nothing when nobody is signed in', async () => {
    await box.write('userLoginData', null);
    await initNotificationUtil();
    phone.tap();
    expect(router.current()).toBe('/home');
  });

  it('a launch by notification opens the list when the home starts', async () => {
    // Empty data is enough: the start checks only that a launch message is present, then clears it
    // so that a later start does not open the list again.
    NotifUtil.launchMessage = { data: {} };
    await initNotificationUtil();
    expect(router.current()).toBe('/notification');
  });
});
