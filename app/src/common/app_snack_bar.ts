// The app's snack bar with its "Message" title: a leaf every layer above the toolkit may call.
import { router } from '../framework/router';
import { showSnackBar } from '../framework/snack_bar';
import { tr } from './localization';

/** Shows the snack bar titled "Message": the text of key `message` when given, else `value`. */
export function appSnackBar(options: { message?: string; value?: string }): void {
  const text = options.message ? tr(options.message) : (options.value ?? '');
  // Told by the screen in front, so that a newer message of it replaces a stale one.
  showSnackBar(tr('message'), text, undefined, router.current());
}
