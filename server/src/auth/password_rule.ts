// The sign-up screen's rule: a letter A-Z, a digit, a character of the special set, 8 or more
// characters (counted as UTF-16 units, so no "u" flag).
const passwordRule = /^(?=.*?[a-zA-Z])(?=.*?[0-9])(?=.*?[!@#$&*~`%^()_=+\-{}[\]|<>,?\\/;:¥∆¢€√π÷×¶©®°™•]).{8,}$/;

export const passwordRuleMessage = 'Password should contain character, digit and special character.';

export function isValidPassword(password: string): boolean {
  return passwordRule.test(password);
}
