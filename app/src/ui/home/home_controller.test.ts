/*
 * Runs the real HomeController against the loopback service and checks its lists, paging, returns
 * from the gallery and creation of parties. A case signs in where it needs an account, adds
 * parties directly through the service, and then takes a started controller whose first load is
 * over. Loads are counted by watching the loading flags go on, and redraws by the controller's
 * update counts. Since parties added through the service do not reach the controller by
 * themselves, a case that adds more later has to reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../common/app_constant';
import { formatDay, formatZonedDateTime } from '../../common/date_format';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { setPlatform } from '../../platform/platform';
import { NotifUtil } from '../notification/notif_util';
import { queries } from '../../data/queries';
import { currentUploads } from '../../data/uploads';
import { noPermissions } from '../../../test/platform_stand_ins';
import type { Party } from '../../model/party';
import { storeSignIn } from '../../data/sign_in_store';
import { uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { HomeController } from './home_controller';

const service = withLoopbackService();
const day = 86_400_000;

/**
 * `token` identifies the user and is part of a party's folder name; `tokens` are the two
 * credentials sent with direct service calls.
 */
interface Account {
  token: string;
  tokens: { auth: string; access: string };
}

/** Registers and signs in a fresh user; the app is left at "/home". */
async function signIn(): Promise<Account> {
  const data = await service.register(uniqueEmail('home'), 'Secret#123');
  // Stored before a controller is made, so that its first load runs for this user.
  await storeSignIn(data);
  return {
    token: String(data.user_token),
    tokens: { auth: String(data.auth_token), access: String(data.access_token) },
  };
}

/** Creates parties directly, as another device would: `offsetDays` moves the whole window. */
async function addParties(account: Account, count: number, offsetDays: number): Promise<void> {
  // The window is six days long. An offset of 0 starts now and is active; -20 starts 20 days ago
  // and ended 14 days ago, so it is past.
  const start = new Date(Date.now() + offsetDays * day);
  const end = new Date(start.getTime() + 6 * day);
  for (let i = 0; i < count; i++) {
    // Gives "Past 0" for a negative offset and "Party 0" otherwise, the names later cases compare
    // with.
    const name = `P${offsetDays < 0 ? 'ast' : 'arty'} ${i}`;
    const reply = await service.call(
      'addParty',
      {
        party_name: name,
        party_date: formatDay(start),
        start_date: formatZonedDateTime(start),
        end_date: formatZonedDateTime(end),
        is_start_notification: 0,
        s3_folder_name: `${encodeURIComponent(name)}/${account.token}`,
        party_resource: [],
        party_users: [],
      },
      account.tokens,
    );
    // Stops at once when the service refuses a party, instead of letting the case fail later on a
    // wrong list length.
    if (reply.status !== 1) throw new Error(String(reply.msg));
  }
}

/** A fresh controller once its own first load is over, with what that load said forgotten. */
async function startedHome(): Promise<HomeController> {
  const home = registry.put(HomeController, () => new HomeController());
  await home.started;
  service.snackBars.length = 0;
  return home;
}

/** How often the flag went on. */
function countOn(flag: { subscribe(listener: () => void): () => void; value: boolean }): () => number {
  // Counts from the moment of subscribing, so earlier loads do not show. Changes to false are
  // skipped, and a function is returned because the number keeps growing.
  let on = 0;
  flag.subscribe(() => {
    if (flag.value) on++;
  });
  return () => on;
}

describe('HomeController start', () => {
  it('loads both lists and the unread count when no route arguments are in front', async () => {
    const account = await signIn();
    await addParties(account, 2, 0);
    const home = registry.put(HomeController, () => new HomeController());

    await vi.waitFor(() => expect(home.activeEvents).toHaveLength(2));
    expect(home.activeEvents.map((p) => p.featureImageUploaded)).toEqual([false, false]);
    await vi.waitFor(() => expect(home.pastLoading.value).toBe(false));
    expect(home.noPastEvents).toBe(true);
    expect(home.notificationCount.value).toBe('0');
    expect(service.snackBars).toEqual([]);
  });

  it.each([
    ['a screen address', '/galleryDetail', { party: null }],
    ['a notice tap', '/notification', {}],
  ] as const)('made first behind %s, it loads both lists and pages the past one', async (_, route, args) => {
    const account = await signIn();
    await addParties(account, 1, 0);
    // One party more than a page of 50, so that a second page exists.
    await addParties(account, 51, -20);
    void router.toNamed(route, { arguments: args as never });
    const home = registry.put(HomeController, () => new HomeController());
    await home.started;
    expect([home.activeEvents.length, home.pastEvents.length]).toEqual([1, 50]);

    // The offset equals the far end of the strip, which asks for page 2 and brings the 51st party.
    home.pastScroll.report(500, 500);
    await vi.waitFor(() => expect(home.pastEvents).toHaveLength(51));
    expect(home.past.page).toBe(2);
  });
});

