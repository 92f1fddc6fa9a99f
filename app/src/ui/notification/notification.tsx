// The notification list: "Clear All" on top, one row per notice, "All notifications loaded" at the end.
import { useEffect, type ReactNode } from 'react';
import { profileImageBaseUrl } from '../../config';
import { AppColor } from '../../common/app_color';
import { userLoginData } from '../../common/app_constant';
import { firstName, lastName } from '../../common/extension';
import { tr } from '../../common/localization';
import { notificationTime } from '../../common/time_texts';
import { Refresh, useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import type { Notification as NotificationRecord } from '../../model/notification';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { useEmptyListText } from '../../widget/offline_notice';
import { AppText } from '../../widget/control/app_text';
import { GradientText } from '../../widget/control/gradient_text';
import {
  ImageAddedNotification,
  MemberJoinedNotification,
  PartStartNotification,
  UploadTimeLimitNotification,
} from '../../widget/notices';
import { TopBar } from '../../widget/top_bar';
import { queries } from '../../data/queries';
import type { Party } from '../../model/party';
import {
  headerMarker,
  NotificationController,
  notificationType,
  type NotificationType,
} from './notification_controller';
import layout from '../../styles/layout.module.css';
import { radius } from '../../styles/tokens';
import styles from './notification.module.css';

/** A profile photo is a full address or a file name in the profile-image folder. */
function profilePhotoUrl(photo: string): string {
  // Matches a leading scheme: a letter, then letters, digits, `+`, `.` or `-`, then `://`, in
  // either case. So `me.jpg` gets the folder put in front, and an empty photo gives the bare
  // folder address.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(photo) ? photo : profileImageBaseUrl() + photo;
}

/**
 * Every kind returns from its own case and there is no default, so a kind added to
 * `NotificationType` needs a case here or its row would have no words.
 */
function NoticeText({ notice, kind }: { notice: NotificationRecord; kind: NotificationType }): ReactNode {
  const style = { fontSize: 14, color: AppColor.darkBlue, fontFamily: 'Poppins, sans-serif' };
  switch (kind) {
    case 'upload':
      // `count` is the notice's own number, while `videos` is counted from its resource list: a
      // photo and two videos give 2.
      return (
        <ImageAddedNotification
          userName={notice.userName}
          count={notice.resourceCount}
          videos={notice.partyResource.filter((resource) => resource.isVideo).length}
          partyName={notice.partyName}
          style={style}
        />
      );
    case 'joined':
      return <MemberJoinedNotification userName={notice.userName} partyName={notice.partyName} style={style} />;
    case 'partystart':
      return <PartStartNotification partyName={notice.partyName} style={style} />;
    // Also reached by notices of an unrecognised type, since `notificationType` turns whatever it
    // does not know into `partyend`.
    case 'partyend':
      return <UploadTimeLimitNotification partyName={notice.partyName} style={style} />;
  }
}

/** The notice's picture keeps its box's corners. */
const pictureCorners = { borderRadius: radius.m } as const;

/**
 * Notices about the party itself show its first resource; notices about a person show that
 * person's profile photo, with initials made from the name.
 */
function NoticePicture({ notice, kind }: { notice: NotificationRecord; kind: NotificationType }) {
  if (kind === 'partystart' || kind === 'partyend') {
    // Without resources the url is empty. `Array.from` splits the name by code point, so a party
    // name that starts with an emoji gives the whole emoji and not half of a surrogate pair; an
    // empty name gives undefined. Only `partystart` asks for initials.
    return (
      <AppNetworkImage
        url={notice.partyResource[0]?.partyResource ?? ''}
        thumbnail
        width={60}
        height={60}
        placeholderAsset="assets/images/default_user_profile.png"
        firstName={kind === 'partystart' ? Array.from(notice.partyName)[0] : undefined}
        showInitials={kind === 'partystart'}
        style={pictureCorners}
      />
    );
  }
  // `||` rather than `??`, so an empty user name also falls back to the signed-in user's. With
  // neither name part present the lone space is trimmed away to an empty string.
  const name = notice.userName || `${userLoginData?.firstName ?? ''} ${userLoginData?.lastName ?? ''}`.trim();
  return (
    <AppNetworkImage
      url={profilePhotoUrl(notice.userProfilePhoto)}
      width={60}
      height={60}
      placeholderAsset="assets/images/default_user_profile.png"
      firstName={firstName(name)}
      lastName={lastName(name)}
      showInitials
      style={pictureCorners}
    />
  );
}

/** One notice; a tap opens its party's gallery. */
export function NotificationList({ notice, onTap }: { notice: NotificationRecord; onTap: () => void }) {
  // Worked out once, so words, picture and `data-kind` agree: the type `UPLOAD` becomes `upload`
  // in all three.
  const kind = notificationType(notice.type);
  return (
    <button type="button" data-testid="notification-row" data-kind={kind} onClick={onTap} className={styles.row}>
      <NoticePicture notice={notice} kind={kind} />
      <div className={styles.words}>
        <NoticeText notice={notice} kind={kind} />
        <AppText
          value={notificationTime(notice.notificationDate)}
          fontSize={12}
          fontColor={AppColor.greyText}
          weight={400}
        />
      </div>
    </button>
  );
}

function centredText(key: string, testId: string) {
  return (
    <div data-testid={testId} className={styles.centredText}>
      <AppText text={key} fontSize={14} fontColor={AppColor.greyText} weight={500} textAlign="center" />
    </div>
  );
}

/** The empty list's text, which says so while offline. */
function EmptyText({ testId }: { testId: string }) {
  // The hook hands back either the key it was given or another text. The hint about the next step
  // appears only when the key comes back unchanged, so it is left out while the offline text
  // shows.
  const text = useEmptyListText('no_notifications_found');
  return (
    <>
      {centredText(text, testId)}
      {text === 'no_notifications_found' && centredText('no_notifications_next_step', 'empty-next-step')}
    </>
  );
}

/**
 * `controller.rows` is a plain getter that notifies nobody; new rows appear because `Refresh`
 * draws this again after the controller's `update()`. `allLoaded` is observed separately, and its
 * hook must stay above the early return so that hooks run in the same order on every draw.
 */
function Rows({ controller }: { controller: NotificationController }) {
  const allLoaded = useObservable(controller.allLoaded);
  if (controller.rows.length === 0) {
    return (
      <div className={styles.empty}>
        <EmptyText testId="notification-empty" />
      </div>
    );
  }
  const open = (notice: NotificationRecord) => {
    // The home lists are read at the tap, not while drawing, so a party loaded in the meantime is
    // found without asking the service.
    const home = { activeEvents: queries.items<Party>(['active']), pastEvents: queries.items<Party>(['past']) };
    void controller.goToGalleryDetail(
      notice.partyId,
      notice.partyResource[0]?.partyResourceId,
      home,
      notificationType(notice.type),
    );
  };
  return (
    <div
      data-testid="notification-list"
      onScroll={(event) => {
        // Passes on the offset and the largest possible offset. With 3000 px of content in an 800
        // px box the extent is 2200, and the controller asks for the next page once the offset
        // exceeds 1700, less than 500 px from the end.
        const element = event.currentTarget;
        controller.scroll.report(element.scrollTop, element.scrollHeight - element.clientHeight);
      }}
      className={styles.list}
    >
      {controller.rows.map((row, index) =>
        row === headerMarker ? (
          <div key="header" className={styles.listHeader}>
            <button
              type="button"
              className={`hit-target ${styles.clearAll}`}
              data-testid="notification-clear-all"
              onClick={() => void controller.clearAllNotification()}
            >
              <GradientText colors={AppColor.pinkGradient}>{tr('clear_all')}</GradientText>
            </button>
          </div>
        ) : (
          <div key={row.notificationId} style={{ marginBottom: index < controller.rows.length - 1 ? 20 : 0 }}>
            <NotificationList notice={row} onTap={() => open(row)} />
          </div>
        ),
      )}
      {allLoaded && centredText('all_notifications_loaded', 'notification-all-loaded')}
    </div>
  );
}

export function Notification() {
  const controller = useController(NotificationController, () => new NotificationController());
  const isLoading = useObservable(controller.isLoading);
  // An effect that runs again is harmless: `start()` keeps its first promise and returns it, so
  // the notices are not loaded twice.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  // `Refresh` takes a function, so the rows are built anew on each controller update. The progress
  // display follows `isLoading` and stays outside it, since that flag also changes during "Clear
  // All" and a party lookup.
  return (
    <div data-testid="notification" className={layout.page}>
      <TopBar
        title="notifications"
        leadingIcon="assets/images/back_arrow.png"
        onLeading={() => router.back()}
        showProfile
      />
      <Refresh controller={controller}>{() => <Rows controller={controller} />}</Refresh>
      <AppProgress visible={isLoading} />
    </div>
  );
}
