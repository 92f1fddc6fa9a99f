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
import { AppText, hSpace, textStyle } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { StartPartyImageList } from '../../widget/start_party_image_list';
import { withAlpha } from '../../styles/tokens';

export interface StartPartyPanelProps {
  controller: HomeController;
  onAddPhoto: () => void;
  onRemovePhoto: () => void;
  onClose: () => void;
  onCreate: (isLater: boolean) => void;
}

export function StartPartyPanel({ controller, onAddPhoto, onRemovePhoto, onClose, onCreate }: StartPartyPanelProps) {
  const open = useObservable(controller.panelController.isOpen);
  const partyDate = useObservable(controller.partyDate);
  const picker = useRef<HTMLInputElement>(null);
  const bounds = datePickerBounds();
  const shownDate = formatMediumDate(partyDate === '' ? new Date() : parseLocalDay(partyDate));
  const info = () => void controller.showStartPartyInfoDialog({ isInfo: true });
  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    try {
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
        style={{
          position: 'absolute',
          inset: 0,
          background: withAlpha(AppColor.black, 0.5),
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
          transition: 'opacity 200ms',
          zIndex: 20,
        }}
      />
      <div
        data-testid="start-party-panel"
        data-open={open}
        aria-hidden={!open}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 534,
          transform: open ? 'translateY(0)' : 'translateY(100%)',
          visibility: open ? 'visible' : 'hidden',
          transition: 'transform 250ms ease-out, visibility 250ms',
          background: AppColor.white,
          borderTopLeftRadius: 40,
          borderTopRightRadius: 40,
          padding: '26px 24px 20px',
          boxSizing: 'border-box',
          zIndex: 21,
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AppText text="start_a_party" weight={600} fontSize={20} />
          <button type="button" aria-label="Info" onClick={info} style={iconButton} data-testid="start-party-help">
            <AppIcon name="help" size={22} color={AppColor.darkBlue} />
          </button>
          <span style={{ flex: 1 }} />
          <button type="button" aria-label="Close" onClick={onClose} style={iconButton} data-testid="start-party-close">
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
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <AppText value={shownDate} weight={600} fontSize={16} style={{ display: 'block' }} />
            <button
              type="button"
              onClick={info}
              style={{ ...iconButton, textAlign: 'left' }}
              data-testid="start-party-timer-info"
            >
              <span style={textStyle(400, AppColor.greyText, 12)}>(7 day timer starts the day of the party)</span>{' '}
              <AppIcon
                name="info"
                size={13}
                color={AppColor.greyText}
                style={{ verticalAlign: 'middle', fontWeight: 800 }}
              />
            </button>
          </div>
          <button
            type="button"
            aria-label="Pick a date"
            onClick={openPicker}
            style={iconButton}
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
              if (day !== undefined) controller.partyDate.value = day;
            }}
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none', right: 40 }}
          />
        </div>
        {hSpace(16)}
        <AppText text="select_a_feature_image" weight={500} fontSize={16} />
        {hSpace(10)}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 104 }}>
          <button
            type="button"
            data-testid="start-party-add-photo"
            onClick={() => {
              (document.activeElement as HTMLElement | null)?.blur();
              onAddPhoto();
            }}
            style={{
              width: 100,
              height: 100,
              border: `2px dashed ${AppColor.borderColor}`,
              borderRadius: 20,
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              flexShrink: 0,
            }}
          >
            <img src={assetUrl('assets/images/add_image.png')} alt="" style={{ width: 32, height: 32 }} />
            <AppText text="add_photo" fontSize={12} textDecoration="underline" />
          </button>
          <Refresh controller={controller} id="updateStartPartyPhoto">
            {() => {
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

const iconButton = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' } as const;
