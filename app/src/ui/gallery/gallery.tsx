// The gallery lists: the user's active or past parties as a grid of cards with pull-to-refresh.
// Shown at "/gallery", on the Home tab ("/activeGallery", "/pastGallery") and as the Past Galleries tab.
import { useEffect, useState } from 'react';
import { box, currentUserToken } from '../../common/app_constant';
import { Refresh, useObservable } from '../../framework/bindings';
import { useRouteEntry } from '../../framework/route_context';
import { rootStack, router } from '../../framework/router';
import { Login } from '../../model/login';
import type { Party } from '../../model/party';
import { AppProgress } from '../../widget/control/app_progress';
import { galleryCardImage, GalleryList } from '../../widget/list_item/gallery_list';
import { useScreenWidth } from '../../widget/screen_size';
import { columnsFitting, WindowedGrid } from '../../widget/windowed_grid';
import { TopBar } from '../../widget/top_bar';
import { openNoticesFromBell, unreadBadge } from '../../data/top_bar_state';
import { GalleryController, galleryTitle } from './gallery_controller';
import {
  DeletePartyDialog,
  LeaveGalleryDialog,
  noDataText,
  openGalleryDialog,
  ReportPartyDialog,
} from '../../widget/dialog/gallery_dialogs';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { AppColor } from '../../common/app_color';

/**
 * Used as the gap between cards, as the padding around the grid and in the column calculation, so
 * that the three agree.
 */
const spacing = 15;
const maxColumnWidth = 200;

/** One controller per screen: the same list may be on screen twice (a tab and the Home tab's stack). */
function useGalleryController(isActive: boolean): GalleryController {
  // The lazy initializer builds the controller on mount and keeps it across renders. A later
  // change of isActive would not reach it; switching lists takes a new mount.
  const [controller] = useState(() => new GalleryController(isActive));
  useEffect(() => {
    controller.onInit();
    // The first load waits 300 ms after mounting. A screen that is left sooner clears the timer
    // and never starts the load.
    const timer = setTimeout(() => void controller.start(), 300);
    return () => {
      clearTimeout(timer);
      // The hook created this controller outside the registry, so closing it is the hook's job as
      // well.
      controller.onClose();
    };
  }, [controller]);
  return controller;
}

/** What a card's guest count opens; the app shell hands in the guests dialog. */
export interface GalleryCardFlows {
  /**
   * The list's own controller goes along so that removing a guest in the dialog can update the
   * member chips of the list it was opened from.
   */
  showGuests(party: Party, openFrom: 'gallery', galleryList: GalleryController): void;
}

/**
 * Title and loading flag are observables read here, while the parties and menu state are plain
 * controller fields, which is why Cards is wrapped in Refresh. The grid and the pull gesture share
 * controller.scroll, so both work from the same scroll position.
 */
export function Gallery(props: { isActive: boolean; inBottomTab: boolean; cardFlows: GalleryCardFlows }) {
  const { isActive, inBottomTab, cardFlows } = props;
  const controller = useGalleryController(isActive);
  // The entry tells which navigation stack holds this screen. Back has to pop that one, since the
  // list may sit in the Home tab's stack; without an entry the root stack is used.
  const entry = useRouteEntry();
  const count = useObservable(unreadBadge);
  // Holds a key such as "past_events", which goes through galleryTitle before it is displayed.
  const title = useObservable(controller.title);
  const loading = useObservable(controller.isLoading);
  return (
    <div data-testid={`gallery-${isActive ? 'active' : 'past'}`} style={screen}>
      <TopBar
        titleText={galleryTitle(title)}
        leadingIcon={inBottomTab ? undefined : 'assets/images/back_arrow.png'}
        onLeading={() => void router.back(undefined, { stack: entry?.stackKey ?? rootStack })}
        showProfile
        showNotification
        notificationCount={count}
        onNotification={() => void openNoticesFromBell()}
      />
      <div style={{ height: 1, background: AppColor.borderColor, flexShrink: 0 }} />
      <PullToRefresh
        onRefresh={() => void controller.pullToRefresh()}
        scroll={controller.scroll}
        testId="gallery-list"
        column
      >
        <Refresh controller={controller}>{() => <Cards controller={controller} cardFlows={cardFlows} />}</Refresh>
      </PullToRefresh>
      <AppProgress visible={loading} />
    </div>
  );
}

