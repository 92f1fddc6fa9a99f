// Text helpers used across screens.

/** The text before the first blank; without a blank, its first character only (for initials). */
export function firstName(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name.slice(0, 1) : name.slice(0, blank);
}

/** The text after the first blank; without a blank, a single blank. */
export function lastName(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? ' ' : name.slice(blank + 1);
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the text, exactly as typed (blanks count), is an e-mail address. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

const passwordPattern = /^(?=.*?[a-zA-Z])(?=.*?[0-9])(?=.*?[!@#$&*~`%^()_=+\-{}[\]|<>,?\\/;:¥∆¢€√π÷×¶©®°™•]).{8,}$/;

/** A letter A–Z or a–z, a digit, a special character, and 8 characters or more (no line breaks). */
export function isValidPassword(text: string): boolean {
  return passwordPattern.test(text);
}
