// The full-screen viewer laid over a gallery or the favourites: a swiped pager of the loaded photos
// and videos, a close button, and a bottom panel with the uploader, the actions and the counter.
// It owns no data: every action goes back by callback with the index on screen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { snackBarLift } from '../../framework/snack_bar';
import { encodeUrl } from '../../api/dospaces/object_keys';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { currentUserToken } from '../../common/app_constant';
import { firstName, lastName } from '../../common/extension';
import type { GalleryDetail } from '../../model/gallery_detail';
import type { MyGalleryDetail } from '../../model/my_gallery';
import { AppIcon } from '../control/app_icon';
import { AppNetworkImage, assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { AppVideo } from './app_video';
import { profilePhotoUrl } from '../../common/viewer_rules';
import { ZoomableImage } from './zoomable_image';
import styles from './gallery_photo_view_wrapper.module.css';

export interface GalleryPhotoViewWrapperProps {
  partyName: string;
  /** The gallery form; empty in the favourites form. */
  galleryItems?: GalleryDetail[];
  /** The favourites form; used when the gallery items are empty. */
  favouriteItems?: MyGalleryDetail[];
  initialIndex: number;
  totalCount: number;
  onClose: () => void;
  onPageChanged: (index: number) => void;
  /** Gallery form only. */
  onReport?: (index: number) => void;
  /** Gallery form, the owner only: removes the item for everyone (after a confirmation). */
  onRemoveForEveryone?: (index: number) => void;
  onFavourite: (index: number) => void;
  onDownload: (index: number) => void;
  onShare: (index: number) => void;
}

interface Page {
  id: number;
  isVideo: boolean;
  image: string;
  video: string;
}

/** The pages mounted around the one shown: it and one on each side. */
export function neighbours(current: number, count: number): number[] {
  const pages: number[] = [];
  for (let index = Math.max(0, current - 1); index <= Math.min(count - 1, current + 1); index++) pages.push(index);
  return pages;
}

export function GalleryPhotoViewWrapper(props: GalleryPhotoViewWrapperProps) {
  const gallery = props.galleryItems ?? [];
  const isGallery = gallery.length > 0;
  const source: Array<GalleryDetail | MyGalleryDetail> = isGallery ? gallery : (props.favouriteItems ?? []);
  const count = source.length;
  // Made only for the pages mounted, not for every loaded item.
  const pageAt = (index: number): Page => {
    const item = source[index];
    return {
      id: item.partyResourceId ?? 0,
      isVideo: item.isVideo,
      image: encodeUrl(item.partyResource ?? '', props.partyName),
      video: encodeUrl(item.partyVideo, props.partyName),
    };
  };
  // Kept across the owner's rebuilds; only a shown page changes it.
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = props.initialIndex * element.clientWidth;
    // Only where the viewer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A list that lost its last item (the last favourite taken back) leaves nothing to show.
  const empty = count === 0;
  useEffect(() => {
    if (empty) props.onClose();
    // Only when the list empties.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empty]);

  // Snack bars sit above the panel while the viewer is open, so they hide neither counter nor buttons.
  const panelRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    snackBarLift.value = panelRef.current?.offsetHeight ?? 0;
  });
  useEffect(
    () => () => {
      snackBarLift.value = 0;
    },
    [],
  );

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index === currentIndex || index < 0 || index >= count) return;
    setCurrentIndex(index);
    props.onPageChanged(index);
  };

  const current = source[currentIndex];
  const galleryItem = isGallery ? gallery[currentIndex] : undefined;
  const canReport =
    galleryItem !== undefined &&
    props.onReport !== undefined &&
    galleryItem.userToken !== currentUserToken() &&
    !galleryItem.isFeatureImage;
  const liked = !isGallery || galleryItem?.isLiked === true;

  return (
    <div data-testid="photo-view" className={styles.viewer}>
      <div
        ref={pager}
        data-testid="photo-view-pager"
        onScroll={onScroll}
        className={zoomed ? `${styles.pager} ${styles.pagerZoomed}` : styles.pager}
      >
        {/* As wide as every page, so the scroll position names the page; only the page shown and its
            neighbours are in it. */}
        <div className={styles.strip} style={{ width: `${count * 100}%` }}>
          {neighbours(currentIndex, count).map((index) => {
            const page = pageAt(index);
            return (
              <div
                key={`${page.id}-${index}`}
                data-testid="photo-view-page"
                data-resource-id={page.id}
                className={styles.page}
                style={{ left: `${(index * 100) / count}%`, width: `${100 / count}%` }}
              >
                {page.isVideo ? (
                  <AppVideo url={page.video} active={index === currentIndex} />
                ) : (
                  <ZoomableImage url={page.image} onZoomChange={setZoomed} />
                )}
              </div>
            );
          })}
        </div>
      </div>
      <button
        type="button"
        aria-label="Close"
        data-testid="photo-view-close"
        onClick={props.onClose}
        className={styles.close}
      >
        <AppIcon name="close" size={24} color={AppColor.white} />
      </button>
      {current && (
        <div ref={panelRef} data-testid="photo-view-panel" className={styles.panel}>
          {galleryItem && (
            <div className={styles.uploader}>
              <div className={styles.uploaderPhoto}>
                <AppNetworkImage
                  url={profilePhotoUrl(galleryItem.userProfilePhoto) || undefined}
                  width={24}
                  height={24}
                  placeholderAsset="assets/images/default_user_profile2.png"
                  firstName={firstName(galleryItem.name)}
                  lastName={lastName(galleryItem.name)}
                  showInitials
                />
              </div>
              <AppText
                value={galleryItem.name}
                fontSize={14}
                fontColor={AppColor.white}
                maxLine={1}
                textOverflow="ellipsis"
              />
            </div>
          )}
          <div className={styles.actions}>
            {galleryItem && props.onRemoveForEveryone && (
              <PanelButton
                label={tr('remove_from_party')}
                testId="photo-view-remove"
                onTap={() => props.onRemoveForEveryone?.(currentIndex)}
              >
                <AppIcon name="delete" size={22} color={AppColor.white} />
              </PanelButton>
            )}
            {canReport && (
              <PanelButton label="Report" testId="photo-view-report" onTap={() => props.onReport?.(currentIndex)}>
                <AppIcon name="report" size={22} color={AppColor.white} />
              </PanelButton>
            )}
            <PanelButton label="Favourite" testId="photo-view-favourite" onTap={() => props.onFavourite(currentIndex)}>
              <img
                alt=""
                data-liked={liked}
                src={assetUrl(liked ? 'assets/images/favorite.png' : 'assets/images/unfavorite.png')}
                className={styles.actionIcon}
              />
            </PanelButton>
            <PanelButton label="Share" testId="photo-view-share" onTap={() => props.onShare(currentIndex)}>
              <AppIcon name="share" size={22} color={AppColor.white} />
            </PanelButton>
            <PanelButton label="Download" testId="photo-view-download" onTap={() => props.onDownload(currentIndex)}>
              <img alt="" src={assetUrl('assets/images/download.png')} className={styles.actionIcon} />
            </PanelButton>
          </div>
          <div data-testid="photo-view-counter" className={styles.counter}>
            <AppText value={`${currentIndex + 1} / ${props.totalCount}`} fontSize={18} fontColor={AppColor.white} />
          </div>
        </div>
      )}
    </div>
  );
}

function PanelButton(props: { label: string; testId: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      className={styles.action}
    >
      {props.children}
    </button>
  );
}
