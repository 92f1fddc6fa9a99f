// Replies the real service never gives, from a scripted service on loopback.
import { beforeEach, describe, expect, it } from 'vitest';
import { startScriptedService } from '../../../test/scripted_service';
import { box } from '../../common/app_constant';
import { tr } from '../../common/localization';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { onSnackBar } from '../../framework/snack_bar';
import { ForgotPasswordController } from './forgot_password_controller';

const service = startScriptedService();
const snackBars: string[] = [];
/**
 * Starts as a no-op so that the first beforeEach can call it; after that it holds the unsubscribe
 * function of the previous test's listener.
 */
let stop = () => {};

beforeEach(async () => {
  stop();
  // Emptied in place, because the listener pushes into this same constant array.
  snackBars.length = 0;
  stop = onSnackBar((message) => void snackBars.push(message.text));
  registry.reset();
  router.reset();
  // The stack begins as the sign-in page with the forgot-password page above it, so the tests can
  // tell staying from moving on.
  router.offAllNamed('/login');
  void router.toNamed('/forgotPassword');
  // A stored marker that shows afterwards whether the sign-out reset ran.
  await box.write('isLogin', true);
});

/**
 * Calls resetPassword directly, without isValid, so the spaces around the address reach it; the
 * request body must then carry the trimmed address.
 */
async function reset(): Promise<void> {
  const controller = registry.put(ForgotPasswordController, () => new ForgotPasswordController());
  controller.emailController.text = ' ana@example.com ';
  await controller.resetPassword();
  expect(service.last().json).toEqual({ email: 'ana@example.com' });
}

describe('ForgotPasswordController replies', () => {
  // The inner "x" must not appear: without isEmailSent equal to 1, the outer msg is the one shown.
  it.each([
    ['no mail sent', { status: 1, msg: 'Try again later.', data: { isEmailSent: 0, msg: 'x' } }, 'Try again later.'],
    ['no "isEmailSent"', { status: 1, msg: 'Not sent.', data: { msg: 'x' } }, 'Not sent.'],
    ['a refusal', { status: 0, msg: 'Too many requests.' }, 'Too many requests.'],
  ])('%s shows the reply message and stays', async (_case, body, shown) => {
    service.answer({ body });
    await reset();
    expect(snackBars).toEqual([shown]);
    expect(router.entries().map((entry) => entry.name)).toEqual(['/login', '/forgotPassword']);
    expect(box.read('isLogin')).toBe(true);
  });

  // "error_enter_email" is in the text table and comes out translated, while "Mail sent." is not a
  // key and is shown as it stands.
  it.each([
    ['a text key', 'error_enter_email', tr('error_enter_email')],
    ['a plain text', 'Mail sent.', 'Mail sent.'],
  ])(
    'a sent mail shows its message (%s), forgets the stored state and asks for the code',
    async (_case, message, shown) => {
      service.answer({ body: { status: 1, msg: 'ok', data: { isEmailSent: 1, msg: message } } });
      await reset();
      expect(snackBars).toEqual([shown]);
      // The code page takes the place of the forgot-password page, so going back from it leads to
      // sign-in.
      expect(router.entries().map((entry) => entry.name)).toEqual(['/login', '/verifyCode']);
      expect(box.read('isLogin')).toBeNull();
      // The reset is selective: isLogin is gone while the tutorial flag remains.
      expect(box.read('isTutorialDone')).toBe(true);
    },
  );
});
