// Text lookup by key over the built-in table, with positional "{}" arguments.
import { translations } from '../generated/translations';

let currentTable: Readonly<Record<string, string>> = translations.en;

/** The table loader: the inner map for a locale code, or undefined for any other locale. */
export function loadTranslations(localeCode: string): Readonly<Record<string, string>> | undefined {
  return Object.hasOwn(translations, localeCode) ? translations[localeCode] : undefined;
}

/** Prepares the lookup for the device locale; every locale falls back to English. */
export async function initLocalization(localeCode = 'en'): Promise<void> {
  currentTable = loadTranslations(localeCode) ?? translations.en;
}

/** Replaces "{}" placeholders left to right; surplus arguments are ignored, missing ones leave "{}". */
export function fillPlaceholders(text: string, args: ReadonlyArray<string | number>): string {
  let result = '';
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf('{}');
    if (at < 0) break;
    result += rest.slice(0, at) + String(arg);
    rest = rest.slice(at + 2);
  }
  return result + rest;
}

/** The text for `count` things: `oneKey` for exactly one, `otherKey` for any other count (0 too). */
export function trCount(count: number, oneKey: string, otherKey: string): string {
  return tr(count === 1 ? oneKey : otherKey, [count]);
}

/** The localized text of `key`; a missing key is shown as itself and logged as a warning. */
export function tr(key: string, args?: ReadonlyArray<string | number>): string {
  const text = Object.hasOwn(currentTable, key) ? currentTable[key] : undefined;
  if (text === undefined) {
    console.warn(`Localization key [${key}] not found`);
    return args ? fillPlaceholders(key, args) : key;
  }
  return args ? fillPlaceholders(text, args) : text;
}
