// Storing a signed-in user, shared by sign-in and sign-up, and asking Google for the account and its names.
import { box, googleSignIn, setUserLoginData } from '../common/app_constant';
import { firstName, lastName } from '../common/extension';
import { debugLog } from '../common/log';
import { profileImageBaseUrl } from '../config';
import { router } from '../framework/router';
import { Login } from '../model/login';
import type { GoogleAccount } from '../platform/google_sign_in';
import { DeepLinkUtil } from '../common/deeplink_util';

/** The address of the user's profile photo: Google's as delivered, else a file of the service. */
export function profilePhotoAddress(login: Pick<Login, 'loginType' | 'userProfilePhoto'>): string {
  return login.loginType === 'google' ? login.userProfilePhoto : profileImageBaseUrl() + login.userProfilePhoto;
}

/** The account the user picks in Google's sign-in; null when the prompt was closed or failed (logged under `tag`). */
export async function askGoogleAccount(tag: string): Promise<GoogleAccount | null> {
  try {
    return await googleSignIn.signIn();
  } catch (error) {
    debugLog(tag, error);
    return null;
  }
}

/** The first and last name of a Google account: its display name, or its address before the "@". */
export function googleAccountNames(account: Pick<GoogleAccount, 'displayName' | 'email'>): {
  firstName: string;
  lastName: string;
} {
  const name = account.displayName || account.email.split('@')[0];
  return { firstName: firstName(name), lastName: lastName(name) };
}

/**
 * Stores the sign-in reply and opens the home. Throws, storing nothing, when the data is not a
 * signed-in user.
 */
export async function storeSignIn(data: unknown): Promise<void> {
  const login = Login.fromJson(data);
  await box.write('userToken', login.userToken);
  await box.write('Auth-Token', login.authToken);
  await box.write('Access-Token', login.accessToken);
  await box.write('isLogin', true);
  if (login.loginType === 'google') {
    login.firstName = firstName(login.name);
    login.lastName = lastName(login.name);
    await box.write('userProfile', login.userProfilePhoto);
  } else {
    await box.write('userProfile', profilePhotoAddress(login));
  }
  setUserLoginData(login);
  await box.write('userLoginData', login.toJson());
  router.offAllNamed('/home');
  DeepLinkUtil.joinAfterSignIn();
}

/** Whether a "checkSocialLoginNew" reply says the Google account has no account here yet. */
export function isNewSocialAccount(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>).status === 1;
}
