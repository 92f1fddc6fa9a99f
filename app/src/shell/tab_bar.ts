// What a tap on the tab shell's bar does (switches from elsewhere only set `selectedTab`).
import { box } from '../common/app_constant';
import { queries } from '../data/queries';
import { selectedTab } from '../data/tabs';

/** The area in front per tab, as "currentRoute" records it. */
const tabRoutesInFront = ['/myGallery', '/home', '/pastGalleryBottomNav'] as const;

export async function onTabTap(index: number): Promise<void> {
  selectedTab.value = index;
  await box.write('currentRoute', tabRoutesInFront[index]);
  // My Gallery always shows its first page afresh; Home refreshes the unread count.
  if (index === 0) void queries.invalidate(['favourites']);
  if (index === 1) void queries.invalidate(['notices']);
}
