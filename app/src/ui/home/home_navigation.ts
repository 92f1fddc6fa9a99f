// Where the Home tab goes and what it reloads when the user comes back.
import { box, homeNavigatorKey } from '../../common/app_constant';
import type { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { isGoMyGallery } from '../../data/tabs';
import type { Party } from '../../model/party';
import { goToMyFavorites } from '../../data/tabs';
import type { PanelController } from './panel_controller';

export type EventKind = 'active' | 'past';

/** What navigation touches on the home controller. */
export interface NavigationHome {
  readonly selectedTab: Observable<number>;
  readonly notificationCount: Observable<string>;
  readonly panelController: PanelController;
  update(ids?: readonly string[]): void;
  reloadActiveEvents(): Promise<unknown>;
  reloadPastEvents(): Promise<unknown>;
}

/** Opens the party's gallery; coming back rebuilds the list it came from, or reloads it after a change. */
export async function goToGalleryDetail(home: NavigationHome, party: Party, fromActiveEvent: boolean): Promise<void> {
  const result = await router.toNamed('/galleryDetail', { arguments: { party, fromActiveEvent } });
  const unchanged = result === undefined || result === null;
  if (isGoMyGallery(result)) {
    goToMyFavorites();
  } else if (fromActiveEvent) {
    if (unchanged) home.update(['updateActivePartyList']);
    else void home.reloadActiveEvents();
  } else if (unchanged) {
    home.update(['updatePastPartyList']);
  } else {
    void home.reloadPastEvents();
  }
}

export async function goToNotification(home: NavigationHome): Promise<void> {
  await router.toNamed('/notification');
  home.notificationCount.value = '0';
}

/** Pushes a gallery list on the Home tab's stack; the list is loaded again when it closes. */
export async function openSeeAll(home: NavigationHome, kind: EventKind): Promise<void> {
  const route = kind === 'active' ? '/activeGallery' : '/pastGallery';
  await box.write('currentRoute', route);
  await router.toNamed(route, { stack: homeNavigatorKey });
  if (kind === 'active') await home.reloadActiveEvents();
  else void home.reloadPastEvents();
}

/** The getting-started entries' links: the panel, the past galleries, the favourites. */
export async function welcomeDialogClicks(home: NavigationHome, index: number): Promise<void> {
  if (index === 0) home.panelController.open();
  else if (index === 2) {
    await router.toNamed('/pastGallery', { stack: homeNavigatorKey });
    void home.reloadPastEvents();
  } else if (index === 3) home.selectedTab.value = 0;
}
