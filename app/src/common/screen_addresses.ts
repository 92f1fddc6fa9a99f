// Each root screen's address: its route name, plus the ids that identify what it shows (never whole
// records: those are looked up again when the address is opened).
import type { RouteEntry, RouteName } from '../framework/router';
import type { GalleryDetailArguments, MyGalleryDetailArguments } from './routes';

/** What an address names: a screen and the id or address it shows. */
export interface ScreenAddress {
  name: RouteName;
  partyId?: number;
  email?: string;
}

/**
 * Steps whose opener waits for their result (the captured media, the edited user) or whose content
 * came from an opened link: they keep the address of the screen under them, as a reload could not
 * hand their result back.
 */
const stepsOfTheScreenBelow: ReadonlySet<string> = new Set(['/camera', '/editProfile', '/invitation']);

/** Screens that name themselves by route name alone. */
const plainScreens: ReadonlySet<string> = new Set([
  '/tutorial',
  '/login',
  '/signup',
  '/forgotPassword',
  '/home',
  '/notification',
  '/profile',
  '/gallery',
  '/changePassword',
  '/myGallery',
  '/controls',
]);

const partyScreens: ReadonlySet<string> = new Set(['/galleryDetail', '/myGalleryDetail']);

function partyIdOf(entry: RouteEntry): number | undefined {
  if (entry.name === '/galleryDetail') return (entry.arguments as GalleryDetailArguments | undefined)?.party.partyId;
  return (entry.arguments as MyGalleryDetailArguments | undefined)?.myGallery.partyId;
}

function addressOfEntry(entry: RouteEntry): string | undefined {
  if (plainScreens.has(entry.name)) return entry.name;
  if (partyScreens.has(entry.name)) {
    const partyId = partyIdOf(entry);
    return Number.isSafeInteger(partyId) ? `${entry.name}?party=${partyId}` : entry.name;
  }
  if (entry.name === '/verifyCode' && typeof entry.arguments === 'string') {
    return `/verifyCode?${new URLSearchParams({ email: entry.arguments }).toString()}`;
  }
  return undefined;
}

/**
 * The address of the screen in front of the root stack (dialogs over it do not change it); undefined
 * while the splash decides, so the address the app was opened at stays until then.
 */
export function screenAddress(root: readonly RouteEntry[]): string | undefined {
  for (let index = root.length - 1; index >= 0; index--) {
    const entry = root[index];
    if (entry.kind !== 'page' || stepsOfTheScreenBelow.has(entry.name)) continue;
    return addressOfEntry(entry);
  }
  return undefined;
}

/** Whether a path is one of the app's own pages (the start or a screen), as opposed to the service's. */
export function isScreenPath(pathname: string): boolean {
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    plainScreens.has(pathname) ||
    partyScreens.has(pathname) ||
    pathname === '/verifyCode'
  );
}

/** The screen an address names; undefined for an address that names none. */
export function parseScreenAddress(href: string): ScreenAddress | undefined {
  let url: URL;
  try {
    url = new URL(href, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const name = url.pathname;
  if (plainScreens.has(name)) return { name: name as RouteName };
  if (partyScreens.has(name)) {
    const party = url.searchParams.get('party') ?? '';
    const partyId = /^[1-9][0-9]{0,15}$/.test(party) ? Number(party) : NaN;
    return Number.isSafeInteger(partyId) ? { name: name as RouteName, partyId } : undefined;
  }
  if (name === '/verifyCode') {
    const email = url.searchParams.get('email');
    return email === null ? undefined : { name: '/verifyCode', email };
  }
  return undefined;
}

let launchAddress: string | undefined;

/** Keeps the address the app was opened at, before the navigation writes its own. */
export function rememberLaunchAddress(href: string): void {
  launchAddress = href;
}

/** The address the app was opened at, handed out once: a later splash starts as a launch does. */
export function takeLaunchAddress(): string | undefined {
  const href = launchAddress;
  launchAddress = undefined;
  return href;
}
