// One card of the past-events strip.
import type { CSSProperties, MouseEvent } from 'react';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { AppColor } from '../../common/app_color';
import { formatMediumDate } from '../../common/date_format';
import type { Party } from '../../model/party';
import { AppNetworkImage, assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { withAlpha } from '../../styles/tokens';

export interface PastEventsListProps {
  party: Party;
  onGuests: () => void;
  onOpen: () => void;
}

export function PastEventsList({ party, onGuests, onOpen }: PastEventsListProps) {
  const feature = party.partyResource.at(0)?.partyResource;
  const guests = (event: MouseEvent) => {
    event.stopPropagation();
    onGuests();
  };
  return (
    <div
      data-testid="past-event-card"
      data-party-id={party.partyId}
      onClick={onOpen}
      style={{
        position: 'relative',
        width: 140,
        height: 160,
        borderRadius: 20,
        overflow: 'hidden',
        flexShrink: 0,
        cursor: 'pointer',
        background: AppColor.darkBlue,
      }}
    >
      <AppNetworkImage
        url={feature ? encodeUrl(feature, party.partyName) : undefined}
        thumbnail
        width={140}
        height={160}
        placeholderAsset="assets/images/logo.png"
      />
      <div style={{ position: 'absolute', inset: 0, background: withAlpha(AppColor.black, 0.5) }} />
      <div
        style={{ position: 'absolute', top: 10, left: 10, right: 10, display: 'flex', justifyContent: 'space-between' }}
      >
        <button type="button" data-testid="past-card-guests" onClick={guests} style={{ ...pill, cursor: 'pointer' }}>
          <img src={assetUrl('assets/images/members.png')} alt="" style={pillIcon} />
          <AppText value={String(party.partyUsersCount ?? 0)} fontSize={12} fontColor={AppColor.white} />
        </button>
        <span style={pill}>
          <img src={assetUrl('assets/images/images.png')} alt="" style={pillIcon} />
          <AppText value={String(party.partyResourcesCount ?? 0)} fontSize={12} fontColor={AppColor.white} />
        </span>
      </div>
      <div style={{ position: 'absolute', left: 8, right: 8, bottom: 12, textAlign: 'center' }}>
        <AppText
          value={party.partyName}
          weight={600}
          fontSize={14}
          fontColor={AppColor.white}
          maxLine={1}
          textOverflow="ellipsis"
        />
        <AppText value={formatMediumDate(party.partyDate)} fontSize={10} fontColor={AppColor.white} />
      </div>
    </div>
  );
}

const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 12,
  border: 'none',
  background: withAlpha(AppColor.white, 0.25),
};
const pillIcon: CSSProperties = { width: 14, height: 14, filter: 'brightness(0) invert(1)' };
