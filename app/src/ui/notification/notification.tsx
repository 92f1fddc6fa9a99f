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

/** A profile photo is a full address or a file name in the profile-image folder. */
function profilePhotoUrl(photo: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(photo) ? photo : profileImageBaseUrl() + photo;
}

function NoticeText({ notice, kind }: { notice: NotificationRecord; kind: NotificationType }): ReactNode {
  const style = { fontSize: 14, color: AppColor.darkBlue, fontFamily: 'Poppins, sans-serif' };
  switch (kind) {
    case 'upload':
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
    case 'partyend':
      return <UploadTimeLimitNotification partyName={notice.partyName} style={style} />;
  }
}

function NoticePicture({ notice, kind }: { notice: NotificationRecord; kind: NotificationType }) {
  if (kind === 'partystart' || kind === 'partyend') {
    return (
      <AppNetworkImage
        url={notice.partyResource[0]?.partyResource ?? ''}
        thumbnail
        width={60}
        height={60}
        placeholderAsset="assets/images/default_user_profile.png"
        firstName={kind === 'partystart' ? Array.from(notice.partyName)[0] : undefined}
        showInitials={kind === 'partystart'}
        style={{ borderRadius: 10 }}
      />
    );
  }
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
      style={{ borderRadius: 10 }}
    />
  );
}

/** One notice; a tap opens its party's gallery. */
export function NotificationList({ notice, onTap }: { notice: NotificationRecord; onTap: () => void }) {
  const kind = notificationType(notice.type);
  return (
    <button
      type="button"
      data-testid="notification-row"
      data-kind={kind}
      onClick={onTap}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <NoticePicture notice={notice} kind={kind} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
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
    <div data-testid={testId} style={{ textAlign: 'center', padding: '12px 0' }}>
      <AppText text={key} fontSize={14} fontColor={AppColor.greyText} weight={500} textAlign="center" />
    </div>
  );
}

/** The empty list's text, which says so while offline. */
function EmptyText({ testId }: { testId: string }) {
  const text = useEmptyListText('no_notifications_found');
  return (
    <>
      {centredText(text, testId)}
      {text === 'no_notifications_found' && centredText('no_notifications_next_step', 'empty-next-step')}
    </>
  );
}

function Rows({ controller }: { controller: NotificationController }) {
  const allLoaded = useObservable(controller.allLoaded);
  if (controller.rows.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyText testId="notification-empty" />
      </div>
    );
  }
  const open = (notice: NotificationRecord) => {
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
        const element = event.currentTarget;
        controller.scroll.report(element.scrollTop, element.scrollHeight - element.clientHeight);
      }}
      style={{ flex: 1, overflowY: 'auto', padding: '16px 24px 24px' }}
    >
      {controller.rows.map((row, index) =>
        row === headerMarker ? (
          <div key="header" style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              className="hit-target"
              data-testid="notification-clear-all"
              onClick={() => void controller.clearAllNotification()}
              style={{
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                padding: '4px 0',
                fontFamily: 'Poppins, sans-serif',
                fontSize: 14,
                fontWeight: 600,
              }}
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
  useEffect(() => {
    void controller.start();
  }, [controller]);
  return (
    <div
      data-testid="notification"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColor.white }}
    >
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
