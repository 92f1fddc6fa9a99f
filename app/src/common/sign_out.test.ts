/*
 * Runs signOutReset on a filled store and a two-screen stack, then looks at what is left of the
 * store, the stack and a controller owned by the removed screen. The router, the registry and the
 * store are shared by the whole module graph, so each is put back to a known state first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../framework/controller';
import { registry } from '../framework/registry';
import { router } from '../framework/router';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { WebDeviceInfo } from '../platform/device_info.web';
import { setPlatform } from '../platform/platform';
import { box, setBox } from './app_constant';
import { signOutReset } from './sign_out';
import { writeStored } from '../../test/scripted_service';

/**
 * The expected model 'Pixel 7' and system version '14' are both read out of this text.
 */
const pixel =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

class ProfileController extends Controller {}

describe('signOutReset', () => {
  beforeEach(async () => {
    router.reset();
    registry.reset();
    setBox(new MemoryKeyValueStore());
    setPlatform({ deviceInfo: new WebDeviceInfo({ userAgent: pixel }) });
    // The tutorial flag starts false and the device model stale, so the test can tell values
    // written again from values merely left in place.
    await writeStored({
      isLogin: true,
      userLoginData: { user_token: 't' },
      userToken: 't',
      'Auth-Token': 'a',
      'Access-Token': 'b',
      isTutorialDone: false,
      invitedPartyId: 7,
      'App-Device-Model': 'stale',
    });
  });

  it('leaves exactly the tutorial flag and fresh device keys, and only the sign-in page', async () => {
    router.offAllNamed('/home');
    router.toNamed('/profile');
    // Owned by the entry on top, '/profile', so that removing that entry is what closes the
    // controller.
    const profile = registry.put(ProfileController, () => new ProfileController(), {
      owner: router.entries().at(-1)!.id,
    });
    let closed = false;
    profile.onClose = () => {
      closed = true;
    };

    await signOutReset();

    // Compares the full key list, so any leftover key fails. No notification answer was stored, so
    // the reset writes none back; both sides are sorted because key order doesn't matter.
    expect(box.keys().sort()).toEqual(
      ['App-Device-Model', 'App-Os-Version', 'App-Store-Build-Number', 'App-Store-Version', 'isTutorialDone'].sort(),
    );
    expect(box.read('isTutorialDone')).toBe(true);
    expect(box.read('App-Device-Model')).toBe('Pixel 7');
    expect(box.read('App-Os-Version')).toBe('14');
    expect(router.entries().map((entry) => entry.name)).toEqual(['/login']);
    expect(closed).toBe(true);
  });
});
