// One card of the past-events strip.
import type { MouseEvent } from 'react';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { AppColor } from '../../common/app_color';
import type { Party } from '../../model/party';
import { AppNetworkImage } from '../control/app_network_image';
import { CardCount, CardTitle, countText, partyCardStyles } from './party_card';

export interface PastEventsListProps {
  party: Party;
  onGuests: () => void;
  onOpen: () => void;
}

/**
 * A tap on the card opens the party, except on the member chip, which has its own handler. The
 * photo chip gets none, so a tap there counts as one on the card.
 */
export function PastEventsList({ party, onGuests, onOpen }: PastEventsListProps) {
  // Only the first resource is shown. With an empty list this is undefined and no address is
  // built, so the image gets just its placeholder asset.
  const feature = party.partyResource.at(0)?.partyResource;
  // The chip sits inside the card's click area, so the event is stopped first; otherwise one tap
  // would call `onGuests` and then `onOpen`.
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
      <div className={partyCardStyles.scrim} />
      <div
        style={{ position: 'absolute', top: 10, left: 10, right: 10, display: 'flex', justifyContent: 'space-between' }}
      >
        <CardCount icon="members" onTap={guests} testId="past-card-guests">
          {countText(party.partyUsersCount)}
        </CardCount>
        <CardCount icon="images">{countText(party.partyResourcesCount)}</CardCount>
      </div>
      <CardTitle name={party.partyName} day={party.partyDate} daySize={10} />
    </div>
  );
}
