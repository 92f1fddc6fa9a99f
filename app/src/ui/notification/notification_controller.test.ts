/*
 * Runs the notification list's controller against a loopback service: loading and paging,
 * clearing, and opening a notice's party. `ownerWithNotices` creates real accounts and a party
 * there, so the notices come from guests joining, and leaves the owner's sign-in stored for the
 * requests that follow. List tests then start a controller and drive paging by reporting scroll
 * positions. Gallery tests hand in the home lists themselves and read the result from the router's
 * top entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../common/app_constant';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { Party } from '../../model/party';
import { partyJson, withField } from '../../../test/record_fixtures';
import { setPlatform } from '../../platform/platform';
import type { PermissionStatus } from '../../platform/permissions';
import { noPermissions } from '../../../test/platform_stand_ins';
import { storeSignIn } from '../../data/sign_in_store';
import { withLoopbackService } from '../../../test/loopback_service';
import { headerMarker, NotificationController } from './notification_controller';

const service = withLoopbackService();
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
let partyCount = 0;

interface Account {
  token: string;
  tokens: { auth: string; access: string };
}

const account = (name: string) => service.account(name);

/** The owner's running party, joined by `guests` guests (one "joined" notice each for the owner); the owner ends up signed in. */
async function ownerWithNotices(guests: number): Promise<{ owner: Account; partyId: number }> {
  const owner = await account('Owner');
  // Dated a day back, and numbered so that parties made by different tests have different names.
  const created = await service.addParty(owner, `Party ${++partyCount}`, new Date(Date.now() - day));
  const partyId = Number(created.party_id);
  for (let i = 0; i < guests; i++) {
    const guest = await account(`G${i}`);
    await service.joinParty(guest, owner, partyId);
  }
  // Comes after the joins; from here the stored tokens are the owner's, whose notices the
  // controller loads and whose unread count is checked.
  await storeSignIn(owner.data);
  return { owner, partyId };
}

function newController(): NotificationController {
  return registry.put(NotificationController, () => new NotificationController());
}

/** The list scrolled to its very end; waits for a next-page load it started. */
async function scrollToEnd(controller: NotificationController): Promise<void> {
  // Offset equals extent, so the remaining distance is 0 and within the 500 px threshold. If the
  // list has already ended no load starts, the flag is still false and the wait finishes at once.
  controller.scroll.report(1000, 1000);
  await vi.waitFor(() => expect(controller.isLoadingMore.value).toBe(false));
}

let permission: PermissionStatus = 'granted';
beforeEach(() => {
  permission = 'granted';
  // The answer is read from `permission` when the request is made, so a test may change it after
  // this setup.
  setPlatform({ permissions: { ...noPermissions, request: async () => permission } });
});

describe('NotificationController list', () => {
  it('marks everything read, lists the notices under one header and stops at a short page', async () => {
    await ownerWithNotices(3);
    const controller = newController();
    // Scrolling has an effect only after this resolves: the scroll listener is attached last,
    // behind the mark-as-read call and the first page.
    await controller.start();

    expect(controller.rows[0]).toBe(headerMarker);
    expect(controller.rows.slice(1).map((row) => row !== headerMarker && row.type)).toEqual([
      'joined',
      'joined',
      'joined',
    ]);
    // Three notices are fewer than the page size of 50, so the first reply already marks the end.
    expect(controller.allLoaded.value).toBe(true);
    expect(controller.isLoading.value).toBe(false);
    // Asks the service directly with the stored tokens, so the check covers what was saved there
    // and not just the controller's own state.
    const unread = await service.call(
      'getNotificationUnReadCount',
      {},
      {
        auth: String(box.read('Auth-Token')),
        access: String(box.read('Access-Token')),
      },
    );
    expect(unread.notification_count).toBe(0);

    await scrollToEnd(controller);
    expect(controller.page).toBe(1);
    expect(controller.rows).toHaveLength(4);

    // The screen drawn anew starts nothing a second time.
    await controller.start();
    expect(controller.rows).toHaveLength(4);
  });

  it('asks for page 2 after a full first page; an empty one moves the page back and ends the list', async () => {
    // Exactly one full page. Its length cannot tell whether more follow, so only a second request
    // can find the end.
    await ownerWithNotices(50);
    const controller = newController();
    await controller.start();
    // Fifty notices and the header row.
    expect(controller.rows).toHaveLength(51);
    expect(controller.allLoaded.value).toBe(false);

    // Page 2 comes back with 0 notices, which is under 50 and so sets `allLoaded`; the page number
    // returns to 1, the last page that held anything.
    await scrollToEnd(controller);
    expect(controller.page).toBe(1);
    expect(controller.allLoaded.value).toBe(true);
    expect(controller.rows.filter((row) => row === headerMarker)).toHaveLength(1);
    expect(controller.rows[0]).toBe(headerMarker);

    // Ended: further scrolling asks for nothing.
    await scrollToEnd(controller);
    expect(controller.page).toBe(1);
  }, 30_000);

  it('"Clear All" empties the list on the service and on screen', async () => {
    await ownerWithNotices(1);
    const controller = newController();
    await controller.start();
    await controller.clearAllNotification();
    expect(controller.rows).toEqual([]);

    // A fresh controller has a list of its own, so its empty rows come from the service's answer
    // and not from the local clearing above.
    const again = new NotificationController();
    await again.getNotifications(1);
    expect(again.rows).toEqual([]);
  });
});

