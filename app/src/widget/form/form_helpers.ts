// Small helpers the account screens share.
import { appSnackBar } from '../../common/app_snack_bar';

/** Takes the keyboard focus away from the field being edited (closes the on-screen keyboard). */
export function removeFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Shows a validation message (a text key) and answers false, for `isValid` checks. */
export function invalid(key: string): false {
  appSnackBar({ message: key });
  return false;
}

/** Moves the keyboard to the field with this test id (the "next" action of the field before it). */
export function focusField(testId: string): void {
  if (typeof document === 'undefined') return;
  document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)?.focus();
}
