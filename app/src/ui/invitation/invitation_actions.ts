// The ways in from the invitation page. Either way ends signed in, and the signed-in store then joins
// the stored invitation (`DeepLinkUtil.joinAfterSignIn`).
import { box } from '../../common/app_constant';
import { router } from '../../framework/router';

/** The invitation was the introduction: the tutorial is not shown after it. */
async function leaveInvitation(): Promise<void> {
  await box.write('isTutorialDone', true);
  router.offAllNamed('/login');
}

export async function signInToJoin(): Promise<void> {
  await leaveInvitation();
}

/** Sign-up opens over sign-in, so Back from it lands where a signed-out launch would. */
export async function signUpToJoin(): Promise<void> {
  await leaveInvitation();
  void router.toNamed('/signup');
}
