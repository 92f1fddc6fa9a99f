// The panel that slides up from the bottom of the home screen to start a party.
import { useRef } from 'react';
import { AppColor } from '../../common/app_color';
import { formatMediumDate } from '../../common/date_format';
import { datePickerBounds, keepInPickerRange } from '../../common/party_window';
import { Refresh, useObservable } from '../../framework/bindings';
import { parseLocalDay } from '../../model/date_text';
import type { HomeController } from './home_controller';
import { AppIcon } from '../../widget/control/app_icon';
import { assetUrl } from '../../widget/control/app_network_image';
import { AppText, hSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { StartPartyImageList } from '../../widget/start_party_image_list';
import layout from '../../styles/layout.module.css';
import styles from './start_party_panel.module.css';

/**
 * Shows the form for starting a party and turns its input into changes on the home controller. The
 * name and the day are written straight to the controller, while picking or removing a photo,
 * closing and creating go out through the callbacks. Opening and closing is driven by the
 * controller's `isOpen`, so `onClose` has to lead to that turning false for the panel to slide
 * away. Day and open state redraw the whole panel through observables; the photo is a plain field
 * and redraws only through its `Refresh` id.
 */
export interface StartPartyPanelProps {
  controller: HomeController;
  onAddPhoto: () => void;
  onRemovePhoto: () => void;
  onClose: () => void;
  /**
   * In `createParty`, false shares the new party's link as an invitation once the party is made
   * and true skips that; both go on to its gallery.
   */
  onCreate: (isLater: boolean) => void;
}

/**
 * The markup stays mounted while closed: only the classes, `data-open` and `aria-hidden` follow
 * `open`, so what was typed outlives a close unless the controller's state is cleared.
 */
export function StartPartyPanel({ controller, onAddPhoto, onRemovePhoto, onClose, onCreate }: StartPartyPanelProps) {
  const open = useObservable(controller.panelController.isOpen);
  const partyDate = useObservable(controller.partyDate);
  const picker = useRef<HTMLInputElement>(null);
  // Worked out on each render and used twice, as the input's `min` and `max` and again in
  // `onChange`, so both hold to the same range.
  const bounds = datePickerBounds();
  // The stored day is not handed to the Date constructor, which reads a bare day as midnight UTC:
  // 2024-05-03 would show as 2 May in New York. With no day set, today is shown.
  const shownDate = formatMediumDate(partyDate === '' ? new Date() : parseLocalDay(partyDate));
  const info = () => void controller.showStartPartyInfoDialog({ isInfo: true });
  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    try {
      // `showPicker` throws where the browser refuses it, and calling it fails where it does not
      // exist; either way the input gets the focus instead, so a day can still be typed.
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <>
      <div
        data-testid="start-party-backdrop"
        aria-hidden
        className={open ? `${styles.backdrop} ${styles.backdropShown}` : styles.backdrop}
      />
      <div
        data-testid="start-party-panel"
        data-open={open}
        aria-hidden={!open}
        className={open ? `${styles.panel} ${styles.panelOpen}` : styles.panel}
      >
        <div className={styles.row}>
          <AppText text="start_a_party" weight={600} fontSize={20} />
          <button
            type="button"
            aria-label="Info"
            onClick={info}
            className={layout.plainButton}
            data-testid="start-party-help"
          >
            <AppIcon name="help" size={22} color={AppColor.darkBlue} />
          </button>
          <span className={layout.fill} />
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className={layout.plainButton}
            data-testid="start-party-close"
          >
            <AppIcon name="close" size={24} color={AppColor.darkBlue} />
          </button>
        </div>
        {hSpace(18)}
        <AppTextField
          controller={controller.partyNameField}
          label="name"
          maxLength={20}
          textCapitalization="words"
          textInputAction="done"
          testId="start-party-name"
        />
        {hSpace(16)}
        <div className={styles.row}>
          <div className={layout.fill}>
            <AppText value={shownDate} weight={600} fontSize={16} style={dateTextStyle} />
            <button
              type="button"
              onClick={info}
              className={`${layout.plainButton} ${styles.timerInfo}`}
              data-testid="start-party-timer-info"
            >
              <span className={styles.timerText}>(7 day timer starts the day of the party)</span>{' '}
              <AppIcon name="info" size={13} color={AppColor.greyText} style={infoIconStyle} />
            </button>
          </div>
          <button
            type="button"
            aria-label="Pick a date"
            onClick={openPicker}
            className={layout.plainButton}
            data-testid="start-party-calendar"
          >
            <AppIcon name="calendar_month" size={28} color={AppColor.darkBlue} />
          </button>
          <input
            ref={picker}
            type="date"
            data-testid="start-party-date"
            min={bounds.min}
            max={bounds.max}
            value={partyDate}
            onChange={(event) => {
              // A cleared picker changes nothing; a day typed beyond the picker's year is held at its bound.
              const day = keepInPickerRange(event.target.value, bounds);
              // When nothing is written the input stays bound to `partyDate`, so it goes back to
              // the day held before.
              if (day !== undefined) controller.partyDate.value = day;
            }}
            className={styles.datePicker}
          />
        </div>
        {hSpace(16)}
        <AppText text="select_a_feature_image" weight={500} fontSize={16} />
        {hSpace(10)}
        <div className={styles.photos}>
          <button
            type="button"
            data-testid="start-party-add-photo"
            onClick={() => {
              // Takes the focus off the name field, and with it a phone's keyboard, before the
              // photo is asked for; `activeElement` can be null.
              (document.activeElement as HTMLElement | null)?.blur();
              onAddPhoto();
            }}
            className={styles.addPhoto}
          >
            <img src={assetUrl('assets/images/add_image.png')} alt="" className={styles.addPhotoIcon} />
            <AppText text="add_photo" fontSize={12} textDecoration="underline" />
          </button>
          <Refresh controller={controller} id="updateStartPartyPhoto">
            {() => {
              // Read inside the render function, so each refresh sees the current photo and not
              // the one from the panel's last full render.
              const photo = controller.startParty.startPartyPhoto;
              return photo && photo.file !== '' ? (
                <StartPartyImageList isLarge resource={photo} onRemove={onRemovePhoto} />
              ) : null;
            }}
          </Refresh>
        </div>
        {hSpace(20)}
        <FillButton
          text="create_and_invite_friends"
          onTap={() => onCreate(false)}
          testId="start-party-create-friends"
        />
        {hSpace(12)}
        <FillButton text="create_and_invite_later" onTap={() => onCreate(true)} testId="start-party-create-later" />
      </div>
    </>
  );
}

// Handed to controls that take a style, not a class.
const dateTextStyle = { display: 'block' } as const;
/**
 * `as const` keeps 'middle' a literal type, which style types expect, rather than widening it to
 * string.
 */
const infoIconStyle = { verticalAlign: 'middle', fontWeight: 800 } as const;
