// Storing a new user after sign-up: as sign-in does, but keeping the names as delivered and marking
// the welcome dialog as due.
import { box, setUserLoginData } from '../../common/app_constant';
import { router } from '../../framework/router';
import { Login } from '../../model/login';
import { profilePhotoAddress } from '../../data/sign_in_store';
import { DeepLinkUtil } from '../../common/deeplink_util';

export async function storeSignUp(data: unknown): Promise<void> {
  const login = Login.fromJson(data);
  await box.write('userToken', login.userToken);
  await box.write('Auth-Token', login.authToken);
  await box.write('Access-Token', login.accessToken);
  await box.write('isLogin', true);
  await box.write('userLoginData', login.toJson());
  setUserLoginData(login);
  await box.write('userProfile', profilePhotoAddress(login));
  await box.write('isWelcomeDialogDone', true);
  router.offAllNamed('/home');
  DeepLinkUtil.joinAfterSignIn();
}
