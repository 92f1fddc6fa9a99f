// Text helpers used across screens.
import { tr } from './localization';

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

/** The localized text of a key, with optional positional arguments. */
export function translatedText(key: string, options: { args?: ReadonlyArray<string | number> } = {}): string {
  return tr(key, options.args);
}
