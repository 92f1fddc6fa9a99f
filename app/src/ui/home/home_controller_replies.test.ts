// How the controller reads unusual replies: counts at their thresholds, refusals, malformed pages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedService } from '../../../test/scripted_service';
import { box } from '../../common/app_constant';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { onSnackBar } from '../../framework/snack_bar';
import { partyJson } from '../../../test/record_fixtures';
import { setPlatform } from '../../platform/platform';
import { noDeepLinks } from '../../../test/platform_stand_ins';
import { HomeController } from './home_controller';

/**
 * Replies queued with answer() are used up in request order, so a test that loads twice passes two
 * replies, the first for the first load.
 */
const service = startScriptedService();
const snacks: string[] = [];
let stopListening = () => {};

beforeEach(() => {
  // The scripted service answers the list requests only; invitation links are not asked for.
  setPlatform({ deepLinks: noDeepLinks });
  // Lets home() build a new controller for each test, so lists, flags and the page counter do not
  // carry over.
  registry.reset();
  router.reset();
  // Not awaited: the promise of a pushed route settles when that route closes, so waiting here
  // would hold up the hook.
  void router.toNamed('/galleryDetail', { arguments: {} as never });
  // The returned function must run in afterEach; a listener left behind would push each later
  // message into snacks a second time.
  stopListening = onSnackBar((message) => snacks.push(message.text));
});
afterEach(() => {
  stopListening();
  snacks.length = 0;
});

/** The controller once its own first load is over, with what that load asked and said forgotten. */
async function home(): Promise<HomeController> {
  const controller = registry.put(HomeController, () => new HomeController());
  // The first load requests the active list, the past list and the badge one after another.
  // Without this wait, those requests could use up replies a test queues for its own call.
  await controller.started;
  service.reset();
  snacks.length = 0;
  return controller;
}

describe('getNotificationCount', () => {
  // 99 is the last count shown as a number; 100 is the first one capped to '99+'.
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [101, '99+'],
  ])('%s unread → %j', async (count, shown) => {
    const controller = await home();
    // Queued after home(), because home() resets the service.
    service.answer({ body: { status: 1, msg: 'ok', notification_count: count } });
    await controller.getNotificationCount();
    expect(controller.notificationCount.value).toBe(shown);
    expect(snacks).toEqual([]);
  });

  // A refusal shows the service's own msg, while a success whose count is not a number shows the
  // general message. In both cases readUnreadBadge gives undefined, so getNotificationCount skips
  // the assignment.
  it.each([
    [{ status: 0, msg: 'Not now' }, 'Not now'],
    [{ status: 1, msg: 'ok', notification_count: 'many' }, 'Something went wrong.'],
  ])('keeps the badge on %j', async (body, message) => {
    const controller = await home();
    service.answer({ body });
    // onInit sets the badge to '0', so a different value is needed to tell a kept badge from a
    // reset one.
    controller.notificationCount.value = '3';
    await controller.getNotificationCount();
    expect(controller.notificationCount.value).toBe('3');
    expect(snacks).toEqual([message]);
  });
});

describe('loading a page', () => {
  it.each([
    ['a refusal', { status: 0, msg: 'Try later' }, 'Try later'],
    ['a success without a list', { status: 1, msg: 'ok' }, 'Something went wrong.'],
    [
      'a page with one malformed party',
      { status: 1, msg: 'ok', data: [partyJson, { ...partyJson, party_id: 'x' }] },
      'Something went wrong.',
    ],
  ])('keeps the list and the page counter after %s', async (_label, body, message) => {
    const controller = await home();
    // The first reply fills page 1 with party 12; the second is the failing one under test, used
    // by the page 2 request.
    service.answer({ body: { status: 1, msg: 'ok', data: [partyJson] } }, { body });
    await controller.getPastEvents(1);
    controller.past.page = 2;
    await controller.getPastEvents(2, true);

    expect(snacks).toEqual([message]);
    expect(controller.pastEvents.map((p) => p.partyId)).toEqual([12]);
    // getPastEvents sets noPastEvents to false before loading, and the list's callback then works
    // it out again from the items: one party is still held, so it stays false. pastPaging must be
    // back to false even though the page failed.
    expect([controller.past.page, controller.pastPaging.value, controller.noPastEvents]).toEqual([2, false, false]);
  });

  it('keeps the getting-started list when the first past page fails', async () => {
    const controller = await home();
    service.answer({ body: { status: 0, msg: 'Try later' } });
    // The flag drops to false when the load starts; the callback, which also runs after a failure,
    // finds no items and sets it to true again.
    await controller.getPastEvents(1);
    expect(controller.noPastEvents).toBe(true);
  });

  it('lists a party sent twice once, with its feature flag from its photos', async () => {
    // Its own id, 13, keeps it apart from the repeated party 12, and its empty party_resource
    // gives the false flag.
    const bare = { ...partyJson, party_id: 13, party_resource: [] };
    const controller = await home();
    service.answer({ body: { status: 1, msg: 'ok', data: [partyJson, partyJson, bare] } });
    await controller.getActiveEvents(1);
    expect(controller.activeEvents.map((p) => [p.partyId, p.featureImageUploaded, p.shareLink])).toEqual([
      [12, true, ''],
      [13, false, ''],
    ]);
    expect(service.last().json).toEqual({ page: 1, limit: 50 });
  });
});

describe("a card's add button", () => {
  const later = '2099-01-01T03:01:00Z';
  const earlier = '2020-01-01T03:01:00Z';
  // The dialog needs both an unstarted party and featureImageUpload. Each later row changes one
  // condition of the first: the start time, the photo or the user's token.
  it.each([
    ['the owner, photo in, before the start', 'u-7', [partyJson.party_resource[0]], later, 'dialog'],
    ['the owner, photo in, after the start', 'u-7', [partyJson.party_resource[0]], earlier, 'add'],
    ['the owner, no photo yet, before the start', 'u-7', [], later, 'add'],
    ['a guest, before the start', 'u-8', [partyJson.party_resource[0]], later, 'add'],
  ])('%s → %s', async (_label, token, resources, start, outcome) => {
    // Stored before the party is loaded, so the token is in place when ownership is decided.
    await box.write('userToken', token);
    const controller = await home();
    service.answer({
      body: { status: 1, msg: 'ok', data: [{ ...partyJson, start_at: start, party_resource: resources }] },
    });
    await controller.getActiveEvents(1);
    controller.onAddPhotos(0);
    // The 'add' outcome also relies on ready uploads and an uploadCount of 0; otherwise
    // showAddImageDialog only shows a snack bar.
    expect(router.current()).toBe(outcome === 'dialog' ? 'PartyNotStartedDialog' : 'CameraGalleryPermissionDialog');
  });
});

describe('welcomeDialogClicks', () => {
  it('opens the panel for the first entry and switches to My Gallery for the last', async () => {
    const controller = await home();
    // Index 1 matches no branch, so the panel stays closed and the tab keeps the 1 set by onInit.
    await controller.welcomeDialogClicks(1);
    expect([controller.panelController.isOpen.value, controller.selectedTab.value]).toEqual([false, 1]);
    await controller.welcomeDialogClicks(0);
    await controller.welcomeDialogClicks(3);
    expect([controller.panelController.isOpen.value, controller.selectedTab.value]).toEqual([true, 0]);
  });
});
