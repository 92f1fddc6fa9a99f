// Opened invitation links: the invitation is kept in the store and, for a signed-in user, joined
// (by the home, `join_invitation.ts`), after which the party's gallery opens.
import { router } from '../framework/router';
import type { LinkData } from '../platform/deep_links';
import { platform } from '../platform/platform';
import { box } from './app_constant';
import { debugLog } from './log';

/** How long after a link arrives the join starts (the screen in front settles first). */
const joinDelayMs = 500;

export class DeepLinkUtil {
  /** The join handed in last, for an invitation that waits for its guest to sign in. */
  private static join: (() => void) | undefined;

  /**
   * Subscribes to opened links; `join` joins the stored invitation (the home's `inviteUser`). The app
   * shell ends the subscription when it goes.
   */
  static init(join: () => void): () => void {
    DeepLinkUtil.join = join;
    return platform.deepLinks.listen((data) => void DeepLinkUtil.onLink(data, join));
  }

  /** Called once a sign-in or sign-up has stored its user: an invitation opened before is joined now. */
  static joinAfterSignIn(): void {
    if (box.read('invitedPartyId') != null && box.read('invitedPartyUserToken') != null) DeepLinkUtil.join?.();
  }

  /**
   * Resolves after the delay; the join itself runs on without being waited for. Someone not signed
   * in sees the invitation page; the invitation is joined once they have signed in or up.
   */
  static async onLink(data: LinkData, join: () => void, delayMs = joinDelayMs): Promise<void> {
    if (data['+clicked_branch_link'] !== true) return;
    debugLog(
      'BranchIO',
      `party_id: ${String(data.party_id)}, party_name: ${String(data.party_name)}, user_token: ${String(data.user_token)}, is_active: ${String(data.is_active)}`,
    );
    await box.write('invitedPartyId', oneOf(data.party_id, 'number', 'string'));
    await box.write('invitedPartyUserToken', oneOf(data.user_token, 'string'));
    await box.write('invitedPartyIsActive', oneOf(data.is_active, 'boolean', 'string'));
    DeepLinkUtil.join = join;
    if (box.read('userLoginData') == null) {
      await leftSplash();
      void router.toNamed('/invitation', { arguments: invitationShown(data) });
      return;
    }
    await new Promise((done) => setTimeout(done, delayMs));
    // A link that launched the app arrives while the splash still decides; its move to the home
    // would replace the gallery the join opens, so the join waits for it.
    await leftSplash();
    join();
  }
}

function invitationShown(data: LinkData) {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { partyName: text(data.party_name), cover: text(data.party_cover), hostName: text(data.host_name) };
}

type Primitive = { number: number; string: string; boolean: boolean };

/** The link's value when it has one of the types (the service's own link data always does), else null. */
function oneOf<K extends keyof Primitive>(value: unknown, ...types: K[]): Primitive[K] | null {
  return types.includes(typeof value as K) ? (value as Primitive[K]) : null;
}

function leftSplash(): Promise<void> {
  if (router.current() !== '/splash') return Promise.resolve();
  return new Promise((done) => {
    const stop = router.subscribe(() => {
      if (router.current() === '/splash') return;
      stop();
      done();
    });
  });
}

/** A stored value that may arrive as its text: "true"/"false", or the digits of a number. */
export function storedFlag(value: unknown): boolean {
  return typeof value === 'string' ? value === 'true' : value === true;
}

export function storedPartyId(value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('the invited party id is not a number');
  return id;
}
