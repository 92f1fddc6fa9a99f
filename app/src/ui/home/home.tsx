// The Home tab's root: header, active carousel, past strip or getting-started list, start-party panel.
import { tr } from '../../common/localization';
import { useEffect, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { NotificationBadge } from '../../widget/notification_badge';
import { AppConstant, box, currentUserToken, userLoginData } from '../../common/app_constant';
import { Observe, Refresh, useController, useObservable } from '../../framework/bindings';
import { profilePictureChanges } from '../../data/top_bar_state';
import { router } from '../../framework/router';
import { ActiveEventListVisibility } from './active_event_list_visibility';
import { AppIcon } from '../../widget/control/app_icon';
import { AppNetworkImage, assetUrl } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText } from '../../widget/control/app_text';
import { CircularProgress } from '../../widget/control/circular_progress';
import { FillButton, SmallFillButton } from '../../widget/control/painted_buttons';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import { GettingStartedList } from '../../widget/list_item/getting_started_list';
import { PastEventListVisibility } from './past_event_list_visibility';
import { useScreenWidth } from '../../widget/screen_size';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { StartPartyPanel } from './start_party_panel';
import { SignedInUploadBars } from '../../widget/upload_bars';
import type { Party } from '../../model/party';
import { HomeController } from './home_controller';
import { showWelcomeDialog } from '../../widget/dialog/party_dialogs';
import { useEmptyListText } from '../../widget/offline_notice';
import { GuestBanner, isGuestAccount } from '../../widget/guest_banner';
import { InstallOffer } from '../../widget/install_offer';
import { appSnackBar } from '../../common/app_snack_bar';
import layout from '../../styles/layout.module.css';
import styles from './home.module.css';

/** What a card's guest count and QR code open: the guests' flows, handed in by the tab shell. */
export interface HomeCardFlows {
  /**
   * `from` names the list the card belongs to, which decides which cards are redrawn after a guest
   * is removed.
   */
  showGuests(party: Party, from: 'active' | 'past'): void;
  showQr(party: Party): void;
}

/**
 * All sections get the same controller and subscribe to the flags they show themselves, so a
 * loading flag redraws its section and not the whole tab. isBusy is the one flag read here, for
 * the progress at the end.
 */
export function Home({ cardFlows }: { cardFlows: HomeCardFlows }) {
  const controller = useController(HomeController, () => new HomeController());
  const isBusy = useObservable(controller.isBusy);
  useWelcomeDialog(controller);
  return (
    <div data-testid="home" className={`${layout.page} ${styles.home}`}>
      <Header controller={controller} />
      <div className={layout.divider} />
      <GuestBanner />
      <InstallOffer />
      <SignedInUploadBars />
      <PullToRefresh onRefresh={() => void controller.pullToRefresh()} testId="home-list">
        <ActiveSection controller={controller} cardFlows={cardFlows} />
        <PastSection controller={controller} cardFlows={cardFlows} />
      </PullToRefresh>
      <div className={styles.startBar}>
        <FillButton
          text="start_a_party"
          onTap={() => {
            // A guest by name has no account to own a party with yet.
            if (isGuestAccount()) appSnackBar({ message: 'sign_up_to_start_party' });
            else controller.panelController.open();
          }}
          testId="home-start-party"
        />
      </div>
      <StartPartyPanel
        controller={controller}
        onAddPhoto={() =>
          void showCameraGalleryPermissionDialog({
            imageVideoMode: false,
            // The picked items go straight to the controller; this screen keeps no copy of its
            // own.
            onSelected: (items) => controller.addPhotoForStartParty(items),
          })
        }
        onRemovePhoto={() => controller.removePhotoFromStartParty()}
        onClose={() => controller.clearPanel()}
        onCreate={(isLater) => controller.onCreate(isLater)}
      />
      <AppProgress visible={isBusy} />
    </div>
  );
}