describe('HomeController paging', () => {
  it('asks for the next active page at the second-to-last card of a full page only', async () => {
    const account = await signIn();
    await addParties(account, 51, 0);
    const home = await startedHome();
    // Loading page 1 a second time leaves 50 entries, not 100.
    await home.getActiveEvents(home.active.page);
    expect(home.activeEvents).toHaveLength(50);

    // With 50 cards, index 47 is the third from the end and asks for nothing; index 48 is the
    // second-to-last and loads page 2 with the one party left.
    await home.onActivePageChanged(47);
    expect(home.active.page).toBe(1);
    await home.onActivePageChanged(48);
    expect(home.active.page).toBe(2);
    expect(home.activeEvents).toHaveLength(51);
    // 51 is less than 2 × 50: no third page.
    await home.onActivePageChanged(49);
    expect(home.active.page).toBe(2);
  });

  it('asks for more past events only at the end of a full strip, and asks again after an empty page', async () => {
    const account = await signIn();
    await addParties(account, 30, -20);
    const home = await startedHome();
    const pagings = countOn(home.pastPaging);
    // Reports a position on a strip 500 long and waits until paging is off. If nothing was asked
    // for, the flag never went on and the wait ends at once.
    const scrolled = async (offset: number) => {
      home.pastScroll.report(offset, 500);
      await vi.waitFor(() => expect(home.pastPaging.value).toBe(false));
    };
    expect(home.noPastEvents).toBe(false);

    await scrolled(500);
    expect(pagings()).toBe(0);

    // 30 and 20 make exactly 50, a full page, so from here on the end of the strip asks for more.
    await addParties(account, 20, -20);
    await home.reloadPastEvents();
    expect(home.pastEvents).toHaveLength(50);
    // At 120 of 500 the strip is not at its end, so even a full page asks for nothing.
    await scrolled(120);
    expect(pagings()).toBe(0);

    await scrolled(500);
    // Page 2 was asked for and came back empty, so the page number returned to 1. That is why the
    // next scroll to the end asks again and the count reaches 2.
    expect([pagings(), home.past.page, home.pastEvents.length]).toEqual([1, 1, 50]);
    await scrolled(500);
    expect([pagings(), home.past.page]).toEqual([2, 1]);
  });

  it('pull to refresh replaces the lists instead of appending to them', async () => {
    const account = await signIn();
    await addParties(account, 2, 0);
    await addParties(account, 1, -20);
    const home = await startedHome();
    await home.getActiveEvents(1);
    await home.getPastEvents(1);
    // Set by hand to show that the refresh also takes the guest list back to its first page.
    home.guests.page = 3;
    await home.pullToRefresh();
    expect([home.activeEvents.length, home.pastEvents.length, home.guests.page]).toEqual([2, 1, 1]);
  });
});

describe('HomeController lists that stay right', () => {
  // Sorted, because these cases compare which parties are listed and not their order.
  const names = (parties: Party[]) => parties.map((party) => party.partyName).sort();

  it('overlapping reloads list each party once', async () => {
    const account = await signIn();
    await addParties(account, 3, 0);
    await addParties(account, 1, -20);
    const home = await startedHome();
    await Promise.all([home.pullToRefresh(), home.reloadActiveEvents(), home.pullToRefresh()]);
    expect(names(home.activeEvents)).toEqual(['Party 0', 'Party 1', 'Party 2']);
    expect(names(home.pastEvents)).toEqual(['Past 0']);
    expect([home.activeLoading.value, home.pastLoading.value]).toEqual([false, false]);
  });

  it.each([
    ['active', 0],
    ['past', -20],
  ] as const)(
    "a reload of the %s list that the home's own first load overtakes settles with the list filled",
    async (kind, offsetDays) => {
      const account = await signIn();
      await addParties(account, 1, offsetDays);
      const home = await startedHome();
      // A join reloads the list while the home's first load of it starts: the join looks for its party
      // in the list as soon as its reload settles.
      const reload = kind === 'active' ? home.reloadActiveEvents() : home.reloadPastEvents();
      // Started before the reload is awaited, so both loads of the same list are under way
      // together.
      const overtaking = kind === 'active' ? home.getActiveEvents(1) : home.getPastEvents(1);
      // The list has to be filled when the overtaken reload settles, not just after the later load
      // does.
      await reload;
      expect((kind === 'active' ? home.activeEvents : home.pastEvents).length).toBe(1);
      await overtaking;
    },
  );

  it('a burst of push messages reloads the lists once and leaves each party once', async () => {
    const account = await signIn();
    await addParties(account, 3, 0);
    const home = await startedHome();
    await home.getActiveEvents(1);
    await box.write('currentRoute', '/home');
    const loads = countOn(home.activeLoading);
    const message = { data: { title: 'Partiqo', body: 'Gia has joined Party 0' } };
    await Promise.all([1, 2, 3, 4].map(() => NotifUtil.onForegroundMessage(message)));
    // The flag is still off before the reload begins, so waiting only for false could pass too
    // early. First it must have gone on, then off.
    await vi.waitFor(() => expect(loads()).toBeGreaterThan(0));
    await vi.waitFor(() => expect(home.activeLoading.value).toBe(false));
    // Leaves 400 ms for a second reload to start, which the count below would show.
    await new Promise((done) => setTimeout(done, 400));
    expect(loads()).toBe(1);
    expect(names(home.activeEvents)).toEqual(['Party 0', 'Party 1', 'Party 2']);
  });
});

