// One party's card in My Gallery: its first favourite as background, the favourite count, the name
// and the party's day.
import { AppColor } from '../../common/app_color';
import { encodeUrl } from '../../api/dospaces/object_keys';
import type { MyGallery } from '../../model/my_gallery';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { CardCount, CardTitle, countText, partyCardStyles } from '../../widget/list_item/party_card';
import styles from './my_gallery_list.module.css';

/**
 * Stacks a scrim, the count and the title over a picture that fills the card. It keeps no state:
 * the caller sets the height and decides through onOpen what a tap anywhere on the card does. The
 * count is the gallery's own partyResourcesCount, not the length of the preview list.
 */
export function MyGalleryList({ gallery, height, onOpen }: { gallery: MyGallery; height: number; onOpen: () => void }) {
  // The outer partyResource is a list and the inner one a picture address. An empty list and an
  // entry without an address both end as an empty string, so encodeUrl gets a string either way.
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
      <div className={partyCardStyles.scrim} />
      <CardCount icon="images" testId="my-gallery-card-count" className={styles.count}>
        {countText(gallery.partyResourcesCount)}
      </CardCount>
      <CardTitle name={gallery.partyName} day={gallery.partyDate} daySize={11} />
    </div>
  );
}
