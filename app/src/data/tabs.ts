// Which tab the signed-in shell shows, and the switch to My Gallery that other screens make.
import { Observable } from '../framework/observable';
import { queries } from './queries';

/** 0 My Gallery, 1 Home, 2 Past galleries; a new shell starts on Home. */
export const selectedTab = new Observable(1);

/** The gallery's "Go to My Favorites" result. */
export function isGoMyGallery(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { goMyGallery?: unknown }).goMyGallery === true;
}

/** The favourites tab, freshly loaded. */
export function goToMyFavorites(): void {
  void queries.invalidate(['favourites']);
  selectedTab.value = 0;
}
