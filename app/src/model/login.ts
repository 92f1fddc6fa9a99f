// The signed-in user with the tokens; kept in the global `userLoginData` and in the store under
// "userLoginData" (written with toJson, read back with fromJson).
import { type JsonMap, optionalString, requiredInt, requiredMap, requiredString } from './json_fields';

/**
 * `Login.loginType` is a plain string and fromJson does not compare it with these two values, so
 * code that branches on it has to expect others.
 */
export type LoginType = 'email' | 'google';

/**
 * The initialisers make a bare `new Login()` a complete record that toJson can write at once. A
 * new field needs an entry in fromJson and toJson as well: a required key missing from toJson
 * would make the stored record fail when it is read back.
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
   * Fills a fresh object key by key and throws at the first unusable one, so a caller gets a
   * complete Login or none. Keys it does not name are ignored.
   */
  static fromJson(value: unknown): Login {
    const json = requiredMap(value, 'login');
    const login = new Login();
    login.userId = requiredInt(json, 'user_id');
    login.userToken = requiredString(json, 'user_token');
    login.name = requiredString(json, 'name');
    // The two name parts may be null or absent and then become "". toJson therefore writes ""
    // where the service sent null, and reading that back gives the same record.
    login.firstName = optionalString(json, 'first_name') ?? '';
    login.lastName = optionalString(json, 'last_name') ?? '';
    login.email = requiredString(json, 'email');
    login.countryCode = requiredString(json, 'country_code');
    login.phoneNumber = requiredString(json, 'phone_number');
    login.userProfilePhoto = requiredString(json, 'user_profile_photo');
    login.socialId = requiredString(json, 'social_id');
    login.loginType = requiredString(json, 'login_type');
    login.accessToken = requiredString(json, 'access_token');
    login.authToken = requiredString(json, 'auth_token');
    login.devicePushToken = requiredString(json, 'device_push_token');
    login.deviceType = requiredString(json, 'device_type');
    login.isTester = requiredInt(json, 'is_tester');
    login.verifyForgotCode = requiredString(json, 'verify_forgot_code');
    login.badge = requiredInt(json, 'badge');
    login.isLoggedOut = requiredInt(json, 'is_logged_out');
    login.isBetaTester = requiredInt(json, 'is_beta_tester');
    return login;
  }

  /**
   * Mirrors fromJson key for key. The optional names are written even when empty, so the map has
   * the same twenty keys for every user.
   */
  toJson(): JsonMap {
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