describe('HomeController gallery return', () => {
  async function openAndClose(home: HomeController, party: Party, fromActive: boolean, result: unknown) {
    // Not awaited yet: the call settles only after the gallery is left, so the case checks the
    // route, goes back with the result and then awaits it.
    const opened = home.goToGalleryDetail(party, fromActive);
    expect(service.routes().at(-1)).toBe('/galleryDetail');
    expect(router.entries().at(-1)?.arguments).toEqual({ party, fromActiveEvent: fromActive });
    router.back(result);
    await opened;
  }

  it('only rebuilds the carousel without a result, and reloads page 1 with one', async () => {
    const account = await signIn();
    await addParties(account, 1, 0);
    const home = await startedHome();
    await home.getActiveEvents(1);
    const loads = countOn(home.activeLoading);
    const rebuilds = home.updateCount('updateActivePartyList');

    await openAndClose(home, home.activeEvents[0], true, undefined);
    expect(home.updateCount('updateActivePartyList')).toBe(rebuilds + 1);
    expect(loads()).toBe(0);

    // A page number no load has reached, so that the return to page 1 is visible.
    home.active.page = 4;
    await openAndClose(home, home.activeEvents[0], true, true);
    await vi.waitFor(() => expect(home.activeLoading.value).toBe(false));
    expect([loads(), home.active.page, home.activeEvents.length]).toEqual([1, 1, 1]);
  });

  it('switches to My Gallery for {"goMyGallery": true} without reloading past events', async () => {
    const account = await signIn();
    await addParties(account, 1, -20);
    const home = await startedHome();
    await home.getPastEvents(1);
    let myGalleryReloads = 0;
    // Registers a query under the favourites key whose refresh only counts, so a reload of My
    // Gallery can be seen without that screen.
    const stop = queries.register(['favourites'], { refresh: async () => myGalleryReloads++ });
    const loads = countOn(home.pastLoading);

    await openAndClose(home, home.pastEvents[0], false, { goMyGallery: true });
    // Tab 0 is selected, My Gallery was refreshed once and the past list was not loaded.
    expect([home.selectedTab.value, myGalleryReloads, loads()]).toEqual([0, 1, 0]);

    // A result with goMyGallery false is still a result, so this time the past list reloads.
    await openAndClose(home, home.pastEvents[0], false, { goMyGallery: false });
    await vi.waitFor(() => expect(loads()).toBe(1));
    stop();
  });
});

describe('HomeController.isValidStartParty', () => {
  it.each([
    ['', false],
    ['   ', true],
    ['Picnic', true],
  ])('%j → %s', async (name, valid) => {
    const home = await startedHome();
    home.partyNameField.text = name;
    expect(home.isValidStartParty()).toBe(valid);
    expect(service.snackBars).toEqual(valid ? [] : ['Please enter party name.']);
  });
});

