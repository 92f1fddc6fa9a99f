// The tab shell's state: which of the three tabs is in front, and what a tap on the bar does.
import { box } from '../../common/app_constant';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';

/** The area in front per tab, as "currentRoute" records it. */
export const tabRoutesInFront = ['/myGallery', '/home', '/pastGalleryBottomNav'] as const;

type TabListener = (index: number) => void;

export class HomeBottomNavController extends Controller {
  /** 0 My Gallery, 1 Home, 2 Past Galleries; a new shell starts on Home. */
  readonly selectedTab = new Observable(1);
  private readonly tabTapListeners = new Set<TabListener>();

  /** A tap on the bar (not a switch from elsewhere): records the area and lets the tab reload. */
  async onTabTap(index: number): Promise<void> {
    this.selectedTab.value = index;
    await box.write('currentRoute', tabRoutesInFront[index]);
    for (const listener of [...this.tabTapListeners]) listener(index);
  }

  /** The tabs' own reloads on a tap (the favourites' first page, the unread count). */
  onTabTapped(listener: TabListener): () => void {
    this.tabTapListeners.add(listener);
    return () => {
      this.tabTapListeners.delete(listener);
    };
  }
}
