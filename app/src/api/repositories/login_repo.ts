// Sign-in, Google sign-in, password change, profile update and account deletion.
import { box } from '../../common/app_constant';
import { call } from '../service_call';
import { FilePart } from '../multipart';
import type { ResponseItem } from '../response_item';

export class LoginRepo {
  /**
   * Sends the device proof of this device's last sign-in, so a stranger's wrong passwords never lock
   * its owner out here, and keeps the new one.
   */
  static async userLogin(email: string, password: string): Promise<ResponseItem> {
    const proof = box.read('deviceProof');
    const reply = await call('login', {
      email: email.trim(),
      password: password.trim(),
      ...(proof ? { device_proof: proof } : {}),
    });
    const fresh = reply.body?.device_proof;
    if (reply.status && typeof fresh === 'string') await box.write('deviceProof', fresh);
    return reply;
  }

  /**
   * Asks whether a Google account is known. The ID token travels with the account id so that the
   * service can check the id really belongs to the caller.
   */
  static checkSocialLogin(socialId: string, loginType: string, socialToken: string): Promise<ResponseItem> {
    return call('checkSocialLoginNew', {
      social_id: socialId,
      login_type: loginType,
      social_token: socialToken,
      authorizationCode: null,
    });
  }

  /** Ends this device's session on the service, so its tokens and push messages stop there too. */
  static signOut(): Promise<ResponseItem> {
    return call('signOut', {});
  }

  static resetPassword(oldPassword: string, newPassword: string): Promise<ResponseItem> {
    return call('changePassword', { old_password: oldPassword, new_password: newPassword });
  }

  static updateUser(
    firstName: string,
    lastName: string,
    phoneNumber: string,
    countryCode: string,
    photoPath: string,
    isNewPhoto: boolean,
  ): Promise<ResponseItem> {
    return call(
      'updateUserDetails',
      {
        first_name: firstName,
        last_name: lastName,
        phone_number: phoneNumber,
        country_code: countryCode,
        profile_images: isNewPhoto ? new FilePart(photoPath) : null,
      },
      { isMultipart: true },
    );
  }

  static deleteUser(): Promise<ResponseItem> {
    return call('deleteUserAccount', {});
  }
}
