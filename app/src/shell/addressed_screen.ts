// Opens the screen an address named at launch, over the page the splash went to, as the user would
// have reached it: back from it lands on that page. Records are looked up again by their ids; one
// that cannot be found leaves the user on the page below.
import { findFavouritesOnService, findPartyOnService } from '../api/find_party';
import type { ScreenAddress } from '../common/screen_addresses';
import { registry } from '../framework/registry';
import { router, type RouteName } from '../framework/router';
import { HomeController } from '../ui/home/home_controller';
import { goToGalleryDetail, goToNotification } from '../ui/home/home_navigation';
import { MyGalleryController } from '../ui/my_gallery/my_gallery_controller';

/** Screens reached from the sign-in page, and those reached from the signed-in home. */
const overSignIn: ReadonlySet<string> = new Set(['/signup', '/forgotPassword']);
const overHome: ReadonlySet<string> = new Set(['/profile', '/gallery', '/myGallery']);

/** `landing` is the page the splash has just opened ("/login" or "/home"). */
export async function openAddressedScreen(landing: RouteName, address: ScreenAddress): Promise<void> {
  if (landing === '/login') {
    if (overSignIn.has(address.name)) void router.toNamed(address.name);
    return;
  }
  if (landing !== '/home') return;
  if (overHome.has(address.name)) {
    void router.toNamed(address.name);
  } else if (address.name === '/changePassword') {
    void router.toNamed('/profile');
    void router.toNamed('/changePassword');
  } else if (address.name === '/notification') {
    const home = registry.tryFind(HomeController);
    if (home) void goToNotification(home);
    else void router.toNamed('/notification');
  } else if (address.name === '/galleryDetail' && address.partyId !== undefined) {
    const found = await findPartyOnService(address.partyId);
    // The user may have gone elsewhere while the party was looked up.
    if (!found || router.current() !== '/home') return;
    const home = registry.tryFind(HomeController);
    if (home) void goToGalleryDetail(home, found.party, found.active);
    else void router.toNamed('/galleryDetail', { arguments: { party: found.party, fromActiveEvent: found.active } });
  } else if (address.name === '/myGalleryDetail' && address.partyId !== undefined) {
    const gallery = await findFavouritesOnService(address.partyId);
    if (!gallery || router.current() !== '/home') return;
    const favourites = registry.tryFind(MyGalleryController);
    if (favourites) void favourites.goToMyGalleryDetail(gallery);
    else void router.toNamed('/myGalleryDetail', { arguments: { myGallery: gallery, notificationCount: '0' } });
  }
}
