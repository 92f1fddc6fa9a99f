/*
 * Runs the password recovery against a loopback service, from the forgotten-password form to the
 * signed-in home page. The validation tests fill a controller's fields and compare the outcome of
 * isValid with the messages shown. The end-to-end test takes the code out of the captured mail and
 * passes it to the second controller, just as a user would copy it. The loopback service's
 * snackBars, mails and routes are what the tests observe.
 */
import { describe, expect, it } from 'vitest';
import { box } from '../../common/app_constant';
import { tr } from '../../common/localization';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { deviceKeys, uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { ForgotPasswordController } from './forgot_password_controller';
import { VerifyCodeController } from './verify_code/verify_code_controller';

const service = withLoopbackService();

/**
 * Only fills in the address; the caller chooses between validating and sending, since
 * resetPassword does not validate by itself.
 */
function forgot(email: string): ForgotPasswordController {
  const controller = registry.put(ForgotPasswordController, () => new ForgotPasswordController());
  controller.emailController.text = email;
  return controller;
}

/**
 * The confirmation defaults to the password, so tests that are not about a mismatch can omit it.
 */
function verify(email: string, code: string, password: string, confirmation = password): VerifyCodeController {
  const controller = registry.put(VerifyCodeController, () => new VerifyCodeController(email));
  controller.codeController.text = code;
  controller.newPasswordController.text = password;
  controller.confirmPasswordController.text = confirmation;
  return controller;
}

describe('validation', () => {
  // The address with a leading space is refused because isValid looks at the untrimmed text. An
  // undefined key stands for valid input and no message.
  it.each([
    ['', 'error_enter_email'],
    [' ana@example.com', 'error_enter_valid_email'],
    ['ana@example.com', undefined],
  ])('forgot password %j → %s', (email, key) => {
    expect(forgot(email).isValid()).toBe(key === undefined);
    expect(service.snackBars).toEqual(key ? [tr(key)] : []);
  });

  // The rows follow the order of the checks in isValid, so a row passes those before the one it
  // names. "abc12" has five characters and fails the length check; "abc123" has six and passes.
  // "X" will do as a code, since only an empty one is refused.
  it.each([
    ['', 'abc123', 'abc123', 'error_enter_code'],
    ['X', '', '', 'error_enter_password'],
    ['X', 'abc12', 'abc12', 'error_enter_valid_password'],
    ['X', 'abc123', '', 'error_enter_confirm_password'],
    ['X', 'abc123', 'abc124', 'error_password_does_not_match'],
    // Six letters and digits pass here although the sign-up rule would refuse them.
    ['X', 'abc123', 'abc123', undefined],
  ])('verify code %j / %j / %j → %s', (code, password, confirmation, key) => {
    expect(verify('ana@example.com', code, password, confirmation).isValid()).toBe(key === undefined);
    expect(service.snackBars).toEqual(key ? [tr(key)] : []);
  });
});

describe('forgotten password, end to end', () => {
  it('mails a code that sets a new password, with which the user signs in', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Old#pass123');
    await box.write('isLogin', true);
    await forgot(email).resetPassword();

    // The reply's message is shown, the stored state is forgotten and the code screen opens.
    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/login', '/verifyCode']);
    // Both sides are sorted because key order does not matter. Only the tutorial flag and the
    // device keys may survive the reset.
    expect(box.keys().sort()).toEqual(['isTutorialDone', ...Object.keys(deviceKeys)].sort());
    expect(service.mails).toHaveLength(1);
    // Captures eight capitals or digits after a colon and a space, so ": AB12CD34" gives
    // "AB12CD34". Without a match the result is undefined, which the next expectation reports.
    const code = /: ([A-Z0-9]{8})\b/.exec(service.mails[0].text)?.[1];
    expect(code).toBeDefined();
    // The address is percent-encoded in the link, where "@" becomes "%40".
    expect(service.mails[0].text).toContain(`/verifyCode?email=${encodeURIComponent(email)}`);

    // The new password signs the user in at once.
    registry.reset();
    const verifyCode = verify(email, code!, 'New#pass123');
    // onInit copies the constructor's address into email, so it has to run before verifyCode sends
    // that field.
    verifyCode.onInit();
    await verifyCode.verifyCode();
    expect(service.routes()).toEqual(['/home']);
    expect(box.read('isLogin')).toBe(true);
  });

  it('a wrong code shows the service message and stays', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Old#pass123');
    void router.toNamed('/verifyCode', { arguments: email });
    // Nine letters cannot equal a mailed code, which has eight characters.
    const controller = verify(email, 'WRONGCODE', 'New#pass123');
    await controller.verifyCode();

    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/login', '/verifyCode']);
    // The loading flag must be down again after a refusal, or the progress layer would stay over
    // the form.
    expect(controller.isLoading.value).toBe(false);
  });
});
