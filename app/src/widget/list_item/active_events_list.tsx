// One card of the active-events carousel.
import type { CSSProperties, MouseEvent } from 'react';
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
import { activeTimeLine, guestCountText, imageCountText } from './party_texts';

export interface ActiveEventsListProps {
  party: Party;
  onAddPhotos: () => void;
  onQr: () => void;
  onGuests: () => void;
  onOpen: () => void;
}

const cardHeight = 170;

/** Keeps a tap on an inner control from also opening the card. */
function only(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

export function ActiveEventsList({ party, onAddPhotos, onQr, onGuests, onOpen }: ActiveEventsListProps) {
  const screenWidth = useScreenWidth();
  const width = screenWidth - 46;
  const inset = activeCardInset(screenWidth);
  const feature = party.partyResource.at(-1)?.partyResource;
  return (
    <div
      data-testid="active-event-card"
      data-party-id={party.partyId}
      onClick={onOpen}
      style={{ position: 'relative', width: screenWidth, height: 230, cursor: 'pointer', flexShrink: 0 }}
    >
      <svg aria-hidden width={width} height={cardHeight} style={{ position: 'absolute', left: 23, top: 20 }}>
        <path d={activeEventListBgPath(width, cardHeight)} fill={AppColor.darkBlue} />
      </svg>
      <div style={{ position: 'absolute', left: 23 + 30, top: 20 + 30, width: width - 30 - 120 }}>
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
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 6 }}>
          <button
            type="button"
            className="hit-target"
            data-testid="active-card-guests"
            onClick={only(onGuests)}
            style={{ ...countStyle, ...plain }}
          >
            <img src={assetUrl('assets/images/members.png')} alt="" style={countIcon} />
            <AppText value={guestCountText(party.partyUsersCount)} fontSize={12} fontColor={AppColor.white} />
          </button>
          <span style={countStyle}>
            <img src={assetUrl('assets/images/images.png')} alt="" style={countIcon} />
            <AppText value={imageCountText(party.partyResourcesCount)} fontSize={12} fontColor={AppColor.white} />
          </span>
        </div>
      </div>
      <div style={{ position: 'absolute', left: 23, width, top: 20 + 126, textAlign: 'center' }}>
        <AppText value={activeTimeLine(party)} weight={600} fontSize={14} fontColor={AppColor.white} />
      </div>
      <div
        style={{
          position: 'absolute',
          right: inset,
          top: 12,
          width: 80,
          height: 80,
          borderRadius: 10,
          overflow: 'hidden',
          transform: 'rotate(-15deg)',
          background: AppColor.grey300,
        }}
      >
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
        style={{
          ...plain,
          position: 'absolute',
          right: inset,
          bottom: 40,
          width: 72,
          height: 72,
          background: AppColor.white,
          borderRadius: 8,
          transform: 'rotate(18deg)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Qr data={party.shareLink} size={60} />
      </button>
      <button
        type="button"
        aria-label="Add photos"
        data-testid="active-card-add"
        onClick={only(onAddPhotos)}
        style={{
          ...plain,
          position: 'absolute',
          left: inset,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: 28,
          background: `linear-gradient(135deg, ${AppColor.pinkStart}, ${AppColor.pinkEnd})`,
          boxShadow: `0 4px 10px ${AppColor.addButtonShadowColors}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="add" size={30} color={AppColor.white} />
      </button>
    </div>
  );
}

function Qr({ data, size }: { data: string; size: number }) {
  const code = useQrPath(data);
  if (!code) return <svg aria-hidden width={size} height={size} />;
  const { size: modules, path } = code;
  return (
    <svg aria-hidden width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} shapeRendering="crispEdges">
      <path d={path} fill={AppColor.black} />
    </svg>
  );
}

const plain: CSSProperties = { border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' };
const countStyle: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4 };
const countIcon: CSSProperties = { width: 16, height: 16, filter: 'brightness(0) invert(1)' };
