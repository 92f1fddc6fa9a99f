// One card of a gallery list: the feature photo, member and photo chips, the more button with its
// small menu, and the party's name and day.
import type { CSSProperties, MouseEvent } from 'react';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { AppColor } from '../../common/app_color';
import { Refresh } from '../../framework/bindings';
import type { Controller } from '../../framework/controller';
import type { Party } from '../../model/party';
import { AppNetworkImage, assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { withAlpha } from '../../styles/tokens';
import { CardCount, CardTitle, countText } from './party_card';

/**
 * The card keeps no state. `menuOpen` decides whether the menu is drawn, and taps are only
 * reported through the callbacks, so the caller has to change `menuOpen` for the menu to appear or
 * go.
 */
export interface GalleryListProps {
  party: Party;
  index: number;
  height: number;
  /** The signed-in user owns the party: the menu offers only "Delete". */
  isOwner: boolean;
  menuOpen: boolean;
  /** Rebuilds the member chip on "updateGalleryUserCount". */
  controller: Controller;
  /**
   * Runs for a tap anywhere on the card that no inner element stops. That includes the photo chip,
   * which gets no handler of its own.
   */
  onOpen: () => void;
  onGuests: () => void;
  onMore: () => void;
  onReport: () => void;
  onLeave: () => void;
  onDelete: () => void;
}

/** The card's background address: the feature photo, encoded; "" without one. */
export function galleryCardImage(party: Party): string {
  // `at(0)` gives undefined for an empty list, so a party without photos ends at "" below. The
  // list itself must be present, since only its first entry is guarded.
  const first = party.partyResource.at(0)?.partyResource;
  return first ? encodeUrl(first, party.partyName) : '';
}

/**
 * The chip and the more button lie inside the card's own click area. Without stopping the event, a
 * tap on "More" would call `onMore` and then `onOpen` as the click bubbles up.
 */
function stop(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * Only the inner layer with the picture and its shade clips to the rounded corners. The root does
 * not, so the open menu can hang past the foot of a low card. The member count is read inside the
 * function given to `Refresh`, so an update of that id shows the party's present count; the photo
 * count changes only when the whole card is drawn again.
 */
export function GalleryList(props: GalleryListProps) {
  const { party } = props;
  // An empty address selects the letter instead of the picture: a party named " picnic" shows "P",
  // and a blank name leaves just the dark blue ground.
  const image = galleryCardImage(party);
  return (
    <div
      data-testid="gallery-card"
      data-party-id={party.partyId}
      onClick={props.onOpen}
      style={{
        position: 'relative',
        height: props.height,
        borderRadius: 20,
        cursor: 'pointer',
        background: AppColor.darkBlue,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 20, overflow: 'hidden' }}>
        {image ? (
          <AppNetworkImage url={image} thumbnail width="100%" height="100%" cacheWidth={368} cacheHeight={408} />
        ) : (
          <div
            data-testid="gallery-card-letter"
            style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <AppText
              value={party.partyName.trim().charAt(0).toUpperCase()}
              weight={600}
              fontSize={48}
              fontColor={AppColor.white}
            />
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(${withAlpha(AppColor.black, 0.35)}, ${withAlpha(AppColor.black, 0.05)} 40%, ${withAlpha(AppColor.black, 0.6)})`,
          }}
        />
      </div>
      <div style={{ position: 'absolute', top: 10, left: 10, display: 'flex', gap: 6 }}>
        <CardCount icon="members" onTap={stop(props.onGuests)} testId="gallery-card-guests">
          <Refresh controller={props.controller} id="updateGalleryUserCount">
            {() => countText(party.partyUsersCount)}
          </Refresh>
        </CardCount>
        <CardCount icon="images" testId="gallery-card-photos">
          {countText(party.partyResourcesCount)}
        </CardCount>
      </div>
      <button
        type="button"
        aria-label="More"
        data-testid="gallery-card-more"
        onClick={stop(props.onMore)}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: 32,
          height: 32,
          border: 'none',
          background: 'transparent',
          padding: 4,
          cursor: 'pointer',
        }}
      >
        <img
          src={assetUrl('assets/images/more.png')}
          alt=""
          style={{ width: 24, height: 24, filter: 'brightness(0) invert(1)' }}
        />
      </button>
      <CardTitle name={party.partyName} day={party.partyDate} daySize={11} />
      {props.menuOpen && (
        <div data-testid="gallery-card-menu" onClick={(event) => event.stopPropagation()} style={menu}>
          {props.isOwner ? (
            <>
              <div style={divider} />
              <MenuEntry text="delete" color={AppColor.redEnd} onTap={props.onDelete} testId="gallery-menu-delete" />
            </>
          ) : (
            <>
              <MenuEntry text="report" onTap={props.onReport} testId="gallery-menu-report" />
              <div style={divider} />
              <MenuEntry text="leave_gallery" onTap={props.onLeave} testId="gallery-menu-leave" />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Takes its `onTap` unwrapped because the menu around it already stops clicks, those on the
 * divider and padding too. Used outside that menu, an entry's tap would also reach the handlers of
 * the elements around it.
 */
function MenuEntry(props: { text: string; color?: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'block',
        width: '100%',
        padding: '8px 12px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <AppText text={props.text} fontSize={14} weight={500} fontColor={props.color ?? AppColor.darkText} />
    </button>
  );
}

/**
 * Placed against the card's root. The more button ends at 6 + 32 = 38 px, so a top of 40 leaves a
 * gap of 2 px beneath it, and the z-index keeps the menu above the rest of the card.
 */
const menu: CSSProperties = {
  position: 'absolute',
  top: 40,
  right: 8,
  width: 124,
  background: AppColor.white,
  borderRadius: 8,
  boxShadow: `0 4px 12px ${withAlpha(AppColor.black, 0.2)}`,
  padding: '4px 0',
  zIndex: 2,
};
/**
 * The side margins leave a line of 124 - 16 = 108 px within the menu.
 */
const divider: CSSProperties = { height: 1, background: AppColor.borderColor, margin: '0 8px' };
