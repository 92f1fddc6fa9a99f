// The signed-in user with the tokens; kept in the global `userLoginData` and in the store under
// "userLoginData" (written with toJson, read back with fromJson).
import type { LoginRecord } from '../../../isomorphic/protocol/records';
import { recordFields, requiredMap } from './json_fields';

/**
 * Login.loginType is a plain string and fromJson takes any text for it, so this type guarantees
 * nothing about a value that was read.
 */
export type LoginType = 'email' | 'google';

/**
 * Each field starts as 0 or an empty text, both of which the strict readers accept, so even an
 * untouched instance survives toJson followed by fromJson.
 */
export class Login {
  userId = 0;
  userToken = '';
  name = '';
  firstName = '';
  lastName = '';
  email = '';
  countryCode = '';
  phoneNumber = '';
  /** A file name for "email" users, a full address for "google" users. */
  userProfilePhoto = '';
  socialId = '';
  loginType = '';
  accessToken = '';
  authToken = '';
  devicePushToken = '';
  deviceType = '';
  isTester = 0;
  verifyForgotCode = '';
  badge = 0;
  isLoggedOut = 0;
  isBetaTester = 0;

  /**
   * The first bad key throws before the return, so callers get a complete login or none. Stored
   * logins pass through here too: a newly added key has to be optional, or copies saved before it
   * existed can no longer be read.
   */
  static fromJson(value: unknown): Login {
    const json = recordFields<LoginRecord>(requiredMap(value, 'login'));
    const login = new Login();
    login.userId = json.int('user_id');
    login.userToken = json.text('user_token');
    login.name = json.text('name');
    // Only the two name parts may be absent or null; both cases become an empty text. A value of
    // another type, such as 5, still throws.
    login.firstName = json.optionalText('first_name') ?? '';
    login.lastName = json.optionalText('last_name') ?? '';
    login.email = json.text('email');
    login.countryCode = json.text('country_code');
    login.phoneNumber = json.text('phone_number');
    login.userProfilePhoto = json.text('user_profile_photo');
    login.socialId = json.text('social_id');
    login.loginType = json.text('login_type');
    login.accessToken = json.text('access_token');
    login.authToken = json.text('auth_token');
    login.devicePushToken = json.text('device_push_token');
    login.deviceType = json.text('device_type');
    login.isTester = json.int('is_tester');
    login.verifyForgotCode = json.text('verify_forgot_code');
    login.badge = json.int('badge');
    login.isLoggedOut = json.int('is_logged_out');
    login.isBetaTester = json.int('is_beta_tester');
    return login;
  }

  /**
   * Mirrors fromJson key by key. A required key left out here would make the stored login
   * unreadable, and an optional one would silently come back empty.
   */
  toJson(): LoginRecord {
    return {
      user_id: this.userId,
      user_token: this.userToken,
      name: this.name,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      country_code: this.countryCode,
      phone_number: this.phoneNumber,
      user_profile_photo: this.userProfilePhoto,
      social_id: this.socialId,
      login_type: this.loginType,
      access_token: this.accessToken,
      auth_token: this.authToken,
      device_push_token: this.devicePushToken,
      device_type: this.deviceType,
      is_tester: this.isTester,
      verify_forgot_code: this.verifyForgotCode,
      badge: this.badge,
      is_logged_out: this.isLoggedOut,
      is_beta_tester: this.isBetaTester,
    };
  }
}
