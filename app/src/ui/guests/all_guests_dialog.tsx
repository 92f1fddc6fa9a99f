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
import { AppText } from '../../widget/control/app_text';
import { CircularProgress } from '../../widget/control/circular_progress';
import { EmojiText } from '../../widget/control/emoji_icon';
import { DialogCard, DialogTextButton } from '../../widget/dialog/dialog_card';
import styles from './all_guests_dialog.module.css';
import { confirmRemoveGuest } from './remove_guest_dialog';

/**
 * A full address (with its scheme) stays as it is; anything else is a file under the profile-image
 * base address. A bare "d538….jpg" is a file name, not a host with the top-level domain "jpg".
 */
export function guestPhotoUrl(photo: string | null): string {
  // The rule sits in the shared helper, so a change there also changes the pictures in this list.
  return profilePhotoUrl(photo);
}

/**
 * The owner mark takes precedence: with isAdmin 1 the row shows it whatever canRemove says. Other
 * rows get the remove button if canRemove is set, and otherwise nothing at the end of the row.
 */
function GuestRow(props: { user: PartyUser; canRemove: boolean; onRemove: () => void }) {
  const { user } = props;
  return (
    <div data-testid="guest-row" className={styles.row}>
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
      <div className={styles.name}>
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
        <span className={styles.owner}>
          <EmojiText text={tr('owner')} size={16} />
        </span>
      ) : (
        props.canRemove && (
          <button
            type="button"
            className={`hit-target ${styles.remove}`}
            data-testid="guest-remove"
            onClick={props.onRemove}
          >
            {tr('remove')}
          </button>
        )
      )}
    </div>
  );
}

/**
 * Draws one of three states: a spinner while the guests load, a text when there are none, or the
 * rows. Both observables are read before the first return because React needs the same hooks in
 * the same order on each render.
 */
function GuestList(props: { home: GuestHome; party: Party; openFrom: ManageUserOpenFrom; galleryList?: GuestsOpener }) {
  const { home, party, openFrom } = props;
  const loading = useObservable(home.guestLoading);
  // The value is not used; the call subscribes this component. The guests are read below as a
  // plain property, so the list depends on such a change to draw again once a further page has
  // arrived.
  useObservable(home.guestPaging);
  if (loading) {
    return (
      <div className={styles.waiting}>
        <CircularProgress size={32} />
      </div>
    );
  }
  const users = home.partyUsers;
  // The result tells whether this viewer may remove guests at all. Each row also requires isAdmin
  // to be 0, so the owner's own row never offers removal. Keep this call ahead of the rows, since
  // their index is handed on when a guest is removed.
  const canRemove = ownerFirst(users, viewerToken());
  if (users.length === 0) {
    return (
      <div data-testid="guests-empty" className={styles.empty}>
        <AppText text="no_users_found" fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
      </div>
    );
  }
  return (
    <>
      {users.map((user, index) => (
        <div key={user.partyUserId} className={index === 0 ? undefined : styles.next}>
          <GuestRow
            user={user}
            canRemove={canRemove && user.isAdmin === 0}
            onRemove={() =>
              void confirmRemoveGuest(user).then((answer) => {
                // No answer means the question was dismissed, and nothing is sent.
                if (!answer) return;
                // The index is the row's position at the time it was drawn, while the token and
                // party id come from the guest itself. The answer also carries the choice whether
                // the guest's resources go too.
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

/**
 * Frames the guest list with a title, the invite button and two progress signs: a small one below
 * the rows while a further page loads, and one beside the list while a removal runs. The guest
 * data stays in the home object passed in, so this component keeps no copy of it.
 */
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
    // The request waits 100 ms after opening, and the cleanup cancels the timer, so a dialog
    // closed sooner sends none.
    const timer = setTimeout(() => void getPartyUsers(home, home.guests.page), 100);
    // Scrolling reaches the controller in two steps: the list element reports its position to
    // guestScroll, and this listener then lets onGuestScroll decide what to do.
    const detach = home.guestScroll.addListener(() => void onGuestScroll(home));
    return () => {
      clearTimeout(timer);
      // Without this, each reopening would leave another listener on the same home, and one scroll
      // would call onGuestScroll several times.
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
      <div className={styles.title}>
        <AppText text="all_guests" fontSize={20} weight={600} fontColor={AppColor.darkBlue} />
      </div>
      <div className={styles.listArea}>
        <div
          data-testid="guests-list"
          onScroll={(event) => {
            const element = event.currentTarget;
            // The second value is the farthest the list can scroll: with 2000 px of content in a
            // 600 px area it is 1400, which the first value reaches at the bottom. Content that
            // fits gives 0.
            home.guestScroll.report(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          className={styles.list}
        >
          <GuestList home={home} party={props.party} openFrom={props.openFrom} galleryList={props.galleryList} />
          {paging && (
            <div className={styles.nextPage}>
              <CircularProgress size={20} />
            </div>
          )}
        </div>
        {removing && (
          <div className={styles.busy}>
            <CircularProgress size={32} />
          </div>
        )}
      </div>
      <div className={styles.divider} />
      <DialogTextButton className={styles.invite} onTap={props.onInvite} testId="guests-invite">
        {tr('invite_friends')}
      </DialogTextButton>
    </DialogCard>
  );
}
