// Sign-out and account deletion from the profile screen.
import { box, googleSignIn, userLoginData } from '../../common/app_constant';
import { removeDOSpace } from '../../api/dospaces/do_spaces';
import { appSnackBar } from '../../common/app_snack_bar';
import { debugLog } from '../../common/log';
import { signOutReset } from '../../common/sign_out';
import { handleReply } from '../../api/handle_reply';
import { LoginRepo } from '../../api/repositories/login_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { DeleteUserResourceList } from '../../model/delete_user_resource';

export class ProfileController extends Controller {
  readonly isLoading = new Observable(false);

  /** Signs out here and on the service; a service that cannot be reached does not keep the user in. */
  async signOut(): Promise<void> {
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

  /** The service deletes the account first; its stored media go afterwards, one by one. */
  async userDelete(): Promise<void> {
    await handleReply(() => LoginRepo.deleteUser(), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        const list = DeleteUserResourceList.fromList(reply.data);
        // The account and its sessions are gone already.
        await this.endLocally();
        // Said over the sign-in screen the reset has just opened.
        appSnackBar({ message: 'account_deleted' });
        for (const resource of list.resources) await removeDOSpace(resource.partyResource);
      },
    });
  }
}
