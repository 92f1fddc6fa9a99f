// The one reply-handling pattern of every controller: loading on, call, use the data or show the
// message, never let a throw escape, loading off and rebuild.
import { AppConstant } from '../common/app_constant';
import { appSnackBar } from '../common/app_snack_bar';
import { debugLogError } from '../common/log';
import type { ResponseItem } from './response_item';

export interface ReplyHandling {
  /** Uses a reply whose status is true. Throwing here (a record that does not parse) shows the generic error. */
  onSuccess: (reply: ResponseItem) => void | Promise<void>;
  /** Replaces the default for a status false: the snack bar with the reply's "msg". */
  onFailure?: (reply: ResponseItem) => void | Promise<void>;
  /** The controller's loading flag (an observable or any holder of a value), on during the call. */
  loading?: { value: boolean };
  /** Asks the screen to rebuild once the loading flag is off, e.g. `() => this.update()`. */
  rebuild?: () => void;
  /** A load nobody asked for (a badge, the push token): without a connection the offline notice says so, not a snack bar. */
  background?: boolean;
}

/** Runs `call` with the reply handling; true when the reply succeeded and was used without a throw. */
export async function handleReply(call: () => Promise<ResponseItem>, handling: ReplyHandling): Promise<boolean> {
  const { onSuccess, onFailure, loading, rebuild, background = false } = handling;
  if (loading) loading.value = true;
  try {
    const reply = await call();
    if (reply.status) {
      await onSuccess(reply);
      return true;
    }
    // After a forced log-out the frame has already told the user and left only the sign-in page. A
    // resend that asks for a second refresh is not one: it is an ordinary failure with its own message.
    if (reply.forceLogout && reply.body?.status !== 99) return false;
    if (background && reply.unreachable) return false;
    if (onFailure) await onFailure(reply);
    else appSnackBar({ value: reply.msg });
    return false;
  } catch (error) {
    debugLogError(error);
    appSnackBar({ value: AppConstant.errorText });
    return false;
  } finally {
    if (loading) loading.value = false;
    rebuild?.();
  }
}
