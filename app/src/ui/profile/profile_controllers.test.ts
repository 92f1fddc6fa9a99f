/*
 * Runs the profile controllers against a loopback service and checks what they leave behind:
 * routes, stored keys, snack bars and the service's own answers. Most tests first register and
 * sign in an account through the real LoginController, because the controllers read the signed-in
 * user from shared module state and the box. They then create the controller under test through
 * the registry and call its methods directly, with no screen rendered. Sign-out and deletion are
 * also checked from the service's side, by trying the old tokens or password again.
 */
import { describe, expect, it } from 'vitest';
import { box, userLoginData } from '../../common/app_constant';
import { tr } from '../../common/localization';
import { profileImageBaseUrl } from '../../config';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { platform, setPlatform } from '../../platform/platform';
import { LoginController } from '../login/login_controller';
import { deviceKeys, uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { EditProfileController } from './edit_profile/edit_profile_controller';
import { ProfileController } from './profile_controller';

/**
 * Shared by all tests below. Their exact expectations, such as a single snack bar for each isValid
 * case, rely on its records starting empty for every test.
 */
const service = withLoopbackService();

/**
 * atob yields one character per byte, so charCodeAt turns the text back into the raw image. The
 * photo tests compare these bytes with what the service serves.
 */
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Leaves a signed-in user named 'Ana' 'Lima', which later expectations rely on. Each call uses a
 * fresh address by default, so registrations do not collide.
 */
async function signIn(email = uniqueEmail(), password = 'Secret#123'): Promise<string> {
  await service.register(email, password, 'Ana', 'Lima');
  const login = registry.put(LoginController, () => new LoginController());
  login.emailController.text = email;
  login.passwordController.text = password;
  await login.userLogin();
  // Drops the LoginController; the signed-in user lives outside the registry and stays for the
  // test.
  registry.reset();
  return email;
}

// A device that signed in with a password keeps the service's proof of it.
const signedOutKeys = ['deviceProof', 'isTutorialDone', ...Object.keys(deviceKeys)].sort();

describe('ProfileController', () => {
  it('signs out to the sign-in page alone, keeping only the tutorial flag and the device details', async () => {
    await signIn();
    // Copied before signing out, since the sign-out removes them from the box and the last check
    // needs them.
    const tokens = { auth: String(box.read('Auth-Token')), access: String(box.read('Access-Token')) };
    // Puts a page on the stack, so the expected ['/login'] proves that the reset removed it. The
    // promise is not awaited, as it belongs to the page's closing.
    void router.toNamed('/profile');
    await registry.put(ProfileController, () => new ProfileController()).signOut();

    expect(service.routes()).toEqual(['/login']);
    expect(box.keys().sort()).toEqual(signedOutKeys);
    expect(service.google.signOuts).toBe(0);
    // The session is over on the service as well: the old tokens open nothing.
    expect(await service.call('getActiveEvents', { page: 1, limit: 50 }, tokens)).toMatchObject({
      status: 0,
      force_logout: 1,
    });
  });

  it('signs a Google user out of Google as well', async () => {
    // Queues the account that the next googleLogin is to receive.
    service.google.queue.push(await service.googleAccount(uniqueEmail('g'), 'Bo Chen'));
    await registry.put(LoginController, () => new LoginController()).googleLogin();
    registry.reset();
    await registry.put(ProfileController, () => new ProfileController()).signOut();

    // The controller starts the Google sign-out without waiting for it, but does so before the
    // local reset, so the call is counted by now.
    expect(service.google.signOuts).toBe(1);
    expect(service.routes()).toEqual(['/login']);
  });

  it('deletes the account: signed out, and the address can no longer sign in', async () => {
    const email = await signIn();
    void router.toNamed('/profile');
    const profile = registry.put(ProfileController, () => new ProfileController());
    await profile.userDelete();

    expect(service.snackBars).toEqual(['Your account has been deleted.']);
    expect(service.routes()).toEqual(['/login']);
    expect(box.keys().sort()).toEqual(signedOutKeys);
    expect(profile.isLoading.value).toBe(false);

    // The same address and password as before, so a refusal can only come from the account being
    // gone.
    const again = await service.call('login', { email, password: 'Secret#123' });
    expect(again.status).not.toBe(1);
  });
});

describe('EditProfileController', () => {
  // Call it after signIn: the fields are filled once, when the registry creates the controller.
  function editor(): EditProfileController {
    return registry.put(EditProfileController, () => new EditProfileController());
  }

  it('starts from the signed-in user', async () => {
    const email = await signIn();
    const edit = editor();
    expect([edit.firstNameController.text, edit.lastNameController.text, edit.emailController.text]).toEqual([
      'Ana',
      'Lima',
      email,
    ]);
  });

  // A missing key keeps the signed-in user's value, while '' empties the field. That is why the
  // checks below compare with undefined and do not test for truthiness. An undefined message key
  // marks a valid form.
  type Change = { first?: string; last?: string; email?: string };
  it.each<[Change, string | undefined]>([
    [{ first: '' }, 'error_enter_first_name'],
    [{ email: '' }, 'error_enter_email'],
    [{ email: 'ana@example' }, 'error_enter_valid_email'],
    [{ last: '' }, undefined],
  ])('isValid %j → %s', async (change, key) => {
    await signIn();
    const edit = editor();
    if (change.first !== undefined) edit.firstNameController.text = change.first;
    if (change.last !== undefined) edit.lastNameController.text = change.last;
    if (change.email !== undefined) edit.emailController.text = change.email;
    expect(edit.isValid()).toBe(key === undefined);
    expect(service.snackBars).toEqual(key ? [tr(key)] : []);
  });

  it('saves trimmed names without a photo, leaves the photo address alone and returns the new user', async () => {
    await signIn();
    const photoBefore = box.read('userProfile');
    // Kept and not awaited here: it resolves only when updateUser closes the page, so awaiting it
    // now would hang the test.
    const closed = router.toNamed('/editProfile');
    const edit = editor();
    edit.firstNameController.text = '  Anna ';
    edit.lastNameController.text = ' Lima-Souza';
    await edit.updateUser();

    const result = await closed;
    expect(result?.firstName).toBe('Anna');
    expect(userLoginData).toMatchObject({ firstName: 'Anna', lastName: 'Lima-Souza' });
    // The stored copy is the JSON form, with first_name where the model has firstName.
    expect(box.read('userLoginData')!.first_name).toBe('Anna');
    expect(box.read('userProfile')).toBe(photoBefore);
    expect(service.routes()).toEqual(['/home']);
  });

  it('sends a new photo and points the photo address at it', async () => {
    await signIn();
    void router.toNamed('/editProfile');
    const edit = editor();
    // Sets the path directly and so skips the crop step, which has its own test below.
    edit.profileImagePath.value = await service.files.saveTemporary(
      new File([png], 'new.png', { type: 'image/png' }),
      'new.png',
    );
    await edit.updateUser();

    expect(service.snackBars).toEqual([]);
    const address = box.read('userProfile')!;
    expect(address).toBe(profileImageBaseUrl() + userLoginData!.userProfilePhoto);
    const photo = await service.image(address);
    expect(photo).toEqual({ status: 200, bytes: png });
  });

  it('a Save tapped while the cropped photo is still being written waits for it and sends it', async () => {
    await signIn();
    void router.toNamed('/editProfile');
    const edit = editor();
    // The platform is shared, so the cropper is kept to be put back in the finally block even when
    // the save fails.
    const cropper = platform.imageCropper;
    // The cropper's picture is written only after its screen has closed, as the web cropper does.
    setPlatform({
      imageCropper: {
        crop: async () => {
          await new Promise((resolve) => setTimeout(resolve, 200));
          return service.files.saveTemporary(new File([png], 'cropped.png', { type: 'image/png' }), 'cropped.png');
        },
      },
    });
    try {
      // Deliberately not awaited. It runs up to its first await at once, which is enough to record
      // the pending crop that updateUser then waits for about 200 ms.
      void edit.setPickedPhoto('/tmp/picked.png');
      await edit.updateUser();
    } finally {
      setPlatform({ imageCropper: cropper });
    }

    // Had the save not waited, its photo would have been '' and the stored address would not lead
    // to these bytes.
    expect(await service.image(box.read('userProfile')!)).toEqual({ status: 200, bytes: png });
  });
});
