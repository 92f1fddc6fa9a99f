/*
 * Runs the password change against a loopback service and checks what the user would notice: snack
 * bars, the route stack and the stored state. The validation cases only fill in the controller and
 * call isValid, while the reset cases first register an account and sign in, because the change
 * needs a signed-in user. Controllers go through the shared registry, which signIn empties again
 * before the next step.
 */
import { describe, expect, it } from 'vitest';
import { box } from '../../common/app_constant';
import { tr } from '../../common/localization';
import { registry } from '../../framework/registry';
import { LoginController } from '../login/login_controller';
import { deviceKeys, uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { ChangePasswordController } from './change_password_controller';

/**
 * Shared by all the tests; the exact snack bar lists expected below hold only if each test starts
 * with none.
 */
const service = withLoopbackService();

/**
 * The confirmation defaults to the new password, so only the validation rows need to pass a
 * different one.
 */
function controller(old: string, password: string, confirmation = password): ChangePasswordController {
  const change = registry.put(ChangePasswordController, () => new ChangePasswordController());
  change.oldPasswordController.text = old;
  change.newPasswordController.text = password;
  change.confirmPasswordController.text = confirmation;
  return change;
}

async function signIn(email: string, password: string): Promise<void> {
  const login = registry.put(LoginController, () => new LoginController());
  login.emailController.text = email;
  login.passwordController.text = password;
  await login.userLogin();
  // Comes after the awaited login, so the LoginController is dropped only once it has finished and
  // the next step starts with an empty registry.
  registry.reset();
}

describe('ChangePasswordController.isValid', () => {
  // Each failing row passes the checks before its own, which fixes their order: 'abc1@xy' has 7
  // characters and fails on length, while 'abcdefgh@' has 9 and gets as far as the rule it breaks
  // by having no digit.
  it.each([
    ['', 'x', 'x', 'error_enter_old_password'],
    ['old', '', '', 'error_enter_new_password'],
    ['old', 'abc1@xy', 'abc1@xy', 'error_enter_valid_password_length'],
    ['old', 'abcdefgh@', 'abcdefgh@', 'error_enter_valid_password'],
    ['old', 'abcdef1@', '', 'error_enter_confirm_password'],
    ['old', 'abcdef1@', 'abcdef1#', 'error_password_does_not_match'],
    ['old', 'abcdef1@', 'abcdef1@', undefined],
  ])('%j / %j / %j → %s', (old, password, confirmation, key) => {
    expect(controller(old, password, confirmation).isValid()).toBe(key === undefined);
    // Exactly one message for a failing row, and none for the valid one, whose key is undefined.
    expect(service.snackBars).toEqual(key ? [tr(key)] : []);
  });
});

describe('ChangePasswordController.resetPassword', () => {
  it('changes the password, forgets the stored state and leaves only the sign-in page', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Old#pass123');
    await signIn(email, 'Old#pass123');
    await controller('Old#pass123', 'New#pass123').resetPassword();

    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/login']);
    // Only the device's own entries and the tutorial flag may survive the reset; both sides are
    // sorted because key order does not matter.
    expect(box.keys().sort()).toEqual(['deviceProof', 'isTutorialDone', ...Object.keys(deviceKeys)].sort());

    // Signing in again proves that the service stored the new password, not merely that it
    // replied.
    await signIn(email, 'New#pass123');
    expect(service.routes()).toEqual(['/home']);
  });

  it('a wrong old password shows the service message and keeps the user signed in', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Old#pass123');
    await signIn(email, 'Old#pass123');
    const change = controller('Wrong#pass1', 'New#pass123');
    await change.resetPassword();

    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/home']);
    expect(box.read('isLogin')).toBe(true);
    // Loading must end after a refusal too, or the progress display would stay over the form.
    expect(change.isLoading.value).toBe(false);
  });
});