describe('HomeController.createParty', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates a party starting today, reloads the active list and opens its gallery', async () => {
    const account = await signIn();
    const home = await startedHome();
    home.panelController.open();
    // The outer spaces must be gone from the list, the stored row and the folder name. In the
    // folder, encodeURIComponent turns the inner space into %20 and leaves the apostrophe as it
    // is.
    home.partyNameField.text = "  Ana's Picnic ";
    await home.createParty(true);

    expect(service.snackBars).toEqual([]);
    expect(home.activeEvents.map((p) => p.partyName)).toEqual(["Ana's Picnic"]);
    expect(service.routes().at(-1)).toBe('/galleryDetail');
    const opened = router.entries().at(-1)?.arguments as { party: Party; fromActiveEvent: boolean };
    expect(opened.fromActiveEvent).toBe(true);
    expect(opened.party.featureImageUploaded).toBe(false);
    // Read from the service's database, so it proves what was stored and not what the controller
    // holds.
    const [row] = service.query<{ s3_folder_name: string; is_start_notification: number; party_date: string }>(
      'SELECT s3_folder_name, is_start_notification, party_date FROM parties WHERE name = ?',
      "Ana's Picnic",
    );
    expect(row).toEqual({
      s3_folder_name: `${encodeURIComponent("Ana's Picnic")}/${account.token}`,
      is_start_notification: 1,
      party_date: formatDay(new Date()),
    });
    // The panel is cleared and closed.
    expect([home.partyNameField.text, home.panelController.isOpen.value, home.isBusy.value, home.uploadCount]).toEqual([
      '',
      false,
      false,
      0,
    ]);
    expect(box.read('userToken')).toBe(account.token);
  });

  // The offer needs both a status other than granted and no stored answer; each of the other two
  // rows changes one of these.
  it.each([
    ['nobody answered yet', 'denied', undefined, true],
    ['the user said not now', 'denied', 'refused', false],
    ['notifications are allowed', 'granted', undefined, false],
  ] as const)('offers notifications over the new gallery when %s', async (_label, status, answer, offered) => {
    await signIn();
    if (answer) await box.write('notificationPermissionAnswer', answer);
    let asked = 0;
    setPlatform({
      permissions: { ...noPermissions, status: async () => status, request: async () => (asked++, status) },
    });
    const home = await startedHome();
    home.partyNameField.text = 'Porch Party';
    await home.createParty(true);

    await vi.waitFor(() => expect(service.routes().at(-1)).toBe(offered ? 'NotificationOffer' : '/galleryDetail'));
    // The offer is the app's own dialog. Showing it must not yet ask the platform for permission.
    expect(asked).toBe(0);
  });

  it('"Create & Invite Friends" shares the link with the party name as subject', async () => {
    await signIn();
    const shared: Array<{ text?: string; subject?: string }> = [];
    // The share sheet records what it is given and reports success, so the case can compare the
    // shared content.
    setPlatform({
      shareSheet: { share: async (content) => (shared.push(content), 'shared'), canShareFiles: () => false },
    });
    const home = await startedHome();
    home.partyNameField.text = 'Roof Party 🎉';
    await home.createParty(false);

    expect(service.snackBars).toEqual([]);
    // The new party is the only active one, so the first entry's link is the one that must have
    // been shared.
    expect(shared).toEqual([{ text: home.activeEvents[0].shareLink, subject: 'Roof Party 🎉' }]);
  });

  // The first row is one character over the limit of 20, the second a date far beyond the allowed
  // year. Within this case `day` is the row's date string and hides the millisecond constant of
  // the same name.
  it.each([
    ['a name of 21 characters', 'A'.repeat(21), undefined, 'The party name can have at most 20 characters.'],
    ['a day beyond the picker', 'Far Future', '9999-12-31', 'Please choose a date within a year from today.'],
  ])('shows the refusal of %s, creates nothing and still clears the panel', async (_label, name, day, message) => {
    await signIn();
    const home = await startedHome();
    home.panelController.open();
    home.partyNameField.text = name;
    // Without a date in the row, the controller's own preset date stays.
    if (day) home.partyDate.value = day;
    await home.createParty(false);

    expect(service.snackBars).toEqual([message]);
    expect(service.routes().at(-1)).toBe('/home');
    expect([home.partyNameField.text, home.panelController.isOpen.value]).toEqual(['', false]);
  });
});

describe('adding while the last pick is still being prepared', () => {
  it('says it is busy instead of ignoring the tap, and opens no choice', async () => {
    const account = await signIn();
    await addParties(account, 1, 0);
    const home = await startedHome();
    // Taken before the tap and compared afterwards, so any dialog that opened would show as an
    // extra name.
    const routes = router.entries().map((entry) => entry.name);
    // The start-up check or a batch is still at work.
    currentUploads()!.ready = false;
    home.showAddImageDialog(0, { featureImageUpload: false, partyStarted: true });
    expect(service.snackBars).toEqual(['Still busy with your last photos and videos. Try again in a moment.']);
    expect(router.entries().map((entry) => entry.name)).toEqual(routes);
  });
});
