// The app's snack bar with its "Message" title: a leaf every layer above the toolkit may call.
import { showSnackBar } from '../framework/snack_bar';
import { tr } from './localization';

/** Shows the snack bar titled "Message": the text of key `message` when given, else `value`. */
export function appSnackBar(options: { message?: string; value?: string }): void {
  const text = options.message ? tr(options.message) : (options.value ?? '');
  showSnackBar(tr('message'), text);
}
