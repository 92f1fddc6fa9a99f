// The pages of the lists last loaded (home parties, gallery lists, a party's gallery, favourites,
// notices), kept on the device per signed-in user so they can be shown without a network. What is
// kept is the service's page data as it came, read again by the list's own reader; a copy of another
// user, of an older layout or that cannot be read counts as nothing kept.
import { platform } from '../platform/platform';
import { isJsonMap } from '../model/json_fields';
import { debugLogError } from './log';
import { userLoginData } from './app_constant';

/** Changes whenever what is kept changes shape; copies of another layout are ignored. */
const layout = 1;

/** The names of the lists that more than one screen keeps or looks into. */
export const keptListNames = {
  activeParties: 'parties/active',
  pastParties: 'parties/past',
  favourites: 'favourites',
} as const;

/** Enough pages for what a user scrolls through; a longer list loads the rest online. */
export const maxKeptPages = 5;

interface KeptList {
  layout: number;
  userId: number;
  pages: unknown[];
}

function signedInUser(): number | undefined {
  const userId = userLoginData?.userId;
  return userId !== undefined && userId > 0 ? userId : undefined;
}

const keyOf = (userId: number, list: string) => `${userId}/${list}`;

/** Keeps the pages of `list` for the signed-in user (the first `maxKeptPages`); never throws. */
export async function keepPages(list: string, pages: readonly unknown[]): Promise<void> {
  const userId = signedInUser();
  if (userId === undefined) return;
  const kept: KeptList = { layout, userId, pages: pages.slice(0, maxKeptPages) };
  try {
    await platform.keptStore.write(keyOf(userId, list), kept);
  } catch (error) {
    // Full or blocked storage: the list simply has nothing kept.
    debugLogError(error);
  }
}

/** The kept pages of `list` for the signed-in user; undefined when none can be used. */
export async function keptPages(list: string): Promise<unknown[] | undefined> {
  const userId = signedInUser();
  if (userId === undefined) return undefined;
  const kept = await platform.keptStore.read(keyOf(userId, list)).catch(() => undefined);
  if (!isJsonMap(kept) || kept.layout !== layout || kept.userId !== userId || !Array.isArray(kept.pages)) {
    return undefined;
  }
  return kept.pages.length > 0 ? kept.pages : undefined;
}

/** Forgets every kept list (sign-out, account deletion); never throws. */
export async function forgetKeptLists(): Promise<void> {
  try {
    await platform.keptStore.clear();
  } catch (error) {
    debugLogError(error);
  }
}