/** Shown 300 ms after each build while the new user's welcome is still due. */
function useWelcomeDialog(controller: HomeController): void {
  // The controller is the only dependency, so the effect runs when the tab mounts and again only
  // if it is given another controller.
  useEffect(() => {
    // Only a stored value of exactly true lets the dialog open; false or an absent entry ends
    // here.
    if (box.read('isWelcomeDialogDone') !== true) return;
    const timer = setTimeout(() => void showWelcomeDialog((index) => void controller.welcomeDialogClicks(index)), 300);
    // Leaving the tab within the 300 ms cancels the timer, so the dialog cannot open over another
    // screen.
    return () => clearTimeout(timer);
  }, [controller]);
}

/**
 * The profile picture's address is a plain read from the box, which redraws nothing by itself. It
 * therefore sits inside Observe, where each signal of profilePictureChanges reads it again.
 */
function Header({ controller }: { controller: HomeController }) {
  // The count is a string and '0' means no badge. With '3' the badge is drawn and the button's
  // name becomes "Notifications 3".
  const count = useObservable(controller.notificationCount);
  return (
    <div className={styles.header}>
      <img src={assetUrl('assets/images/logo.png')} alt="" className={styles.logo} />
      <h1 className={layout.heading}>
        <AppText text="app_name" weight={600} fontSize={20} />
      </h1>
      <span className={layout.fill} />
      <button
        type="button"
        // The badge's number is visible text, so the name carries it too.
        aria-label={count !== '0' ? `Notifications ${count}` : 'Notifications'}
        className={`hit-target ${layout.plainButton} ${styles.bell}`}
        data-testid="home-bell"
        onClick={() => void controller.goToNotification()}
      >
        <span className={styles.bellIcon}>
          <AppIcon name="notifications" size={26} color={AppColor.darkBlue} />
        </span>
        {count !== '0' && <NotificationBadge count={count} right={-6} testId="home-badge" />}
      </button>
      <span className={styles.headerGap} />
      <Observe value={profilePictureChanges}>
        {() => (
          <button
            type="button"
            className={`hit-target ${layout.plainButton} ${styles.profile}`}
            data-testid="home-profile"
            onClick={() => void router.toNamed('/profile')}
          >
            <span className={styles.profilePicture}>
              <AppNetworkImage
                url={String(box.read('userProfile') ?? '') || undefined}
                width={36}
                height={36}
                placeholderAsset="assets/images/default_user_profile2.png"
                firstName={userLoginData?.firstName}
                lastName={userLoginData?.lastName}
                showInitials
              />
            </span>
            <span className="visually-hidden">{tr('profile')}</span>
          </button>
        )}
      </Observe>
    </div>
  );
}

/**
 * Without onSeeAll there is no button at all. The title is a text key and also forms the button's
 * test id, such as "see-all-active_events".
 */
