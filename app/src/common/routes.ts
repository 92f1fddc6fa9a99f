// Every route the app opens by name, with its arguments and the result its page closes with. The
// router checks its calls against this map; screens read their arguments by route name.
import type { Login } from '../model/login';
import type { MyGallery } from '../model/my_gallery';
import type { Party } from '../model/party';
import type { SelectedResourceData } from '../model/selected_resource_data';

/** The arguments of "/galleryDetail". */
export interface GalleryDetailArguments {
  party: Party;
  fromActiveEvent: boolean;
  /** Set by an upload notice: open the viewer at `partyResourceId` once it is loaded. */
  showPopup?: boolean;
  partyResourceId?: number;
}

/** What the gallery closes with: true after leaving or deleting, the favourites jump, or nothing. */
export type GalleryDetailResult = true | { goMyGallery: true } | undefined;

/** The arguments of "/myGalleryDetail". */
export interface MyGalleryDetailArguments {
  myGallery: MyGallery;
  notificationCount: string;
}

/** The arguments of "/invitation": what the opened link shows of its party. */
export interface InvitationArguments {
  partyName: string;
  /** The cover's address, "" when the party has none. */
  cover: string;
  hostName: string;
}

/** A route without arguments or result. */
type Plain = Record<never, never>;

declare module '../framework/router' {
  interface RouteMap {
    '/splash': Plain;
    '/tutorial': Plain;
    '/login': Plain;
    '/signup': Plain;
    '/invitation': { arguments: InvitationArguments };
    '/forgotPassword': Plain;
    /** The address the code was sent to. */
    '/verifyCode': { arguments: string };
    '/home': Plain;
    '/profile': Plain;
    /** The edited user, when saved. */
    '/editProfile': { result: Login };
    '/changePassword': Plain;
    /** Whether the camera takes videos as well; the captured media. */
    '/camera': { arguments: boolean; result: SelectedResourceData[] };
    '/myGallery': Plain;
    '/myGalleryDetail': { arguments: MyGalleryDetailArguments };
    '/notification': Plain;
    '/gallery': Plain;
    '/galleryDetail': { arguments: GalleryDetailArguments; result: GalleryDetailResult };
    '/activeGallery': Plain;
    '/pastGallery': Plain;
    '/pastGalleryBottomNav': Plain;
    '/controls': Plain;
  }
}
