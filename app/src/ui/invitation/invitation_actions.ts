// The ways in from the invitation page. Each ends signed in, and the signed-in store then joins
// the stored invitation (`DeepLinkUtil.joinAfterSignIn`), which opens the party's gallery.
import { HomeRepo } from '../../api/repositories/home_repo';
import { box } from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { visibleLength } from '../../../../isomorphic/visible_length';
import { storeSignIn } from '../../data/sign_in_store';

/** The longest name a guest joins with, as the service counts it. */
export const GUEST_NAME_MAX = 40;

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

/** Joining with only a name: the service makes a guest account, signed in here like any other. */
export class GuestJoin {
  readonly busy = new Observable(false);

  async join(typed: string): Promise<void> {
    if (this.busy.value) return;
    const name = typed.trim();
    if (name === '' || visibleLength(name) > GUEST_NAME_MAX) {
      appSnackBar({ message: 'whats_your_name' });
      return;
    }
    this.busy.value = true;
    try {
      const reply = await HomeRepo.joinAsGuest(name);
      if (!reply.status) {
        appSnackBar({ value: reply.msg });
        return;
      }
      await box.write('isTutorialDone', true);
      await storeSignIn(reply.data);
    } finally {
      this.busy.value = false;
    }
  }
}