/** The token of the signed-in user's stored record. */
function storedLoginToken(): string {
  // A stored record that cannot be turned into a Login yields an empty token instead of an
  // exception in the dialog's tap handler.
  try {
    return Login.fromJson(box.read('userLoginData')).userToken;
  } catch {
    return '';
  }
}

function Cards({ controller, cardFlows }: { controller: GalleryController; cardFlows: GalleryCardFlows }) {
  const width = useScreenWidth();
  const parties = controller.parties;
  // The empty text is still inside PullToRefresh, so the user can pull to reload from here too.
  if (parties.length === 0) {
    return (
      <div
        data-testid="gallery-empty"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {noDataText('no_galleries_found', 'no_galleries_next_step')}
      </div>
    );
  }
  const columns = columnsFitting(width, spacing, maxColumnWidth);
  // Read once per render and compared with the userToken of the cards' parties, which decides
  // whether a card is shown as the owner's.
  const userToken = currentUserToken();
  // Wraps a menu entry's action so that the menu is closed first; otherwise it would still be open
  // on the card behind the dialog.
  const menu = (action: () => void) => () => {
    controller.closeMenu();
    action();
  };
  // A row is half the screen width high whatever the number of columns, so a width of 400 gives
  // 200. The card receives the same height, and the two have to change together.
  return (
    <WindowedGrid
      testId="gallery-grid"
      count={parties.length}
      columns={columns}
      rowHeight={width / 2}
      gap={spacing}
      padding={{ x: spacing, y: spacing }}
      scroll={controller.scroll}
      itemKey={(index) => parties[index].partyId}
      renderItem={(index) => {
        // The handlers below keep this party object, so a dialog still acts on the chosen party if
        // the list is reordered. The menu goes by position instead: with menuIndex 3, only the
        // card at index 3 draws it.
        const party = parties[index];
        return (
          <GalleryList
            party={party}
            index={index}
            height={width / 2}
            isOwner={userToken === party.userToken}
            menuOpen={controller.menuOpen && controller.menuIndex === index}
            controller={controller}
            onOpen={() => void controller.openGallery(party, controller.isActive)}
            onGuests={() => cardFlows.showGuests(party, 'gallery', controller)}
            onMore={() => controller.showPopupMenu(index)}
            onReport={menu(() => void showReport(controller, party))}
            onLeave={menu(() => void showLeave(controller, party))}
            onDelete={menu(() => void showDelete(controller, party))}
          />
        );
      }}
    />
  );
}

function showReport(controller: GalleryController, party: Party): Promise<unknown> {
  return openGalleryDialog('ReportPartyDialog', (close) => (
    <ReportPartyDialog
      descriptionKey="report_party_dialog_desc"
      argument={party.partyName}
      image={galleryCardImage(party)}
      onClose={close}
      onCancel={close}
      onReport={() => {
        // The dialog goes away before the request starts; the outcome is told in a snack bar.
        close();
        void controller.reportParty(party);
      }}
    />
  ));
}

function showLeave(controller: GalleryController, party: Party): Promise<unknown> {
  return openGalleryDialog('LeaveGalleryDialog', (close) => (
    <LeaveGalleryDialog
      onClose={close}
      onCancel={close}
      onLeave={() => {
        // The owner's tap ends here: no request is sent and the dialog stays up until it is closed
        // or cancelled. The service refuses an owner's leave as well.
        if (storedLoginToken() === party.userToken) return;
        // Not awaited, so the dialog closes without waiting for the service's reply.
        void controller.leaveGallery(party);
        close();
      }}
    />
  ));
}

function showDelete(controller: GalleryController, party: Party): Promise<unknown> {
  return openGalleryDialog('DeletePartyDialog', (close) => (
    <DeletePartyDialog
      partyName={party.partyName}
      onClose={close}
      onNo={close}
      onYes={() => {
        close();
        // Deleting takes just the party's id, where reporting and leaving take the whole party.
        void controller.deleteParty(party.partyId);
      }}
    />
  ));
}

/**
 * Fills the nearest positioned ancestor and hides overflow, so scrolling happens inside the list
 * and the top bar stays put. The const assertion keeps literal types such as "absolute", which the
 * style prop requires. Being read only at render time, the object may stand below the components
 * that use it.
 */
const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: AppColor.white,
  overflow: 'hidden',
} as const;
