/*
 * Drives LoginController against a loopback service and checks what a sign-in leaves in `box`,
 * which routes are open and which messages were shown. The `controller` helper registers a
 * LoginController and fills its fields, after which the cases call `isValid`, `userLogin` or
 * `googleLogin` directly, without a screen. Google's answers come from a queue, so a case has to
 * push an account, null or an error before it calls `googleLogin`.
 */
import { describe, expect, it } from 'vitest';
import { box, userLoginData } from '../../common/app_constant';
import { clearSignedInState } from '../../common/sign_out';
import { tr } from '../../common/localization';
import { profileImageBaseUrl } from '../../config';
import { registry } from '../../framework/registry';
import { LoginController } from './login_controller';
import { uniqueEmail, withLoopbackService } from '../../../test/loopback_service';

const service = withLoopbackService();

/**
 * Goes through the registry instead of a bare `new`, and sets the text fields on each call, so the
 * defaults leave both empty for the Google cases.
 */
function controller(email = '', password = ''): LoginController {
  const login = registry.put(LoginController, () => new LoginController());
  login.emailController.text = email;
  login.passwordController.text = password;
  return login;
}

describe('LoginController.isValid', () => {
  // The rows follow the order of the checks, and only the first failure is reported: with both
  // fields empty the message is about the e-mail. An undefined key marks the row that passes.
  it.each([
    ['', '', 'error_enter_email'],
    ['ana', 'x', 'error_enter_valid_email'],
    [' ana@example.com', 'x', 'error_enter_valid_email'],
    ['ana@example.com', '', 'error_enter_password'],
    ['ana@example.com', 'x', undefined],
  ])('%j / %j → %s', (email, password, key) => {
    expect(controller(email, password).isValid()).toBe(key === undefined);
    expect(service.snackBars).toEqual(key ? [tr(key)] : []);
  });
});

describe('LoginController.userLogin', () => {
  it('stores the user, trims the password and opens the home in place of everything', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Secret#123');
    // The spaces around the password are there to be trimmed; the account was registered without
    // them.
    await controller(email, '  Secret#123 ').userLogin();

    // The single entry shows that '/login' was replaced, not left underneath the home.
    expect(service.routes()).toEqual(['/home']);
    expect(box.read('isLogin')).toBe(true);
    const stored = box.read('userLoginData')!;
    expect(stored.email).toBe(email);
    expect(box.read('userToken')).toBe(stored.user_token);
    expect(box.read('Auth-Token')).toBe(stored.auth_token);
    expect(box.read('Access-Token')).toBe(stored.access_token);
    expect(box.read('userProfile')).toBe(profileImageBaseUrl() + String(stored.user_profile_photo));
    expect(box.read('isWelcomeDialogDone')).toBeNull();
    expect(userLoginData?.email).toBe(email);
  });

  it("signs its owner in on a device that signed in before, while a stranger's wrong tries lock the account", async () => {
    const email = uniqueEmail();
    await service.register(email, 'Secret#123');
    await controller(email, 'Secret#123').userLogin();
    expect(box.read('deviceProof')).toEqual(expect.any(String));
    // Signing out clears the signed-in state but has to leave `deviceProof`, which the last
    // sign-in of this case relies on.
    await clearSignedInState();
    expect(box.read('deviceProof')).toEqual(expect.any(String));
    // These tries go straight to the service, past the controller and what the device has stored,
    // as a stranger's would.
    for (let i = 0; i < 6; i += 1) await service.call('login', { email, password: 'Wrong#123' });
    // Even the right password is refused this way, which proves that the lock is in force before
    // the owner tries.
    expect((await service.call('login', { email, password: 'Secret#123' })).msg).toMatch(/^Too many failed sign-ins/);

    await controller(email, 'Secret#123').userLogin();
    expect(service.snackBars).toEqual([]);
    expect(box.read('isLogin')).toBe(true);
  });

  it('shows the service message for a wrong password and stores nothing', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Secret#123');
    const login = controller(email, 'Wrong#123');
    await login.userLogin();

    expect(service.snackBars).toHaveLength(1);
    expect(service.snackBars[0]).not.toBe('');
    expect(service.routes()).toEqual(['/login']);
    expect(box.read('isLogin')).toBeNull();
    // A flag left up after a refusal would keep the progress showing over the form.
    expect(login.isLoading.value).toBe(false);
  });
});

describe('LoginController.googleLogin', () => {
  it('registers a new account on the spot with the display name split in two', async () => {
    const account = await service.googleAccount(uniqueEmail('g'), 'Mary Ann Smith', 'https://example.com/me.jpg');
    service.google.queue.push(account);
    await controller().googleLogin();

    expect(service.snackBars).toEqual([]);
    expect(service.routes()).toEqual(['/home']);
    expect(box.read('isSocialLogin')).toBe(true);
    expect(box.read('userProfile')).toBe('https://example.com/me.jpg');
    // The display name is split at its first space, so 'Mary Ann Smith' gives 'Mary' and 'Ann
    // Smith'.
    expect(userLoginData).toMatchObject({
      firstName: 'Mary',
      lastName: 'Ann Smith',
      email: account.email,
      loginType: 'google',
    });
    // Only sign-up marks the welcome dialog as due.
    expect(box.read('isWelcomeDialogDone')).toBeNull();
  });

  it('signs a returning account in without registering it again', async () => {
    const account = await service.googleAccount(uniqueEmail('g'), 'Bo Chen');
    service.google.queue.push(account);
    await controller().googleLogin();
    const first = box.read('userLoginData')!;

    // Drops the registered controller and, on the next line, the stored sign-in. Without the
    // erase, the checks below could pass on values left by the first sign-in.
    registry.reset();
    await box.erase();
    service.google.queue.push(await service.googleAccount(account.email, 'Bo Chen'));
    await controller().googleLogin();

    expect(service.snackBars).toEqual([]);
    // The same user id both times shows that no second account was made.
    expect(box.read('userLoginData')!.user_id).toBe(first.user_id);
    expect(box.read('isSocialLogin')).toBe(true);
  });

  it('takes the name from the address when the account has none', async () => {
    const email = uniqueEmail('solo');
    service.google.queue.push(await service.googleAccount(email));
    await controller().googleLogin();

    // `local` is a string, so `local[0]` is its first character: an address starting with 's'
    // gives the first name 's', with a single space as the last name.
    const local = email.split('@')[0];
    expect(userLoginData).toMatchObject({ firstName: local[0], lastName: ' ' });
  });

  it.each([
    ['a cancelled sign-in', null],
    ['a failing sign-in', new Error('popup blocked')],
  ])('%s shows nothing and sends nothing', async (_case, outcome) => {
    // Null stands for a closed account chooser and the Error for one that fails. In both cases
    // `googleLogin` ends before its first request, so no message appears and the route stays.
    service.google.queue.push(outcome);
    const login = controller();
    await login.googleLogin();

    expect(service.snackBars).toEqual([]);
    expect(service.routes()).toEqual(['/login']);
    expect(login.isLoading.value).toBe(false);
    expect(box.read('isSocialLogin')).toBeNull();
  });

  it('refuses an account id that the ID token does not prove', async () => {
    const account = await service.googleAccount(uniqueEmail('g'), 'Eve Stone');
    // Keeps the genuine ID token but changes the id beside it, so the two no longer agree.
    service.google.queue.push({ ...account, id: 'someone-else' });
    await controller().googleLogin();

    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/login']);
    // The flag is written only after the service has accepted the account, so a refusal leaves it
    // unset.
    expect(box.read('isSocialLogin')).toBeNull();
  });
});
