/*
 * Checks where a launch ends up for a given stored state, launch address and push token. A test
 * first prepares box, directly or by a real sign-in, then calls the launch helper, which builds a
 * fresh SplashController and waits for its decision. The outcome is read from the service's
 * recorded routes and snack bars, and for push tokens from its sessions table. The platform's
 * messaging has to be set before the launch, because the controller asks it for the token on the
 * way to the home. Addressed screens are opened by the app's own openAddressedScreen.
 */
import { describe, expect, it } from 'vitest';
import { box, userLoginData } from '../../common/app_constant';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { setPlatform } from '../../platform/platform';
import { requestStreamToken, streamTokenStorageKey, WebPushMessaging } from '../../platform/push_messaging.web';
import { LoginController } from '../login/login_controller';
import { uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { resetLinkEmail, SplashController } from './splash_controller';
import { writeStored } from '../../../test/scripted_service';
import type { ScreenAddress } from '../../common/screen_addresses';
import { openAddressedScreen } from '../../shell/addressed_screen';

/**
 * Shared by all the tests below; it answers the requests and records the routes and snack bars
 * they compare.
 */
const service = withLoopbackService();

/**
 * Each call has its own map, so tokens do not leak from one test to another. A missing key gives
 * null, as in the browser's Storage, and void hides the map that Map.set returns.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

/**
 * Acts out a fresh start of the app: controllers are discarded, while box keeps what the test
 * stored. Both waits are zero, so the test does not sit through the logo.
 */
async function launch(resetEmail?: string, address?: ScreenAddress): Promise<SplashController> {
  registry.reset();
  // Starts from '/splash' alone. The decision replaces that page, which is why the expected lists
  // begin with the landing page and do not contain '/splash'.
  router.offAllNamed('/splash');
  const splash = registry.put(SplashController, () => new SplashController({ splashMs: 0, afterTokenMs: 0 }));
  await splash.decideWhereToGo({ resetEmail, address, openAddressed: openAddressedScreen });
  return splash;
}

/** Signs a new user in and leaves only the stored state behind, as a closed app would. */
async function signedInUser(): Promise<{ userId: number }> {
  // Registers at the service and then signs in through LoginController, so box holds what a real
  // sign-in writes and the service has a matching session.
  const email = uniqueEmail();
  await service.register(email, 'Secret#123');
  const login = registry.put(LoginController, () => new LoginController());
  login.emailController.text = email;
  login.passwordController.text = 'Secret#123';
  await login.userLogin();
  return { userId: Number(box.read('userLoginData')!.user_id) };
}

/** The push token of the user's newest session (the one the app signed in with). */
function sessionTokens(userId: number): string[] {
  // Limited to the newest row, so the result has at most one entry and older sessions of the same
  // user cannot affect the comparison.
  return service
    .query<{ device_push_token: string }>(
      'select device_push_token from sessions where user_id = ? order by id desc limit 1',
      userId,
    )
    .map((row) => row.device_push_token);
}

describe('SplashController.decideWhereToGo', () => {
  it.each([
    [{}, '/tutorial'],
    // A signed-in store without the tutorial flag still shows the tutorial first.
    [{ isLogin: true }, '/tutorial'],
    [{ isTutorialDone: true }, '/login'],
    [{ isTutorialDone: false, isLogin: true }, '/tutorial'],
  ])('%j → %s', async (stored, target) => {
    // Erasing first leaves just the row's own values. A missing isTutorialDone and a false one
    // lead to the same page, as the controller compares with true.
    await box.erase();
    await writeStored(stored);
    await launch();
    expect(service.routes()).toEqual([target]);
  });

  it('registers the push token, loads the stored user and opens the home', async () => {
    // Kept in a variable so that the test can later ask the same instance for its token and
    // replace it.
    const push = new WebPushMessaging(memoryStorage());
    setPlatform({ pushMessaging: push });
    const { userId } = await signedInUser();
    await launch();

    expect(service.routes()).toEqual(['/home']);
    expect(userLoginData?.userId).toBe(userId);
    // Asking again must give the token the launch registered; the session comparison below depends
    // on that.
    const token = await push.getToken();
    expect(token).toMatch(/^sse_/);
    expect(sessionTokens(userId)).toEqual([token]);
    expect(service.snackBars).toEqual([]);

    // A refreshed token (one the service issued) is sent at once.
    const fresh = (await requestStreamToken())!;
    // Sets off the listener that tokenChange added during the launch. The listener does not wait
    // for its request, so the test polls the sessions table until the new token arrives.
    push.replaceToken(fresh);
    await expect.poll(() => sessionTokens(userId)).toEqual([fresh]);
  });

  it('trades a stored stream token the service no longer takes for a new one', async () => {
    const storage = memoryStorage();
    // Begins with sse_ like an issued token, but was made up here and not obtained from the
    // service.
    const stale = `sse_${'C'.repeat(43)}`;
    storage.setItem(streamTokenStorageKey, stale);
    setPlatform({ pushMessaging: new WebPushMessaging(storage) });
    const { userId } = await signedInUser();
    await launch();
    expect(service.routes()).toEqual(['/home']);
    const [registered] = sessionTokens(userId);
    expect(registered).toMatch(/^sse_/);
    expect(registered).not.toBe(stale);
    // The replacement must also be saved on the device, or the next launch would begin with the
    // refused token again.
    expect(storage.getItem(streamTokenStorageKey)).toBe(registered);
    expect(service.snackBars).toEqual([]);
  });

  it('without a push token sends nothing and still opens the home', async () => {
    // A null token makes tokenChange skip the sending step, and the launch carries on without a
    // message.
    class NoToken extends WebPushMessaging {
      override async getToken(): Promise<string | null> {
        return null;
      }
    }
    setPlatform({ pushMessaging: new NoToken(memoryStorage()) });
    const { userId } = await signedInUser();
    await launch();
    expect(service.routes()).toEqual(['/home']);
    expect(sessionTokens(userId)).toEqual(['']);
  });

  it('shows a refused token and goes on to the home', async () => {
    const push = new WebPushMessaging(memoryStorage());
    setPlatform({ pushMessaging: push });
    await signedInUser();
    // Replaced after the sign-in and before the launch, so it is the launch itself that sends the
    // oversized token. sendDeviceToken shows the refusal and returns normally, hence one snack bar
    // and still '/home'.
    push.replaceToken('x'.repeat(5000));
    await launch();
    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/home']);
  });

  it('a stored user that cannot be read leads to the sign-in page with the store reset', async () => {
    await box.write('isLogin', true);
    // This user_id makes Login.fromJson fail, which takes the launch into signOutReset instead of
    // the home.
    await box.write('userLoginData', { user_id: 'not a number' });
    await launch();
    expect(service.routes()).toEqual(['/login']);
    expect(box.read('isLogin')).toBeNull();
    // The reset drops the sign-in but must leave the tutorial marked as done, so that the next
    // launch goes to '/login' and not back to the tutorial.
    expect(box.read('isTutorialDone')).toBe(true);
  });

  it('a second start while the decision runs does nothing', async () => {
    await box.write('isTutorialDone', true);
    router.offAllNamed('/splash');
    // The 20 ms wait keeps the first decision running while the second call comes in and meets
    // isBusy.
    const splash = registry.put(SplashController, () => new SplashController({ splashMs: 20, afterTokenMs: 0 }));
    await Promise.all([splash.decideWhereToGo(), splash.decideWhereToGo()]);
    expect(service.routes()).toEqual(['/login']);
  });
});

describe('a launch at the address of a screen', () => {
  // Routes are listed from the bottom page to the top one. '/changePassword' therefore has
  // '/profile' beneath it, and a screen that cannot be opened from the home leaves ['/home']
  // alone.
  it.each<[string, ScreenAddress, string[]]>([
    ['a plain screen over the home', { name: '/profile' }, ['/home', '/profile']],
    ['a screen reached from the profile', { name: '/changePassword' }, ['/home', '/profile', '/changePassword']],
    ['a party that cannot be found: the home', { name: '/galleryDetail', partyId: 987654321 }, ['/home']],
    ['a screen of the signed-out: the home', { name: '/signup' }, ['/home']],
  ])('signed in, %s', async (_label, address, routes) => {
    setPlatform({ pushMessaging: new WebPushMessaging(memoryStorage()) });
    await signedInUser();
    await launch(undefined, address);
    expect(service.routes()).toEqual(routes);
  });

  it.each<[string, ScreenAddress, string[]]>([
    ['a signed-in screen: the sign-in page', { name: '/profile' }, ['/login']],
    ['the sign-up page over the sign-in page', { name: '/signup' }, ['/login', '/signup']],
  ])('signed out, %s', async (_label, address, routes) => {
    // Leaves the tutorial flag as the single stored value, which makes '/login' the landing page
    // for both rows.
    await box.erase();
    await writeStored({ isTutorialDone: true });
    await launch(undefined, address);
    expect(service.routes()).toEqual(routes);
  });

  it('before the tutorial, the tutorial', async () => {
    await box.erase();
    // With an empty store the landing page is '/tutorial', and the sign-up address does not open
    // anything over it.
    await launch(undefined, { name: '/signup' });
    expect(service.routes()).toEqual(['/tutorial']);
  });
});

describe('a launch from a password-reset link', () => {
  it.each([
    ['http://localhost:8080/verifyCode?email=ana%40example.com', 'ana@example.com'],
    ['http://localhost:8080/verifyCode?email=not-an-address', undefined],
    ['http://localhost:8080/verifyCode', undefined],
    ['http://localhost:8080/other?email=ana%40example.com', undefined],
  ])('%s → %s', (href, email) => {
    expect(resetLinkEmail(href)).toBe(email);
  });

  it.each([
    [{}, ['/login', '/verifyCode']],
    [{ isTutorialDone: true }, ['/login', '/verifyCode']],
  ])('%j opens the code page over the sign-in page with the address', async (stored, routes) => {
    // In the first row the store stays empty, yet the launch lands on '/login' and not on the
    // tutorial: with a reset address, any target other than '/home' is replaced by the sign-in
    // page.
    await box.erase();
    await writeStored(stored);
    await launch('ana@example.com');
    expect(service.routes()).toEqual(routes);
    // The last entry is the page on top. The code page receives the address as its route argument.
    expect(router.entries().at(-1)?.arguments).toBe('ana@example.com');
  });
});
