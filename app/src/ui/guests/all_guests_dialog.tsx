// The guests of a party: the owner first with "Owner" beside a party icon, "Remove" on guest rows for the owner only,
// and "Invite Friends" at the bottom.
import { useEffect } from 'react';
import { AppColor } from '../../common/app_color';
import { firstName, lastName } from '../../common/extension';
import { tr } from '../../common/localization';
import { useObservable } from '../../framework/bindings';
import type { Party, PartyUser } from '../../model/party';
import {
  getPartyUsers,
  onGuestScroll,
  ownerFirst,
  removeUserFromEvent,
  viewerToken,
  type GuestHome,
  type GuestsOpener,
  type ManageUserOpenFrom,
} from './guests_controller';
import { profilePhotoUrl } from '../../common/viewer_rules';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppText, textStyle } from '../../widget/control/app_text';
import { CircularProgress } from '../../widget/control/circular_progress';
import { EmojiText } from '../../widget/control/emoji_icon';
import { DialogCard } from '../../widget/dialog/dialog_card';
import { confirmRemoveGuest } from './remove_guest_dialog';
import { withAlpha } from '../../styles/tokens';

/**
 * A full address (with its scheme) stays as it is; anything else is a file under the profile-image
 * base address. A bare "d538….jpg" is a file name, not a host with the top-level domain "jpg".
 */
export function guestPhotoUrl(photo: string | null): string {
  return profilePhotoUrl(photo);
}

function GuestRow(props: { user: PartyUser; canRemove: boolean; onRemove: () => void }) {
  const { user } = props;
  return (
    <div data-testid="guest-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <AppNetworkImage
        url={guestPhotoUrl(user.userProfilePhoto)}
        width={40}
        height={40}
        placeholderAsset="assets/images/default_user_profile.png"
        firstName={firstName(user.name)}
        lastName={lastName(user.name)}
        showInitials
        style={{ borderRadius: '50%' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText
          value={user.name}
          fontSize={14}
          weight={500}
          fontColor={AppColor.darkBlue}
          maxLine={1}
          textOverflow="ellipsis"
        />
      </div>
      {user.isAdmin === 1 ? (
        <span
          style={{ ...textStyle(500, AppColor.darkBlue, 12), display: 'inline-flex', alignItems: 'center', gap: 4 }}
        >
          <EmojiText text={tr('owner')} size={16} />
        </span>
      ) : (
        props.canRemove && (
          <button
            type="button"
            className="hit-target"
            data-testid="guest-remove"
            onClick={props.onRemove}
            style={{
              border: `1px solid ${AppColor.borderColor}`,
              borderRadius: 8,
              background: AppColor.white,
              padding: '4px 10px',
              cursor: 'pointer',
              fontFamily: 'Poppins, sans-serif',
              fontSize: 12,
              color: AppColor.darkBlue,
            }}
          >
            {tr('remove')}
          </button>
        )
      )}
    </div>
  );
}

function GuestList(props: { home: GuestHome; party: Party; openFrom: ManageUserOpenFrom; galleryList?: GuestsOpener }) {
  const { home, party, openFrom } = props;
  const loading = useObservable(home.guestLoading);
  useObservable(home.guestPaging);
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <CircularProgress size={32} />
      </div>
    );
  }
  const users = home.partyUsers;
  const canRemove = ownerFirst(users, viewerToken());
  if (users.length === 0) {
    return (
      <div data-testid="guests-empty" style={{ textAlign: 'center', padding: 40 }}>
        <AppText text="no_users_found" fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
      </div>
    );
  }
  return (
    <>
      {users.map((user, index) => (
        <div key={user.partyUserId} style={{ borderTop: index === 0 ? 'none' : `1px solid ${AppColor.borderColor}` }}>
          <GuestRow
            user={user}
            canRemove={canRemove && user.isAdmin === 0}
            onRemove={() =>
              void confirmRemoveGuest(user).then((answer) => {
                if (!answer) return;
                void removeUserFromEvent(
                  home,
                  party,
                  index,
                  user.partyUserToken,
                  user.partyId,
                  openFrom,
                  props.galleryList,
                  answer.withResources,
                );
              })
            }
          />
        </div>
      ))}
    </>
  );
}

export function AllGuestsDialog(props: {
  home: GuestHome;
  party: Party;
  openFrom: ManageUserOpenFrom;
  /** The gallery list that opened the dialog, when one did. */
  galleryList?: GuestsOpener;
  onClose: () => void;
  onInvite: () => void;
}) {
  const { home } = props;
  const removing = useObservable(home.guestRemoving);
  const paging = useObservable(home.guestPaging);
  useEffect(() => {
    const timer = setTimeout(() => void getPartyUsers(home, home.guests.page), 100);
    const detach = home.guestScroll.addListener(() => void onGuestScroll(home));
    return () => {
      clearTimeout(timer);
      detach();
    };
  }, [home]);
  return (
    <DialogCard
      testId="all-guests-dialog"
      label={tr('all_guests')}
      onClose={props.onClose}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: 'calc(100vw - 40px)',
        maxWidth: 420,
        height: 'calc(100dvh - 80px)',
        maxHeight: 760,
        padding: '24px 0 0',
      }}
    >
      <div style={{ padding: '0 56px 12px 24px' }}>
        <AppText text="all_guests" fontSize={20} weight={600} fontColor={AppColor.darkBlue} />
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-testid="guests-list"
          onScroll={(event) => {
            const element = event.currentTarget;
            home.guestScroll.report(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 24px' }}
        >
          <GuestList home={home} party={props.party} openFrom={props.openFrom} galleryList={props.galleryList} />
          {paging && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
              <CircularProgress size={20} />
            </div>
          )}
        </div>
        {removing && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withAlpha(AppColor.white, 0.6),
            }}
          >
            <CircularProgress size={32} />
          </div>
        )}
      </div>
      <div style={{ height: 1, background: AppColor.borderColor }} />
      <button
        type="button"
        data-testid="guests-invite"
        onClick={props.onInvite}
        style={{
          height: 56,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          fontFamily: 'Poppins, sans-serif',
          fontSize: 16,
          fontWeight: 600,
          color: AppColor.darkBlue,
        }}
      >
        {tr('invite_friends')}
      </button>
    </DialogCard>
  );
}