function SectionTitle({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  return (
    <div className={styles.sectionTitle}>
      <AppText text={title} weight={600} fontSize={20} />
      <span className={layout.fill} />
      {onSeeAll && (
        <button
          type="button"
          className={`hit-target ${layout.plainButton}`}
          data-testid={`see-all-${title}`}
          onClick={onSeeAll}
        >
          <AppText text="see_all" weight={500} fontSize={14} textDecoration="underline" />
        </button>
      )}
    </div>
  );
}

/**
 * Redrawn in two ways: by the activeLoading flag, and by the controller's update with
 * "updateActivePartyList". The list is read inside the Refresh callback, so such an update draws
 * its current content.
 */
function ActiveSection({ controller, cardFlows }: { controller: HomeController; cardFlows: HomeCardFlows }) {
  const loading = useObservable(controller.activeLoading);
  const width = useScreenWidth();
  // Needed only for the empty card, yet called on every draw, because React hooks may not be
  // called conditionally.
  const emptyText = useEmptyListText('no_active_events');
  return (
    <Refresh controller={controller} id="updateActivePartyList">
      {() => {
        const parties = controller.activeEvents;
        // Loading is tested first and wins even over a filled list, so the "no active events" card
        // shows only once a load is over and the list is still empty.
        let body: ReactNode;
        if (loading) body = <Centered height={200} />;
        else if (parties.length > 0)
          body = (
            <ActiveEventListVisibility
              controller={controller}
              callbacks={{
                // The carousel hands back an index, which is looked up in the controller's list at
                // the moment of the tap. The carousel must therefore count its cards in that
                // list's order. The true marks the party as opened from the active side.
                onOpen: (index) => void controller.goToGalleryDetail(controller.activeEvents[index], true),
                onGuests: (index) => cardFlows.showGuests(controller.activeEvents[index], 'active'),
                onQr: (index) => cardFlows.showQr(controller.activeEvents[index]),
                // Unlike the callbacks above, this one passes the index itself and leaves finding
                // the party to the controller.
                onAddPhotos: (index) => controller.onAddPhotos(index),
              }}
            />
          );
        else
          body = (
            <div data-testid="no-active-events" className={styles.noActive} style={{ width: width - 46 }}>
              <AppText text={emptyText} fontSize={18} fontColor={AppColor.white} textAlign="center" />
              <SmallFillButton
                text="start_a_party"
                width={160}
                height={44}
                onTap={() => controller.panelController.open()}
                testId="no-active-start-party"
              />
            </div>
          );
        // "See all" needs at least two parties; with none or one the handler is undefined and the
        // title stands alone.
        return (
          <>
            <SectionTitle
              title="active_events"
              onSeeAll={parties.length >= 2 ? () => void controller.openSeeAll('active') : undefined}
            />
            {body}
          </>
        );
      }}
    </Refresh>
  );
}

/**
 * Draws one of three bodies: the getting-started list, a spinner or the past strip. `none` is
 * tested before `loading`, so the getting-started list stays in place while a load runs, and it
 * decides the title and "see all" as well, which keeps the three in step.
 */
function PastSection({ controller, cardFlows }: { controller: HomeController; cardFlows: HomeCardFlows }) {
  // This subscription also brings the rest up to date: noPastEvents and the two lists are plain
  // reads, taken again when the flag changes.
  const loading = useObservable(controller.pastLoading);
  const none = controller.noPastEvents;
  // A guest who only joined other people's parties is not told first to start one.
  const mine = currentUserToken();
  // The length check matters because `every` is true for an empty array, and a user without any
  // active party would otherwise count as a guest only. Two parties of other people give true; one
  // of the user's own among them gives false.
  const onlyGuest =
    controller.activeEvents.length > 0 && controller.activeEvents.every((party) => party.userToken !== mine);
  const gettingStarted = onlyGuest ? AppConstant.gettingStartedForGuestList : AppConstant.gettingStartedList;
  return (
    <>
      <SectionTitle
        title={none ? 'getting_started_with_colon' : 'past_events'}
        onSeeAll={none ? undefined : () => void controller.openSeeAll('past')}
      />
      {none ? (
        <div className={styles.gettingStarted} data-testid="getting-started">
          {gettingStarted.map((item) => (
            <GettingStartedList
              key={item.index}
              text={item.text}
              icon={item.icon}
              index={item.index}
              inDialog={false}
              onLinkTap={(index) => void controller.welcomeDialogClicks(index)}
            />
          ))}
        </div>
      ) : loading ? (
        <Centered height={177} />
      ) : (
        <PastEventListVisibility
          controller={controller}
          onOpen={(index) => void controller.goToGalleryDetail(controller.pastEvents[index], false)}
          onGuests={(index) => cardFlows.showGuests(controller.pastEvents[index], 'past')}
        />
      )}
    </>
  );
}

/**
 * The height holds the section's space while its list loads: 200 for the active carousel, 177 for
 * the past strip.
 */
function Centered({ height }: { height: number }) {
  return (
    <div className={styles.centred} style={{ height }}>
      <CircularProgress />
    </div>
  );
}
