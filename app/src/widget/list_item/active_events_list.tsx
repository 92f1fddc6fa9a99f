// One card of the active-events carousel.
import type { MouseEvent } from 'react';
import { AppColor } from '../../common/app_color';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { formatMediumDate } from '../../common/date_format';
import type { Party } from '../../model/party';
import { AppIcon } from '../control/app_icon';
import { AppNetworkImage, assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { useQrPath } from '../qr_path';
import { activeCardInset, useScreenWidth } from '../screen_size';
import { activeEventListBgPath } from './active_event_list_bg';
import styles from './active_events_list.module.css';
import { activeTimeLine, guestCountText, imageCountText } from './party_texts';

/**
 * Draws a party as a card as wide as the screen, with its name, date, counts, time line, latest
 * picture and QR code over a curved background. The component holds no party state and reports
 * taps through these callbacks: `onOpen` for the card as a whole, the others for the buttons on
 * it. Those buttons lie inside the clickable card, so their handlers go through `only` to keep one
 * tap from firing two callbacks.
 */
export interface ActiveEventsListProps {
  party: Party;
  onAddPhotos: () => void;
  onQr: () => void;
  onGuests: () => void;
  onOpen: () => void;
}

/**
 * In px; the outline's path and its svg both use it, so the shape fills the box exactly.
 */
const cardHeight = 170;

/** Keeps a tap on an inner control from also opening the card. */
function only(action: () => void) {
  // Propagation is stopped before the action runs, so the card's `onOpen` stays quiet even if the
  // action throws.
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * The image count is a plain span without a handler, so a tap on it bubbles up and opens the
 * party, unlike the guest count beside it.
 */
export function ActiveEventsList({ party, onAddPhotos, onQr, onGuests, onOpen }: ActiveEventsListProps) {
  const screenWidth = useScreenWidth();
  // The painted shape is 46 px narrower than the screen, and the texts give up 150 px more: a 390
  // px screen gives a 344 px shape and 194 px for the texts.
  const width = screenWidth - 46;
  const inset = activeCardInset(screenWidth);
  // The last resource in the list is the one pictured. An empty list gives undefined, and the
  // image then gets no url, only the first word of the party's name.
  const feature = party.partyResource.at(-1)?.partyResource;
  return (
    <div
      data-testid="active-event-card"
      data-party-id={party.partyId}
      onClick={onOpen}
      className={styles.card}
      style={{ width: screenWidth }}
    >
      <svg aria-hidden width={width} height={cardHeight} className={styles.shape}>
        <path d={activeEventListBgPath(width, cardHeight)} fill={AppColor.darkBlue} />
      </svg>
      <div className={styles.texts} style={{ width: width - 30 - 120 }}>
        <AppText
          value={party.partyName}
          weight={600}
          fontSize={18}
          fontColor={AppColor.white}
          maxLine={1}
          textOverflow="ellipsis"
        />
        <AppText value={formatMediumDate(party.partyDate)} fontSize={12} fontColor={AppColor.white} />
        {/* The guests chip sits at the card's edge: a tap on the middle of the card opens the gallery. */}
        <div className={styles.counts}>
          <button
            type="button"
            data-testid="active-card-guests"
            onClick={only(onGuests)}
            className={`hit-target ${styles.count} ${styles.plain}`}
          >
            <img src={assetUrl('assets/images/members.png')} alt="" className={styles.countIcon} />
            <AppText value={guestCountText(party.partyUsersCount)} fontSize={12} fontColor={AppColor.white} />
          </button>
          <span className={styles.count}>
            <img src={assetUrl('assets/images/images.png')} alt="" className={styles.countIcon} />
            <AppText value={imageCountText(party.partyResourcesCount)} fontSize={12} fontColor={AppColor.white} />
          </span>
        </div>
      </div>
      <div className={styles.timeLine} style={{ width }}>
        <AppText value={activeTimeLine(party)} weight={600} fontSize={14} fontColor={AppColor.white} />
      </div>
      <div className={styles.feature} style={{ right: inset }}>
        <AppNetworkImage
          url={feature ? encodeUrl(feature, party.partyName) : undefined}
          thumbnail
          width={80}
          height={80}
          showInitials
          firstName={party.partyName.split(' ')[0]}
          lastName=""
          whiteBackground
        />
      </div>
      <button
        type="button"
        aria-label="QR"
        data-testid="active-card-qr"
        onClick={only(onQr)}
        className={`${styles.plain} ${styles.qr}`}
        style={{ right: inset }}
      >
        <Qr data={party.shareLink} size={60} />
      </button>
      <button
        type="button"
        aria-label="Add photos"
        data-testid="active-card-add"
        onClick={only(onAddPhotos)}
        className={`${styles.plain} ${styles.add}`}
        style={{ left: inset }}
      >
        <AppIcon name="add" size={30} color={AppColor.white} />
      </button>
    </div>
  );
}

/**
 * Draws the code as one svg path, scaled from modules to pixels by the view box.
 */
function Qr({ data, size }: { data: string; size: number }) {
  const code = useQrPath(data);
  // Until there is a path, a blank svg of the same size holds the place, so the button doesn't
  // change size when the code arrives.
  if (!code) return <svg aria-hidden width={size} height={size} />;
  // `modules` is the code's side in its own units: 25 of them in a 60 px square come out 2.4 px
  // each.
  const { size: modules, path } = code;
  return (
    <svg aria-hidden width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} shapeRendering="crispEdges">
      <path d={path} fill={AppColor.black} />
    </svg>
  );
}
