// The request frame's token refresh and forced log-out against the real service's sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, setBox, userLoginData } from '../common/app_constant';
import { configureApp } from '../config';
import { onSnackBar } from '../framework/snack_bar';
import { router } from '../framework/router';
import { Login } from '../model/login';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { type LiveService, startLiveService } from '../../test/live_service';
import { HomeRepo } from './repositories/home_repo';
import { LoginRepo } from './repositories/login_repo';
import { SignUpRepo } from './repositories/sign_up_repo';
import { deviceKeys, deviceKeysInfo, writeStored } from '../../test/scripted_service';

let service: LiveService;
const email = `cy.${Date.now()}@example.com`;
const password = 'Secret-123';

beforeAll(async () => {
  // Access tokens live two seconds here, so the first test can outlast one by waiting 2100 ms
  // instead of faking a clock.
  service = await startLiveService({ ACCESS_TOKEN_TTL_SECONDS: '2' });
  configureApp({ serviceBaseUrl: service.url, appSecret: service.settings.APP_SECRET });
  setPlatform({
    deviceInfo: deviceKeysInfo,
  });
  setBox(new MemoryKeyValueStore());
}, 40_000);
afterAll(() => service?.stop());

/**
 * Fills the store alone and leaves the `userLoginData` binding as it is, so the first test can
 * compare what memory and store hold after a refresh.
 */
async function signIn(login: Login): Promise<void> {
  await box.write('isLogin', true);
  await box.write('userLoginData', login.toJson());
  await box.write('Auth-Token', login.authToken);
  await box.write('Access-Token', login.accessToken);
}

describe('sessions against the real service', () => {
  it('refreshes an expired access token and resends the request', async () => {
    const reply = await SignUpRepo.userRegister(email, 'Cy', 'Fox', 'email', { password });
    const login = Login.fromJson(reply.data);
    await signIn(login);
    // 2100 ms is just over the two-second lifetime, so the token stored by `signIn` has expired
    // when the next request goes out.
    await new Promise((done) => setTimeout(done, 2100));

    const events = await HomeRepo.getActiveEvents(1);
    expect([events.status, events.forceLogout]).toEqual([true, false]);
    // A good reply alone would also come with a token that was still valid; the changed token
    // shows that a refresh took place.
    expect(box.read('Access-Token')).not.toBe(login.accessToken);
    expect(userLoginData?.accessToken).toBe(box.read('Access-Token'));
    expect(userLoginData?.authToken).toBe(box.read('Auth-Token'));
    // The stored record keeps the tokens of the sign-in. The new ones go to their own two keys and
    // to the login in memory, so the record is no source for current tokens.
    expect(box.read('userLoginData')).toEqual(login.toJson());
  });

  it('ends the signed-in state when the account signs in on another device', async () => {
    // Signs in the account registered by the first test, whose tokens are still in the store; this
    // test therefore depends on running second.
    const otherDevice = await LoginRepo.userLogin(email, password);
    expect(otherDevice.status).toBe(true);
    await writeStored(deviceKeys);
    router.offAllNamed('/home');
    const snacks: string[] = [];
    const stop = onSnackBar((message) => snacks.push(message.text));

    const reply = await HomeRepo.getActiveEvents(1);
    stop();

    // `forceLogout` separates this ending from an ordinary refusal, which would also have a false
    // status.
    expect([reply.status, reply.forceLogout]).toEqual([false, true]);
    // The other device's sign-in ran through this store, so its device proof stays too.
    expect(box.keys().sort()).toEqual(['deviceProof', 'isTutorialDone', ...Object.keys(deviceKeys)].sort());
    expect(snacks).toEqual(['Other device is logged in with same account.']);
    expect(router.entries().map((entry) => entry.name)).toEqual(['/login']);
  });
});