describe('NotificationController permission', () => {
  it.each(['denied', 'permanentlyDenied'] as const)('opening the list asks nothing (%s)', async (status) => {
    permission = status;
    let asked = 0;
    // Replaces the platform from the common setup with one that counts requests, so a single
    // permission question would make `asked` 1.
    setPlatform({ permissions: { ...noPermissions, request: async () => (asked++, permission) } });
    await ownerWithNotices(1);
    await newController().start();
    expect(asked).toBe(0);
    expect(service.snackBars).toEqual([]);
    expect(router.entries().some((entry) => entry.name === 'PermissionDenied')).toBe(false);
  });
});

describe('NotificationController gallery', () => {
  const party = (id: number, name: string) =>
    Party.fromJson(withField(withField(partyJson, 'party_id', id), 'party_name', name));

  // In the first case id 7 is in both lists, which shows that the past party wins. `showPopup` is
  // true only for an upload notice.
  it.each([
    ['a past party, upload', 'upload', { active: [7], past: [7] }, { fromActiveEvent: false, showPopup: true }],
    ['an active party, joined', 'joined', { active: [7], past: [] }, { fromActiveEvent: true, showPopup: false }],
  ] as const)('%s', async (_, type, lists, expected) => {
    const home = {
      activeEvents: lists.active.map((id) => party(id, 'Active')),
      pastEvents: lists.past.map((id) => party(id, 'Past')),
    };
    // No wait is needed: a party found in the home lists skips the awaited service lookup, so the
    // route is pushed before the call returns.
    void new NotificationController().goToGalleryDetail(7, 31, home, type);
    const top = router.entries().at(-1)!;
    expect(top.name).toBe('/galleryDetail');
    const args = top.arguments as {
      party: Party;
      fromActiveEvent: boolean;
      showPopup: boolean;
      partyResourceId: number;
    };
    expect({
      fromActiveEvent: args.fromActiveEvent,
      showPopup: args.showPopup,
      partyResourceId: args.partyResourceId,
    }).toEqual({
      ...expected,
      partyResourceId: 31,
    });
    // Compares identity: the gallery receives the very object from the home list, not an equal
    // copy.
    expect(args.party).toBe(expected.fromActiveEvent ? home.activeEvents[0] : home.pastEvents[0]);
  });

  it('a party beyond the loaded pages is looked up on the service and opened', async () => {
    const { partyId } = await ownerWithNotices(0);
    const opened = new NotificationController().goToGalleryDetail(
      partyId,
      1,
      { activeEvents: [party(8, 'A')], pastEvents: [] },
      'joined',
    );
    // Here the party comes from the service, so the route appears only after a reply and has to be
    // waited for.
    await vi.waitFor(() => expect(router.current()).toBe('/galleryDetail'));
    const args = router.entries().at(-1)!.arguments as { party: Party; fromActiveEvent: boolean };
    expect([args.party.partyId, args.fromActiveEvent]).toEqual([partyId, true]);
    // The controller's call also awaits the opened route, so the gallery is closed before `opened`
    // is awaited.
    router.back();
    await opened;
  });

  it('a party neither loaded nor on the service: "No party found" and nothing opens', async () => {
    await ownerWithNotices(0);
    // Remembered so the check holds whichever route an earlier test left in front.
    const before = router.current();
    await new NotificationController().goToGalleryDetail(
      987_654,
      1,
      { activeEvents: [party(8, 'A')], pastEvents: [] },
      'upload',
    );
    expect(service.snackBars).toEqual(['No party found']);
    expect(router.current()).toBe(before);
  });
});
