// One party's favourites at "/myGalleryDetail": a two-column grid, "Download All", the viewer overlay
// and the download progress.
import { AppColor } from '../../../common/app_color';
import { Refresh, useController, useObservable } from '../../../framework/bindings';
import { useRouteArguments, useRouteEntry } from '../../../framework/route_context';
import { router } from '../../../framework/router';
import { AppProgress } from '../../../widget/control/app_progress';
import { FillButton } from '../../../widget/control/painted_buttons';
import { TopBar } from '../../../widget/top_bar';
import { WindowedGrid } from '../../../widget/windowed_grid';
import { noDataText } from '../../../widget/dialog/gallery_dialogs';
import { GalleryPhotoViewWrapper } from '../../../widget/photo_view/gallery_photo_view_wrapper';
import { openNoticesFromBell } from '../../../data/top_bar_state';
import { DownloadProgressDialog } from '../../../widget/dialog/download_progress_dialog';
import { MyGalleryDetailController } from './my_gallery_detail_controller';
import { MyGalleryDetailList } from './my_gallery_detail_list';
import { withAlpha } from '../../../styles/tokens';

/**
 * Draws the screen from one MyGalleryDetailController, which owns the list, the viewer's index,
 * the scroll position and the download counters. State reaches the view in two ways: the two
 * observables redraw the whole component, while plain fields such as items show up through the
 * Refresh blocks when the controller calls update(). The viewer has its own Refresh id, so a
 * change made inside it can be announced to it alone. Taps go straight to controller methods, and
 * their promises are left running with void.
 */
export function MyGalleryDetail() {
  const args = useRouteArguments('/myGalleryDetail');
  const entry = useRouteEntry();
  const controller = useController(MyGalleryDetailController, () => new MyGalleryDetailController(args));
  const loading = useObservable(controller.isLoading);
  const viewerOpen = useObservable(controller.isPhotoViewOpen);
  // Closes the entry this screen was opened under, not whatever is on top of the router. Without
  // an entry the back arrow does nothing.
  const close = () => entry && router.close(entry);
  return (
    <div data-testid="my-gallery-detail" style={screen}>
      <TopBar
        titleText={controller.partyName}
        leadingIcon="assets/images/back_arrow.png"
        onLeading={close}
        showProfile
        showNotification
        notificationCount={controller.notificationCount}
        onNotification={() => void openNoticesFromBell()}
      />
      <div style={{ height: 1, background: AppColor.borderColor, flexShrink: 0 }} />
      <Refresh controller={controller}>{() => <Grid controller={controller} />}</Refresh>
      {viewerOpen && (
        <div
          data-testid="my-gallery-viewer"
          style={{ position: 'absolute', inset: 0, zIndex: 10, background: withAlpha(AppColor.black, 0.8) }}
        >
          <Refresh controller={controller} id="updatePhotoView">
            {() => (
              <GalleryPhotoViewWrapper
                partyName={controller.partyName}
                favouriteItems={controller.items}
                initialIndex={controller.viewerIndex}
                totalCount={controller.myGallery?.partyResourcesCount ?? controller.items.length}
                onClose={() => {
                  // Has to become false here because openPhotoView flips this flag instead of
                  // setting it: if it stayed true, the next tap on a tile would hide the viewer
                  // instead of showing it.
                  controller.isPhotoViewOpen.value = false;
                }}
                onPageChanged={(index) => controller.onPageChanged(index)}
                onFavourite={(index) =>
                  void (async () => {
                    // Looks the item up at the moment of the tap, since an earlier removal shifts
                    // the later items down by one. The index can also have no loaded item behind
                    // it, because totalCount comes from the card's count and not from the loaded
                    // pages.
                    const item = controller.items[index];
                    // Awaited so that a successful removal has already shortened items and lowered
                    // partyResourcesCount when the viewer is redrawn.
                    if (item) await controller.removeFavorite(item);
                    // The rebuild inside removeFavorite calls update() without an id; this call
                    // names the viewer's own Refresh.
                    controller.update(['updatePhotoView']);
                  })()
                }
                onDownload={(index) => {
                  const item = controller.items[index];
                  // The check matters beyond the missing item: downloadImages called with
                  // undefined means "Download All", so an index without an item would start saving
                  // every favourite.
                  if (item) void controller.downloadImages(item);
                }}
                onShare={(index) => void controller.shareImage(index)}
              />
            )}
          </Refresh>
        </div>
      )}
      <Refresh controller={controller}>
        {() => <DownloadProgressDialog caption={() => controller.downloadCaption()} />}
      </Refresh>
      <AppProgress visible={loading} />
    </div>
  );
}

/**
 * Reads items from the controller on each render and keeps no copy, so it depends on the
 * surrounding Refresh to run again after a page arrives or a favourite is removed.
 */
function Grid({ controller }: { controller: MyGalleryDetailController }) {
  const items = controller.items;
  // Returning here also leaves out the "Download All" button, which is thus only offered with at
  // least one loaded item.
  if (items.length === 0) {
    return (
      <div
        data-testid="my-gallery-detail-empty"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {noDataText('no_favorites_found')}
      </div>
    );
  }
  return (
    <>
      <div
        data-testid="my-gallery-detail-grid"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Passes on the offset, the largest possible offset and the visible height: content 2000
          // high in a 600 high box gives a maximum of 1400. The controller listens to the same
          // scroll object and asks for the next page from it, and WindowedGrid receives it too.
          controller.scroll.report(
            element.scrollTop,
            element.scrollHeight - element.clientHeight,
            element.clientHeight,
          );
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <WindowedGrid
          count={items.length}
          columns={2}
          rowHeight={190}
          gap={8}
          padding={{ x: 8, y: 8 }}
          scroll={controller.scroll}
          itemKey={(index) => items[index].partyResourceId ?? `at-${index}`}
          reuseTiles
          renderItem={(index) => {
            // The tile's memo ignores changed callbacks, so whatever they capture must also be
            // passed as a prop. When item 3 is removed, item 4 becomes index 3; its index prop
            // differs, the tile is drawn again and onOpen opens the right photo.
            const item = items[index];
            return (
              <MyGalleryDetailList
                index={index}
                item={item}
                partyName={controller.partyName}
                onOpen={() => controller.openPhotoView(index)}
                onUnfavourite={() => void controller.removeFavorite(item)}
                onDownload={() => void controller.downloadImages(item)}
              />
            );
          }}
        />
      </div>
      <div style={{ height: 1, background: AppColor.borderColor, flexShrink: 0 }} />
      <div style={{ padding: '12px 16px calc(env(safe-area-inset-bottom) + 12px)', flexShrink: 0 }}>
        <FillButton
          text="download_all"
          width="100%"
          onTap={() => void controller.downloadImages()}
          testId="download-all"
        />
      </div>
    </>
  );
}

/**
 * Being positioned, this box is what the viewer's inset of 0 is measured against. The column with
 * hidden overflow gives the grid the height left over by the bars, so the grid scrolls and not the
 * screen.
 */
const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: AppColor.white,
  overflow: 'hidden',
} as const;
