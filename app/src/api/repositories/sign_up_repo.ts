// Sign-up and password recovery.
import { call } from '../service_call';
import { FilePart } from '../multipart';
import type { ResponseItem } from '../response_item';

export interface UserRegisterOptions {
  password?: string;
  telephone?: string;
  countryCode?: string;
  /** The local path of the chosen profile photo; sent only when `isMultipart` is true. */
  profile?: string;
  socialId?: string;
  socialProfileUrl?: string;
  /** The Google ID token for a Google account, so the service can check `socialId`. */
  socialToken?: string;
  isMultipart?: boolean;
}

export class SignUpRepo {
  /** Always a multipart form, photo or not. */
  static userRegister(
    email: string,
    firstName: string,
    lastName: string,
    loginType: string,
    {
      password = '',
      telephone = '',
      countryCode = '',
      profile = '',
      socialId = '',
      socialProfileUrl = '',
      socialToken = '',
      isMultipart = false,
    }: UserRegisterOptions = {},
  ): Promise<ResponseItem> {
    return call(
      'registerUserNew',
      {
        first_name: firstName,
        last_name: lastName,
        social_id: socialId,
        email,
        password,
        phone_number: telephone,
        login_type: loginType,
        country_code: countryCode,
        profile_images: isMultipart ? new FilePart(profile) : null,
        social_profile_photo: socialProfileUrl,
        social_token: socialToken,
        authorizationCode: null,
      },
      { isMultipart: true },
    );
  }

  static resetPassword(email: string): Promise<ResponseItem> {
    return call('forgotPasswordWithLink', { email });
  }

  static verifyCode(email: string, code: string, newPassword: string): Promise<ResponseItem> {
    return call('changePasswordWithVerifyCode', { email, verify_code: code, new_password: newPassword });
  }
}
