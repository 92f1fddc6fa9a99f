// One favourite in a party's favourites grid: the picture, a play mark for a video, and at the bottom
// the favourite mark (removes it) and the download mark.
import { AppColor } from '../../../common/app_color';
import { encodeUrl } from '../../../api/dospaces/object_keys';
import type { MyGalleryDetail } from '../../../model/my_gallery';
import { AppIcon } from '../../../widget/control/app_icon';
import { AppNetworkImage, assetUrl } from '../../../widget/control/app_network_image';
import { withAlpha } from '../../../styles/tokens';

export interface MyGalleryDetailListProps {
  item: MyGalleryDetail;
  partyName: string;
  onOpen: () => void;
  onUnfavourite: () => void;
  onDownload: () => void;
}

export function MyGalleryDetailList(props: MyGalleryDetailListProps) {
  const stop = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
  return (
    <div
      data-testid="my-gallery-tile"
      data-resource-id={props.item.partyResourceId}
      onClick={props.onOpen}
      style={{
        position: 'relative',
        height: 190,
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: AppColor.grey100,
      }}
    >
      <AppNetworkImage
        url={encodeUrl(props.item.partyResource ?? '', props.partyName)}
        thumbnail={!props.item.isVideo}
        width="100%"
        height="100%"
        cacheHeight={360}
      />
      {props.item.isVideo && (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon name="play_circle" size={44} color={AppColor.white} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 44,
          background: `linear-gradient(${withAlpha(AppColor.black, 0)}, ${withAlpha(AppColor.black, 0.6)})`,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
          padding: '0 8px',
        }}
      >
        <button
          type="button"
          aria-label="Remove favourite"
          data-testid="my-gallery-tile-favorite"
          onClick={stop(props.onUnfavourite)}
          style={mark}
        >
          <img src={assetUrl('assets/images/favorite.png')} alt="" style={{ width: 22, height: 22 }} />
        </button>
        <button
          type="button"
          aria-label="Download"
          data-testid="my-gallery-tile-download"
          onClick={stop(props.onDownload)}
          style={mark}
        >
          <img src={assetUrl('assets/images/download.png')} alt="" style={{ width: 22, height: 22 }} />
        </button>
      </div>
    </div>
  );
}

const mark = {
  width: 34,
  height: 34,
  border: 'none',
  background: 'transparent',
  padding: 6,
  cursor: 'pointer',
} as const;
