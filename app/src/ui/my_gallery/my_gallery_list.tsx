// One party's card in My Gallery: its first favourite as background, the favourite count, the name
// and the party's day.
import type { CSSProperties } from 'react';
import { AppColor } from '../../common/app_color';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { formatMediumDate } from '../../common/date_format';
import type { MyGallery } from '../../model/my_gallery';
import { AppNetworkImage, assetUrl } from '../../widget/control/app_network_image';
import { AppText } from '../../widget/control/app_text';
import { withAlpha } from '../../styles/tokens';

export function MyGalleryList({ gallery, height, onOpen }: { gallery: MyGallery; height: number; onOpen: () => void }) {
  const first = gallery.partyResource[0]?.partyResource ?? '';
  return (
    <div
      data-testid="my-gallery-card"
      data-party-id={gallery.partyId}
      onClick={onOpen}
      style={{
        position: 'relative',
        height,
        borderRadius: 20,
        overflow: 'hidden',
        cursor: 'pointer',
        background: AppColor.darkBlue,
      }}
    >
      <AppNetworkImage
        url={encodeUrl(first, gallery.partyName)}
        thumbnail
        width="100%"
        height="100%"
        cacheWidth={368}
        cacheHeight={408}
      />
      <div style={{ position: 'absolute', inset: 0, background: withAlpha(AppColor.black, 0.5) }} />
      <span data-testid="my-gallery-card-count" style={{ ...chip, position: 'absolute', top: 10, right: 10 }}>
        <img
          src={assetUrl('assets/images/images.png')}
          alt=""
          style={{ width: 14, height: 14, filter: 'brightness(0) invert(1)' }}
        />
        <AppText value={String(gallery.partyResourcesCount)} fontSize={12} fontColor={AppColor.white} />
      </span>
      <div style={{ position: 'absolute', left: 8, right: 8, bottom: 12, textAlign: 'center' }}>
        <AppText
          value={gallery.partyName}
          weight={600}
          fontSize={14}
          fontColor={AppColor.white}
          maxLine={1}
          textOverflow="ellipsis"
        />
        <AppText value={formatMediumDate(gallery.partyDate)} fontSize={11} fontColor={AppColor.white} />
      </div>
    </div>
  );
}

const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 12,
  background: withAlpha(AppColor.white, 0.25),
};
