import { beforeEach, describe, expect, it } from 'vitest';
import { box } from './common/app_constant';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { WebDeviceInfo } from './platform/device_info.web';
import { setPlatform } from './platform/platform';
import { noDownloadManager, noPermissions, noPushMessaging } from '../test/platform_stand_ins';
import { prepareApp } from './startup';

/**
 * The expected model "iPhone" and version "17.4" are both read from this text, where the version
 * is written 17_4.
 */
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Polls up to 50 times, 2 ms apart, so roughly 100 ms at least. It does not throw when time runs
 * out; the expectation after it then fails and shows the values.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe('prepareApp', () => {
  beforeEach(() => {
    setPlatform({
      deviceInfo: new WebDeviceInfo({ userAgent: iphone }),
      pushMessaging: noPushMessaging,
      downloadManager: noDownloadManager,
    });
  });

  it('asks for no permission at the start', async () => {
    const asked: string[] = [];
    // The comma expression notes the kind asked for and then answers "granted".
    setPlatform({ permissions: { ...noPermissions, request: async (kind) => (asked.push(kind), 'granted') } });
    await prepareApp({ openStore: async () => new MemoryKeyValueStore() });
    expect(asked).toEqual([]);
  });

  it('writes the four device keys on a first launch', async () => {
    const store = new MemoryKeyValueStore();
    await prepareApp({ openStore: async () => store });
    // `prepareApp` may resolve before the keys are written, so reading them at once could find
    // null.
    await waitFor(() => store.read('App-Store-Build-Number') !== null);
    expect({
      model: store.read('App-Device-Model'),
      os: store.read('App-Os-Version'),
      version: typeof store.read('App-Store-Version'),
      build: typeof store.read('App-Store-Build-Number'),
    }).toEqual({ model: 'iPhone', os: '17.4', version: 'string', build: 'string' });
  });

  it('starts even when a platform service fails to start', async () => {
    setPlatform({
      pushMessaging: { ...noPushMessaging, initialize: () => Promise.reject(new Error('no push service')) },
    });
    const store = new MemoryKeyValueStore();
    await expect(prepareApp({ openStore: async () => store })).resolves.toBeUndefined();
    // `box` is a live import, so it shows the store set during this call. That the store is in
    // place proves start-up got past opening it despite the rejected service.
    expect(box).toBe(store);
  });
});
