// Sign-out and account deletion from the profile screen.
import { box, googleSignIn, userLoginData } from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { debugLog } from '../../common/log';
import { markSessionEndingByUser, signOutReset, unmarkSessionEndingByUser } from '../../common/sign_out';
import { handleReply } from '../../api/handle_reply';
import { LoginRepo } from '../../api/repositories/login_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';

export class ProfileController extends Controller {
  readonly isLoading = new Observable(false);

  /** Signs out here and on the service; a service that cannot be reached does not keep the user in. */
  async signOut(): Promise<void> {
    markSessionEndingByUser();
    const reply = await LoginRepo.signOut();
    if (!reply.status) debugLog('ProfileController', `signOut: ${reply.msg}`);
    await this.endLocally();
  }

  private async endLocally(): Promise<void> {
    if (box.read('isSocialLogin') === true && userLoginData?.loginType === 'google') {
      googleSignIn.signOut().catch((error: unknown) => debugLog('ProfileController', error));
    }
    await signOutReset();
  }

  /** The service deletes the account and, itself, its stored media. */
  async userDelete(): Promise<void> {
    markSessionEndingByUser();
    const deleted = await handleReply(() => LoginRepo.deleteUser(), {
      loading: this.isLoading,
      onSuccess: async () => {
        // The account, its sessions and its stored media are gone already (the service deletes those).
        await this.endLocally();
        // Said over the sign-in screen the reset has just opened.
        appSnackBar({ message: 'account_deleted' });
      },
    });
    if (!deleted) unmarkSessionEndingByUser();
  }
}
