// One favourite in a party's favourites grid: the picture, a play mark for a video, and at the bottom
// the favourite mark (removes it) and the download mark.
import { memo } from 'react';
import './my_gallery_detail_list.css';
import { AppColor } from '../../../common/app_color';
import { encodeUrl } from '../../../api/dospaces/object_keys';
import type { MyGalleryDetail } from '../../../model/my_gallery';
import { AppIcon } from '../../../widget/control/app_icon';
import { AppNetworkImage, assetUrl } from '../../../widget/control/app_network_image';

export interface MyGalleryDetailListProps {
  /** The item's place in the list; the callbacks act on it and on `item`. */
  index: number;
  item: MyGalleryDetail;
  partyName: string;
  onOpen: () => void;
  onUnfavourite: () => void;
  onDownload: () => void;
}

/** Props that are not callbacks: a tile is drawn again only when one of them changed. */
function sameTile(before: MyGalleryDetailListProps, after: MyGalleryDetailListProps): boolean {
  return (Object.keys(after) as Array<keyof MyGalleryDetailListProps>).every(
    (key) => typeof after[key] === 'function' || before[key] === after[key],
  );
}

// A page of 50 more favourites redraws the grid; the tiles already there keep what they drew.
export const MyGalleryDetailList = memo(MyGalleryDetailTile, sameTile);

function MyGalleryDetailTile(props: MyGalleryDetailListProps) {
  const stop = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
  // Laid out by the classes of my_gallery_detail_list.css, one each rather than inline properties.
  return (
    <div
      data-testid="my-gallery-tile"
      data-resource-id={props.item.partyResourceId}
      onClick={props.onOpen}
      className="my-gallery-tile"
    >
      <AppNetworkImage
        url={encodeUrl(props.item.partyResource ?? '', props.partyName)}
        thumbnail={!props.item.isVideo}
        width="100%"
        height="100%"
        cacheHeight={360}
      />
      {props.item.isVideo && (
        <div className="my-gallery-tile-play">
          <AppIcon name="play_circle" size={44} color={AppColor.white} />
        </div>
      )}
      <div className="my-gallery-tile-marks">
        <button
          type="button"
          aria-label="Remove favourite"
          data-testid="my-gallery-tile-favorite"
          onClick={stop(props.onUnfavourite)}
        >
          <img src={assetUrl('assets/images/favorite.png')} alt="" />
        </button>
        <button
          type="button"
          aria-label="Download"
          data-testid="my-gallery-tile-download"
          onClick={stop(props.onDownload)}
        >
          <img src={assetUrl('assets/images/download.png')} alt="" />
        </button>
      </div>
    </div>
  );
}
