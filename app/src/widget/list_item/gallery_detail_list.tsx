// One tile of a party's gallery: the photo (or a shimmer while it is off screen), a play mark for a
// video, the uploader, the owner's feature edit mark, the favourite mark and the own-upload remove mark.
import { memo, type CSSProperties, type MouseEvent } from 'react';
import './gallery_detail_list.css';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { AppColor } from '../../common/app_color';
import { firstName, lastName } from '../../common/extension';
import type { GalleryDetail } from '../../model/gallery_detail';
import { profilePhotoUrl } from '../../common/viewer_rules';
import { AppIcon } from '../control/app_icon';
import { AppNetworkImage, assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { withAlpha } from '../../styles/tokens';

export interface GalleryDetailListProps {
  index: number;
  partyName: string;
  item: GalleryDetail;
  /** The item's own flags, given apart: the item is changed in place, so a redraw compares these. */
  visible: boolean;
  liked: boolean;
  showRemove: boolean;
  showFeatureEdit: boolean;
  tapOpensViewer: boolean;
  /** In the owner's select mode: whether this tile is picked; undefined outside it. */
  picked?: boolean;
  /**
   * Called only for a visible tile, with the encoded address rather than the raw partyResource,
   * and with the index prop unchanged.
   */
  onTap: (address: string, index: number) => void;
  onRemove: () => void;
  onFavourite: () => void;
  /** Receives the negation of `tapOpensViewer`. */
  onFeatureEdit: (value: boolean) => void;
}

/**
 * Height of the whole tile, gap included: the photo box gets 190 - 7 = 183.
 */
export const galleryTileHeight = 190;
/**
 * Gap above and to the right of the photo box. The 20 px remove mark sits in the tile's own
 * corner, so it overlaps the photo by 13 px each way and sticks out by 7.
 */
const inset = 7;

/**
 * The marks lie inside the element that handles the tile's tap; without this a tap on one would
 * bubble up and call onTap too.
 */
function stop(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/** Props that are not callbacks: a tile is drawn again only when one of them changed. */
function sameTile(before: GalleryDetailListProps, after: GalleryDetailListProps): boolean {
  return (Object.keys(after) as Array<keyof GalleryDetailListProps>).every(
    (key) => typeof after[key] === 'function' || before[key] === after[key],
  );
}

// A controller update redraws the grid; the tiles whose props did not change keep what they drew.
export const GalleryDetailList = memo(GalleryDetailTile, sameTile);

function GalleryDetailTile(props: GalleryDetailListProps) {
  const { item } = props;
  const address = encodeUrl(item.partyResource, props.partyName);
  const visible = props.visible;
  // Laid out by the classes of gallery_detail_list.css: a tile mounted per row scrolled in costs one
  // class each, not a dozen inline properties to set and resolve.
  return (
    <div
      data-testid="gallery-tile"
      data-resource-id={item.partyResourceId}
      data-visible={visible}
      onClick={visible ? () => props.onTap(address, props.index) : undefined}
      className={visible ? 'gallery-tile shown' : 'gallery-tile'}
    >
      {/* The picture is clipped to the rounded tile; the row over it is not, so its buttons' hit areas reach past the edge. */}
      <div className="gallery-tile-picture">
        {visible ? (
          <AppNetworkImage
            url={address || undefined}
            thumbnail={!item.isVideo}
            width="100%"
            height="100%"
            cacheHeight={360}
            placeholderAsset="assets/images/logo.png"
          />
        ) : (
          <div data-testid="gallery-tile-shimmer" style={shimmer} />
        )}
        {(item.isPending || item.isHidden) && (
          <div data-testid="gallery-tile-review" style={reviewMark}>
            <AppText
              text={item.isPending ? 'waiting_for_the_host' : 'hidden_from_guests'}
              fontSize={11}
              weight={500}
              fontColor={AppColor.white}
            />
          </div>
        )}
        {visible && item.isVideo && (
          <div data-testid="gallery-tile-video" style={playMark}>
            <AppIcon name="play_arrow" size={50} color={AppColor.white} />
          </div>
        )}
      </div>
      <div className="gallery-tile-row">
        <div className="gallery-tile-avatar">
          <AppNetworkImage
            url={profilePhotoUrl(item.userProfilePhoto) || undefined}
            width={24}
            height={24}
            placeholderAsset="assets/images/default_user_profile2.png"
            firstName={firstName(item.name)}
            lastName={lastName(item.name)}
            showInitials
          />
        </div>
        <div className="gallery-tile-name">
          <span>{item.name}</span>
        </div>
        {/* Far enough apart that the two buttons' hit areas do not meet. */}
        <div className="gallery-tile-marks">
          {props.showFeatureEdit && props.tapOpensViewer && (
            <button
              type="button"
              aria-label="Choose feature image"
              className="hit-target"
              data-testid="gallery-tile-feature-edit"
              onClick={stop(() => props.onFeatureEdit(!props.tapOpensViewer))}
              style={editPill}
            >
              <AppIcon name="edit" size={16} color={AppColor.darkBlue} />
            </button>
          )}
          <button
            type="button"
            aria-label="Favourite"
            className="hit-target gallery-tile-favourite"
            data-testid="gallery-tile-favourite"
            data-liked={props.liked}
            onClick={stop(props.onFavourite)}
          >
            <img alt="" src={assetUrl(props.liked ? 'assets/images/favorite.png' : 'assets/images/unfavorite.png')} />
          </button>
        </div>
      </div>
      {props.picked !== undefined && (
        <div data-testid="gallery-tile-pick" data-picked={props.picked} style={pickMark(props.picked)}>
          {props.picked && <AppIcon name="check" size={18} color={AppColor.white} />}
        </div>
      )}
      {visible && props.showRemove && props.picked === undefined && (
        <button
          type="button"
          aria-label="Remove"
          className="hit-target from-top-right"
          data-testid="gallery-tile-remove"
          onClick={stop(props.onRemove)}
          style={removeMark}
        >
          <AppIcon name="close" size={14} color={AppColor.white} />
        </button>
      )}
    </div>
  );
}

const plain: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
};
const editPill: CSSProperties = {
  ...plain,
  padding: '2px 8px',
  borderRadius: 10,
  background: withAlpha(AppColor.white, 0.85),
};
const playMark: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 60,
  height: 60,
  marginLeft: -30,
  marginTop: -30,
  borderRadius: 30,
  background: withAlpha(AppColor.black, 0.5),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const removeMark: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: 20,
  height: 20,
  borderRadius: 10,
  border: 'none',
  padding: 0,
  background: AppColor.remove,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  zIndex: 1,
};
const reviewMark: CSSProperties = {
  position: 'absolute',
  left: 8,
  bottom: 40,
  padding: '2px 8px',
  borderRadius: 10,
  background: withAlpha(AppColor.black, 0.65),
};
const pickMark = (picked: boolean): CSSProperties => ({
  position: 'absolute',
  top: inset + 6,
  left: 6,
  width: 26,
  height: 26,
  borderRadius: 13,
  border: `2px solid ${AppColor.white}`,
  background: picked ? AppColor.darkBlue : withAlpha(AppColor.black, 0.3),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1,
});
const shimmer: CSSProperties = {
  width: '100%',
  height: '100%',
  background: `linear-gradient(100deg, ${AppColor.grey300} 30%, ${AppColor.grey100} 50%, ${AppColor.grey300} 70%)`,
  backgroundSize: '200% 100%',
  animation: 'gallery-shimmer 1.2s linear infinite',
};
