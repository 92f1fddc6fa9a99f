// The one way the signed-in state ends: sign-out, account deletion, a password change and a forced
// log-out all come here.
import { router } from '../framework/router';
import { box } from './app_constant';
import { putAppDeviceInfo } from './device_keys';
import { forgetKeptLists } from './kept_lists';

const clearedListeners = new Set<() => void>();

/** `listener` runs whenever the signed-in state is cleared (the app shell ends what it opened for the user). */
export function onSignedInStateCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => void clearedListeners.delete(listener);
}

/** The session the user is ending by their own hand (sign-out, account deletion), by its auth token. */
let sessionEndingByUser: string | undefined;

/**
 * Marks the current session as ended by the user before the service hears of it: requests still in
 * flight with it will be refused as a forced log-out, which then says nothing and changes nothing.
 */
export function markSessionEndingByUser(): void {
  sessionEndingByUser = box.read('Auth-Token') ?? undefined;
}

/** The user's own ending did not happen (the service refused to delete the account). */
export function unmarkSessionEndingByUser(): void {
  sessionEndingByUser = undefined;
}

export function isSessionEndingByUser(authToken: string | null | undefined): boolean {
  return authToken != null && authToken === sessionEndingByUser;
}

/**
 * Clears the store, keeping only the tutorial flag, the notification answer, the device proof and the
 * device details, and forgets the lists kept for showing offline.
 */
export async function clearSignedInState(): Promise<void> {
  for (const listener of [...clearedListeners]) listener();
  const notificationAnswer = box.read('notificationPermissionAnswer');
  const deviceProof = box.read('deviceProof');
  await Promise.all([box.erase(), forgetKeptLists()]);
  await box.write('isTutorialDone', true);
  if (notificationAnswer != null) await box.write('notificationPermissionAnswer', notificationAnswer);
  if (deviceProof != null) await box.write('deviceProof', deviceProof);
  await putAppDeviceInfo();
}

/** Clears the signed-in state and leaves only the sign-in screen on the stack. */
export async function signOutReset(): Promise<void> {
  await clearSignedInState();
  router.offAllNamed('/login');
}
