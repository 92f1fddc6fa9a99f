// Decides, after the logo has shown for a moment, where a launch goes: the tutorial, sign-in, or the
// signed-in home (after registering the device's push token with the service).
import { box, setUserLoginData } from '../../common/app_constant';
import { isValidEmail } from '../../common/extension';
import { debugLog } from '../../common/log';
import type { ScreenAddress } from '../../common/screen_addresses';
import { signOutReset } from '../../common/sign_out';
import { handleReply } from '../../api/handle_reply';
import { HomeRepo } from '../../api/repositories/home_repo';
import { Controller } from '../../framework/controller';
import { router, type RouteName } from '../../framework/router';
import { Login } from '../../model/login';
import { platform } from '../../platform/platform';

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The address a password-reset link ("/verifyCode?email=…") opened the app for, if it was one. */
export function resetLinkEmail(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const email = url.searchParams.get('email');
  return url.pathname === '/verifyCode' && email !== null && isValidEmail(email) ? email : undefined;
}

/** Opens the screen an address named over `landing`, the page the splash went to. */
export type OpenAddressed = (landing: RouteName, address: ScreenAddress) => Promise<void>;

export class SplashController extends Controller {
  /** The decision is running; a second start returns at once. */
  isBusy = false;

  constructor(
    private readonly waits: { splashMs: number; afterTokenMs: number } = { splashMs: 2000, afterTokenMs: 1000 },
  ) {
    super();
  }

  /**
   * `resetEmail`: the launch came from a password-reset link for this address. `address`: the screen
   * the launch's address named, opened over the page the decision goes to when that page leads to it,
   * by `openAddressed` (the app shell's, which knows every screen).
   */
  async decideWhereToGo(
    options: { resetEmail?: string; address?: ScreenAddress; openAddressed?: OpenAddressed } = {},
  ): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await wait(this.waits.splashMs);
      let target: RouteName;
      if (box.read('isTutorialDone') !== true) {
        target = '/tutorial';
      } else if (box.read('isLogin') !== true) {
        target = '/login';
      } else {
        await this.tokenChange();
        await wait(this.waits.afterTokenMs);
        // A forced log-out during the token step has already left for the sign-in screen.
        if (box.read('isLogin') !== true) return;
        let login: Login;
        try {
          login = Login.fromJson(box.read('userLoginData'));
        } catch (error) {
          // A stored user that cannot be read cannot be signed in: start again from sign-in.
          debugLog('SplashController', error);
          await signOutReset();
          return;
        }
        setUserLoginData(login);
        target = '/home';
      }
      if (options.resetEmail === undefined) {
        router.offNamed(target);
        if (options.address) await options.openAddressed?.(target, options.address);
      } else {
        // The reset link's page opens over the sign-in page (or the home), so that finishing it
        // or going back lands where a launch would.
        router.offNamed(target === '/home' ? '/home' : '/login');
        void router.toNamed('/verifyCode', { arguments: options.resetEmail });
      }
    } finally {
      this.isBusy = false;
    }
  }

  async tokenChange(): Promise<void> {
    let token: string | null = null;
    try {
      token = await platform.pushMessaging.getToken();
    } catch (error) {
      // Without a token the device simply gets no pushes; the launch goes on.
      debugLog('FCM_TOKEN', error);
    }
    debugLog('FCM_TOKEN', token ?? 'NULL');
    if (token) await sendDeviceToken(token);
    platform.pushMessaging.onTokenRefresh((fresh) => {
      debugLog('REFRESHED_FCM_TOKEN', fresh);
      void sendDeviceToken(fresh);
    });
  }
}

/** Registers the token with the service; a refusal is shown, never fatal. */
async function sendDeviceToken(token: string): Promise<void> {
  await handleReply(() => HomeRepo.deviceToken(token), { onSuccess: () => {}, background: true });
}
