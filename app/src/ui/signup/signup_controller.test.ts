/*
 * Exercises registration from the field checks through to what is left in the store. Each test
 * fills a SignupController through the helper, calls one of its methods, and then reads the
 * outcome from three places: the service's recorded routes and snack bars, the stored values in
 * box, and the controller's observables. The requests go to a loopback service, so refusals and
 * stored photos come from its replies. Google accounts are queued beforehand, because the
 * controller asks for one during googleLogin.
 */
import { describe, expect, it } from 'vitest';
import { box, userLoginData } from '../../common/app_constant';
import { profileImageBaseUrl } from '../../config';
import { registry } from '../../framework/registry';
import { uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { SignupController } from './signup_controller';

/**
 * The tests count on starting at '/login' with no snack bars shown: a refused or cancelled sign-up
 * is recognised by the routes still being ['/login'].
 */
const service = withLoopbackService();

/**
 * Goes through the registry instead of calling the constructor alone, since the subscriptions that
 * clear field errors are made in onInit. Fields left out become '', which isValid treats as not
 * filled in.
 */
function controller(
  fields: { first?: string; last?: string; email?: string; password?: string } = {},
): SignupController {
  const signup = registry.put(SignupController, () => new SignupController());
  signup.firstNameController.text = fields.first ?? '';
  signup.lastNameController.text = fields.last ?? '';
  signup.emailController.text = fields.email ?? '';
  signup.passwordController.text = fields.password ?? '';
  return signup;
}

// A 1×1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('SignupController.isValid', () => {
  // Every field's problem at once, at the fields, and no snack bar.
  it.each([
    [{}, { firstName: 'error_enter_first_name', email: 'error_enter_email', password: 'error_enter_password' }],
    [
      { first: 'Ana', email: 'ana@example' },
      { email: 'error_enter_valid_email', password: 'error_enter_password' },
    ],
    [
      { first: 'Ana', email: 'ana@example.com', password: 'abc1@xy' },
      { password: 'error_enter_valid_password_length' },
    ],
    [{ first: 'Ana', email: 'ana@example.com', password: 'abcdefg1' }, { password: 'error_enter_valid_password' }],
    [{ first: 'Ana', email: 'ana@example.com', password: 'abcdef1@' }, {}],
  ])('%j → %j', (fields, errors) => {
    // The password rows walk through the checks in order. 'abc1@xy' has 7 characters and stops at
    // the length check; 'abcdefg1' has 8 and is refused by isValidPassword; 'abcdef1@' has 8 and
    // passes both.
    const signup = controller(fields);
    // The expected verdict is derived from the expected errors, so the return value and the
    // published map are held to agree: {} means true, one entry or more means false.
    expect(signup.isValid()).toBe(Object.keys(errors).length === 0);
    expect(signup.fieldErrors.value).toEqual(errors);
    expect(service.snackBars).toEqual([]);
  });

  it("forgets a field's problem once the field is edited, and only that one", () => {
    const signup = controller({ first: 'Ana' });
    // Called for its side effect: with only the first name given, it records problems for the
    // e-mail and the password.
    signup.isValid();
    // 'ana@' is still not a valid address. The edit alone removes the entry, and nothing is
    // checked again until the next isValid.
    signup.emailController.text = 'ana@';
    expect(signup.fieldErrors.value).toEqual({ password: 'error_enter_password' });
  });
});

describe('SignupController.userRegister', () => {
  it('registers by e-mail, keeps the names as delivered and marks the welcome dialog as due', async () => {
    const email = uniqueEmail();
    // The spaces around ' Ana ' are there to be trimmed, while 'de la Cruz' has to survive as one
    // last name.
    const signup = controller({ first: ' Ana ', last: 'de la Cruz', email, password: 'Secret#123' });
    await signup.userRegister('email');

    expect(service.snackBars).toEqual([]);
    expect(service.routes()).toEqual(['/home']);
    expect(userLoginData).toMatchObject({ firstName: 'Ana', lastName: 'de la Cruz', email, loginType: 'email' });
    expect(box.read('isWelcomeDialogDone')).toBe(true);
    // The e-mail route does not write this flag; userRegister sets it for 'google' alone.
    expect(box.read('isSocialLogin')).toBeNull();
    expect(box.read('userProfile')).toBe(profileImageBaseUrl() + userLoginData!.userProfilePhoto);
  });

  it('sends the cropped photo, which the service then serves', async () => {
    const path = await service.files.saveTemporary(new File([png], 'me.png', { type: 'image/png' }), 'me.png');
    const signup = controller({ first: 'Ana', email: uniqueEmail(), password: 'Secret#123' });
    // Sets the path directly and so skips the crop step, leaving photoReady at its initial
    // resolved promise. A path that is not empty is what makes the request multipart.
    signup.profileImagePath.value = path;
    await signup.userRegister('email');

    expect(service.snackBars).toEqual([]);
    // Fetches through the stored profile address, so the test covers the upload, the address built
    // from the reply and the unchanged bytes together.
    const photo = await service.image(box.read('userProfile')!);
    expect(photo).toEqual({ status: 200, bytes: png });
  });

  it('shows the service message for an address already registered', async () => {
    const email = uniqueEmail();
    await service.register(email, 'Secret#123');
    // The same address in capitals must count as already registered.
    const signup = controller({ first: 'Ana', email: email.toUpperCase(), password: 'Secret#123' });
    await signup.userRegister('email');

    expect(service.snackBars).toHaveLength(1);
    expect(service.routes()).toEqual(['/login']);
    expect(box.read('isLogin')).toBeNull();
    // A refusal has to end the loading state as well, or the progress overlay would stay over the
    // form.
    expect(signup.isLoading.value).toBe(false);
  });

  it('registers a new Google account and marks it as a Google sign-in', async () => {
    // Queued before googleLogin runs, because the controller takes its answer from this queue.
    service.google.queue.push(await service.googleAccount(uniqueEmail('g'), 'Cher'));
    await controller().googleLogin();

    expect(service.snackBars).toEqual([]);
    expect(service.routes()).toEqual(['/home']);
    expect(box.read('isSocialLogin')).toBe(true);
    expect(box.read('isWelcomeDialogDone')).toBe(true);
    expect(userLoginData).toMatchObject({ firstName: 'C', loginType: 'google' });
  });

  it('a cancelled Google sign-up shows nothing', async () => {
    // null stands for a cancelled account choice; googleLogin then returns before it sends a
    // request.
    service.google.queue.push(null);
    await controller().googleLogin();
    expect(service.snackBars).toEqual([]);
    expect(service.routes()).toEqual(['/login']);
  });
});
