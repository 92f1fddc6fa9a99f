// What a tap on the tab shell's bar does (switches from elsewhere only set `selectedTab`).
import { box } from '../../common/app_constant';
import type { HomeController } from '../home/home_controller';

/** The area in front per tab, as "currentRoute" records it. */
export const tabRoutesInFront = ['/myGallery', '/home', '/pastGalleryBottomNav'] as const;

export async function onTabTap(home: HomeController, index: number): Promise<void> {
  home.selectedTab.value = index;
  await box.write('currentRoute', tabRoutesInFront[index]);
  // My Gallery always shows its first page afresh; Home refreshes the unread count.
  if (index === 0) home.reloadMyGallery();
  if (index === 1) void home.getNotificationCount();
}
