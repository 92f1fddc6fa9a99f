// What every top bar shows besides its title: the unread-notices badge (the home reads it from the
// service; opening the notification list clears it) and the user's picture, drawn again when it changes.
import { Observable } from '../framework/observable';
import { router } from '../framework/router';

/** "0" hides the badge; more than 99 reads "99+". */
export const unreadBadge = new Observable('0');

/** Counts changes of the user's picture, so the bars showing it draw it again. */
export const profilePictureChanges = new Observable(0);

export function profilePictureChanged(): void {
  profilePictureChanges.value++;
}

/** The bell: back to the notification list when it is right below, else open it; read afterwards. */
export async function openNoticesFromBell(): Promise<void> {
  if (router.entries().at(-2)?.name === '/notification') {
    unreadBadge.value = '0';
    router.back();
    return;
  }
  await router.toNamed('/notification');
  unreadBadge.value = '0';
}
