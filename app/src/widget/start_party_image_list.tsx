// One square thumbnail of a picked photo or video with its remove button.
import { AppColor } from '../common/app_color';
import type { SelectedResourceData } from '../model/selected_resource_data';
import { AppIcon } from './control/app_icon';
import { AppNetworkImage } from './control/app_network_image';
import { AppText } from './control/app_text';
import { withAlpha } from '../styles/tokens';

/**
 * What the owner supplies for one item; the thumbnail keeps no state of its own.
 */
export interface StartPartyImageListProps {
  isLarge: boolean;
  resource: SelectedResourceData;
  /**
   * Undefined draws no overlay. Any number does, 0 included, as a dark layer over the picture with
   * the number in its middle.
   */
  overlayCount?: number;
  onRemove: () => void;
  /**
   * Portrait when left out; it selects the set of sizes.
   */
  orientation?: 'portrait' | 'landscape';
}

/** Thumbnail side, whole item width and height (undefined: as tall as its content), remove button offset. */
function imageListSizes(isLarge: boolean, orientation: 'portrait' | 'landscape') {
  // In landscape `isLarge` changes only the item's width, 110 or 100; the thumbnail, height and
  // button offset stay the same.
  if (orientation === 'landscape') return { thumb: 99, width: isLarge ? 110 : 100, height: 104, removeLeft: 88 };
  // The picture starts 4 px from the left and the button is 20 px wide. Large: the picture ends at
  // 104, the button spans 90 to 110 and ends with the item. Small: the picture ends at 94 and the
  // button spans 80 to 100. Change these numbers together, or the button leaves the corner.
  return isLarge
    ? { thumb: 100, width: 110, height: undefined, removeLeft: 90 }
    : { thumb: 90, width: 100, height: undefined, removeLeft: 80 };
}

/**
 * Pressing the button only calls `onRemove`; the item stays until the owner stops rendering it.
 * The button sits outside the clipped picture box, since the rounded `overflow: hidden` there
 * would cut off the part that overhangs the corner.
 */
export function StartPartyImageList({
  isLarge,
  resource,
  overlayCount,
  onRemove,
  orientation = 'portrait',
}: StartPartyImageListProps) {
  // An undefined height becomes the thumbnail plus its 4 px top offset: 104 for large, 94 for
  // small.
  const size = imageListSizes(isLarge, orientation);
  // A video shows its thumbnail when it has one, otherwise its own file is handed to the image.
  // Only null or undefined falls back.
  const picture = resource.isVideo ? (resource.thumbnailPath ?? resource.file) : resource.file;
  return (
    <div
      data-testid="start-party-image"
      style={{ position: 'relative', width: size.width, height: size.height ?? size.thumb + 4, flexShrink: 0 }}
    >
      <div
        style={{
          position: 'absolute',
          left: 4,
          top: 4,
          width: size.thumb,
          height: size.thumb,
          borderRadius: 20,
          overflow: 'hidden',
        }}
      >
        <AppNetworkImage file={picture} width={size.thumb} height={size.thumb} />
        {resource.isVideo && (
          <div style={{ position: 'absolute', left: 4, bottom: 4, display: 'flex', alignItems: 'center', gap: 2 }}>
            <AppIcon name="play_arrow" size={16} color={AppColor.white} />
            <AppText value={resource.duration} fontSize={12} fontColor={AppColor.white} />
          </div>
        )}
        {overlayCount !== undefined && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: withAlpha(AppColor.black, 0.4),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppText value={String(overlayCount)} fontSize={18} fontColor={AppColor.white} />
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="Remove"
        data-testid="start-party-image-remove"
        onClick={onRemove}
        style={{
          position: 'absolute',
          left: size.removeLeft,
          top: 0,
          width: 20,
          height: 20,
          borderRadius: 10,
          border: 'none',
          padding: 0,
          cursor: 'pointer',
          background: `linear-gradient(135deg, ${AppColor.redStart}, ${AppColor.redEnd})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="close" size={12} color={AppColor.white} />
      </button>
    </div>
  );
}
