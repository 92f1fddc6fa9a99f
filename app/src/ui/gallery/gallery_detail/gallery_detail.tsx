// "/galleryDetail": one party's gallery as a two-column grid under a header with the party's name,
// the viewer over it, "Add Photos/Video" for running parties and the invite button.
import { useEffect } from 'react';
import { currentUserToken } from '../../../common/app_constant';
import { Refresh, useController, useObservable, useRefresh } from '../../../framework/bindings';
import { tr } from '../../../common/localization';
import { useRouteArguments, useRouteEntry } from '../../../framework/route_context';
import { router, type RouteEntry } from '../../../framework/router';
import type { GalleryDetail as GalleryItem } from '../../../model/gallery_detail';
import { AppProgress } from '../../../widget/control/app_progress';
import { FillButton } from '../../../widget/control/painted_buttons';
import { showQrDialog } from '../../../widget/dialog/qr_dialog';
import { GalleryDetailList, galleryTileHeight } from '../../../widget/list_item/gallery_detail_list';
import { WindowedGrid } from '../../../widget/windowed_grid';
import { ExpandableFab } from '../../../widget/expandable_fab';
import { TopBar } from '../../../widget/top_bar';
import { GuestBanner } from '../../../widget/guest_banner';
import { SignedInUploadBars } from '../../../widget/upload_bars';
import { encodeUrl } from '../../../api/dospaces/object_keys';
import { DownloadProgressDialog } from '../../../widget/dialog/download_progress_dialog';
import {
  DeletePartyDialog,
  LeaveGalleryDialog,
  noDataText,
  openGalleryDialog,
  RemoveForEveryoneDialog,
  RemovePhotoDialog,
  ReportPartyDialog,
} from '../../../widget/dialog/gallery_dialogs';
import { GalleryPhotoViewWrapper } from '../../../widget/photo_view/gallery_photo_view_wrapper';
import { PartySettingsDialog } from './party_settings_dialog';
import { isComputer, PartyDownloadDialog } from './party_download_dialog';
import { SlideshowDialog } from './slideshow_dialog';
import { ReviewDialog } from './review_dialog';
import { PullToRefresh } from '../../../widget/pull_to_refresh';
import { GalleryDetailController, type GalleryDetailArguments } from './gallery_detail_controller';
import { shareContent } from '../../../common/share';
import layout from '../../../styles/layout.module.css';
import styles from './gallery_detail.module.css';

/**
 * Guards the screen. Both route hooks run before the early return, so their order stays the same
 * on each render, and the controller is only built in GalleryDetailScreen, once a party and a
 * route entry are known. Without either, nothing is drawn.
 */
export function GalleryDetail() {
  const args = useRouteArguments('/galleryDetail');
  const entry = useRouteEntry();
  if (!args?.party || !entry) return null;
  return <GalleryDetailScreen args={args} entry={entry} />;
}

/**
 * Subscribes directly to two observables, the viewer's open state and the loading state. The
 * header, grid, invite button and viewer are wrapped in Refresh instead, so a controller update
 * can redraw them. The header and the viewer carry ids of their own, which lets an update name
 * just one of them.
 */
function GalleryDetailScreen({ args, entry }: { args: GalleryDetailArguments; entry: RouteEntry }) {
  // The callback ties the controller to this screen's own route entry, so a result it passes on
  // closes this entry and goes back to whoever opened it. GalleryController.openGallery awaits
  // that result, may jump to the favourites because of it, and then reloads its cards.
  const controller = useController(
    GalleryDetailController,
    () => new GalleryDetailController(args, (result) => void router.close(entry, result)),
  );
  // Mounts and unmounts the viewer overlay. What changes inside an open viewer comes through the
  // Refresh with the updatePhotoView id instead.
  const viewerOpen = useObservable(controller.isPhotoViewOpen);
  const loading = useObservable(controller.isLoading);
  // System back closes the viewer first, else the screen with its result.
  useEffect(
    () =>
      router.onSystemBack(entry, () => {
        // Reads the observable when back is pressed rather than the rendered viewerOpen. The
        // handler therefore stays correct while the viewer opens and closes, and the effect needs
        // only the controller and the entry as dependencies. What onSystemBack returns becomes the
        // effect's cleanup.
        if (controller.isPhotoViewOpen.value) controller.closePhotoView();
        else router.close(entry, controller.backResult());
        // Both cases end here: one press closes either the viewer or the screen, never both.
        return true;
      }),
    [controller, entry],
  );
  const party = controller.party;
  // Decides between delete and leave in the header and whether OwnerBar appears. It also keeps the
  // slideshow button from showing twice: OwnerBar has its own, so the second bar offers one only
  // to guests, and only when membersShow is set. For an owner that bar holds just the download
  // button, and it is missing altogether when isComputer() is false.
  const isOwner = currentUserToken() === party.userToken;
  return (
    <div data-testid="gallery-detail" className={`${layout.page} ${styles.screen}`}>
      <Refresh controller={controller} id={GalleryDetailController.updateQr}>
        {() => (
          <TopBar
            titleText={party.partyName}
            leadingIcon="assets/images/back_arrow.png"
            onLeading={() => void router.close(entry, controller.backResult())}
            showDelete={isOwner}
            showLeave={!isOwner}
            onLeaveOrDelete={(owner) =>
              void (owner ? showDeletePartyDialog(controller) : showLeaveGalleryDialog(controller))
            }
            showQr
            qrData={controller.inviteLink}
            onQr={() => void showQrDialog(controller.qrKey, controller.inviteLink, party.partyName, party.partyDate)}
          />
        )}
      </Refresh>
      <div className={layout.divider} />
      <GuestBanner />
      {controller.fromActiveEvent && <SignedInUploadBars />}
      {isOwner && <OwnerBar controller={controller} />}
      {(isComputer() || (!isOwner && party.membersShow)) && (
        <div className={styles.bar}>
          {!isOwner && party.membersShow && <SlideshowButton partyId={party.partyId} />}
          {isComputer() && (
            <LineButton
              text={tr('download_party')}
              testId="gallery-download-party"
              onTap={() =>
                void openGalleryDialog('PartyDownloadDialog', (close) => (
                  <PartyDownloadDialog partyId={party.partyId} onClose={close} />
                ))
              }
            />
          )}
        </div>
      )}
      <PullToRefresh
        onRefresh={() => void controller.pullToRefresh()}
        scroll={controller.scroll}
        testId="gallery-detail-list"
        column
      >
        <Refresh controller={controller}>{() => <Grid controller={controller} />}</Refresh>
      </PullToRefresh>
      <div className={styles.bottom}>
        <div className={styles.bottomDivider} />
        <div className={styles.bottomButton}>
          {controller.fromActiveEvent ? (
            <FillButton
              text="add_photos_video"
              height={60}
              width="100%"
              onTap={() => controller.onAddPhotos()}
              testId="gallery-add-photos"
            />
          ) : (
            // A past gallery takes no uploads; its bottom button saves everything as favourites.
            <FillButton
              text="favorite_all"
              height={60}
              width="100%"
              onTap={() => void controller.saveAll()}
              testId="gallery-favorite-all"
            />
          )}
        </div>
      </div>
      <Refresh controller={controller}>
        {() =>
          controller.items.length > 0 && (
            <div className={styles.fab}>
              <ExpandableFab
                onInvite={() =>
                  void shareContent({ text: controller.inviteLink, subject: controller.party.partyName }, 'invitation')
                }
              />
            </div>
          )
        }
      </Refresh>
      {viewerOpen && (
        <div data-testid="gallery-viewer-overlay" className={styles.viewer}>
          <Refresh controller={controller} id={GalleryDetailController.updatePhotoView}>
            {() => <Viewer controller={controller} />}
          </Refresh>
        </div>
      )}
      <DownloadProgressDialog caption={() => '1/1'} />
      {loading && (
        <div className={styles.busy}>
          <AppProgress visible dimBackground />
        </div>
      )}
    </div>
  );
}

/**
 * Takes items, the party name and the selection state afresh on each render and passes plain
 * values to the tiles. Records are changed in place, as when a favourite flips isLiked, so the
 * tiles get liked and visible as separate props besides the item.
 */
function Grid({ controller }: { controller: GalleryDetailController }) {
  const items = controller.items;
  // The hint about a next step is given only for a running party, because a past one has no add
  // button to follow it with.
  if (items.length === 0) {
    return (
      <div data-testid="gallery-detail-empty" className={styles.empty}>
        {noDataText('no_photos_found', controller.fromActiveEvent ? 'no_photos_next_step' : undefined)}
      </div>
    );
  }
  const partyName = controller.party.partyName;
  // Read without subscribing, unlike in OwnerBar: a change of mode reaches the tiles when Grid
  // renders again, for instance through the Refresh around it.
  const selecting = controller.selecting.value;
  // Only the rows near the visible part are mounted; the rest of the list is the grid's height.
  return (
    <WindowedGrid
      testId="gallery-detail-grid"
      count={items.length}
      columns={2}
      rowHeight={galleryTileHeight}
      gap={8}
      padding={{ x: 12, y: 8 }}
      // Room below the last row, which would otherwise end under the invite button floating there.
      style={{ marginBottom: 80 }}
      scroll={controller.scroll}
      itemKey={(index) => items[index].partyResourceId}
      reuseTiles
      renderItem={(index) => {
        // Tiles are keyed by partyResourceId, not by position, so a tile's identity follows its
        // record when an earlier one is dropped. With five items the two columns make three rows,
        // and index 4 stands alone in the last.
        const item = items[index];
        // The picked prop has three states: undefined outside selection mode, otherwise true or
        // false for this record. Feature editing is hidden while selecting, so the two modes don't
        // compete for the same tap.
        return (
          <GalleryDetailList
            index={index}
            partyName={partyName}
            item={item}
            visible={item.visible}
            liked={item.isLiked}
            showRemove={controller.needToShowRemove(index)}
            showFeatureEdit={controller.needToShowFeaturedImage(index) && !selecting}
            tapOpensViewer={controller.tapOpensViewer}
            picked={selecting ? controller.picked.has(item.partyResourceId) : undefined}
            onTap={(address, at) => {
              // The order matters. Selection comes first, so a tap while selecting neither opens
              // the viewer nor sends a feature choice. After that tapOpensViewer decides, and when
              // it is false the tap itself picks the feature image.
              if (selecting) controller.togglePicked(item);
              else if (controller.tapOpensViewer) controller.openPhotoView(address, at);
              else void controller.setFeaturedImage(at);
            }}
            onRemove={() => void showRemoveDialog(controller, item)}
            onFavourite={() => void controller.addRemoveFavorite(item)}
            onFeatureEdit={(value) => controller.setFeaturedImageEnabled(value)}
          />
        );
      }}
    />
  );
}

/**
 * The callbacks receive positions and look them up in the items of this render. The total comes
 * from the party's own count, not from items.length, so the two can differ; a missing count is
 * passed as 0. Guests get no removal callback at all.
 */
function Viewer({ controller }: { controller: GalleryDetailController }) {
  const items = controller.items;
  return (
    <GalleryPhotoViewWrapper
      partyName={controller.party.partyName}
      galleryItems={items}
      initialIndex={controller.viewerIndex}
      totalCount={controller.party.partyResourcesCount ?? 0}
      onClose={() => controller.closePhotoView()}
      onPageChanged={(index) => controller.onPageChanged(index)}
      onRemoveForEveryone={
        controller.isOwner ? (index) => void showRemoveForEveryoneDialog(controller, index) : undefined
      }
      onReport={(index) => {
        // The viewer closes first, so the report dialog opens over the grid. The item is still
        // found afterwards, because items was taken when this component rendered.
        controller.closePhotoView();
        void showReportPhotoDialog(controller, items[index]);
      }}
      onFavourite={(index) => {
        // A position with no item does nothing. Otherwise the viewer is refreshed by its id once
        // the request has settled, since the favourite action itself ends with a plain update()
        // that names no ids.
        const item = items[index];
        if (item)
          void controller
            .addRemoveFavorite(item)
            .then(() => controller.update([GalleryDetailController.updatePhotoView]));
      }}
      onDownload={(index) => {
        // Looked up and checked here because downloadImage takes the item, whereas shareImage is
        // given the index.
        const item = items[index];
        if (item) void controller.downloadImage(item);
      }}
      onShare={(index) => void controller.shareImage(index)}
    />
  );
}

/**
 * Holds on to the item rather than its position, so the confirmed removal still concerns the same
 * record if the grid has changed while the dialog was open.
 */
function showRemoveDialog(controller: GalleryDetailController, item: GalleryItem): Promise<unknown> {
  return openGalleryDialog('RemovePhotoDialog', (close) => (
    <RemovePhotoDialog
      onClose={close}
      onNo={close}
      onYes={() => {
        // The dialog goes before the request starts, so it doesn't wait for the reply; progress
        // and refusals are left to the controller.
        close();
        void controller.removeResource(item);
      }}
    />
  ));
}

/** The owner's bar over the grid: "Select", then the count picked with its removal and a way out. */
function OwnerBar({ controller }: { controller: GalleryDetailController }) {
  // Switches the bar between its two sets of buttons as soon as the mode changes.
  const selecting = useObservable(controller.selecting);
  // The picked count, the review count and the number of items are plain values, and this bar
  // stands outside the screen's Refresh blocks. Without this subscription, picking a third item
  // could leave the button at 2.
  useRefresh(controller);
  return (
    <div data-testid="gallery-owner-bar" className={styles.bar}>
      {selecting ? (
        <>
          <LineButton text={tr('cancel')} testId="gallery-select-cancel" onTap={() => controller.setSelecting(false)} />
          <LineButton
            text={tr('remove_selected', [String(controller.picked.size)])}
            testId="gallery-remove-selected"
            disabled={controller.picked.size === 0}
            onTap={() => void showRemoveSelectedDialog(controller)}
          />
        </>
      ) : (
        <>
          {controller.reviewCount > 0 && (
            <LineButton
              text={tr('to_review', [String(controller.reviewCount)])}
              testId="gallery-to-review"
              onTap={() => void showReviewDialog(controller)}
            />
          )}
          <LineButton
            text={tr('party_settings')}
            testId="gallery-party-settings"
            onTap={() => void showPartySettings(controller)}
          />
          <SlideshowButton partyId={controller.party.partyId} />
          {controller.items.length > 0 && (
            <LineButton text={tr('select')} testId="gallery-select" onTap={() => controller.setSelecting(true)} />
          )}
        </>
      )}
    </div>
  );
}

/**
 * The reload hangs on the dialog's promise and not on a callback, so it follows whatever was or
 * wasn't decided in the review.
 */
function showReviewDialog(controller: GalleryDetailController): Promise<unknown> {
  const party = controller.party;
  return openGalleryDialog('ReviewDialog', (close) => (
    <ReviewDialog partyId={party.partyId} partyName={party.partyName} onClose={close} />
  )).then(() => controller.pullToRefresh());
}

/**
 * Unlike the review dialog, this one reloads the gallery only through onSaved; closing it without
 * saving leaves the grid as it is.
 */
function showPartySettings(controller: GalleryDetailController): Promise<unknown> {
  return openGalleryDialog('PartySettingsDialog', (close) => (
    <PartySettingsDialog party={controller.party} onClose={close} onSaved={() => void controller.pullToRefresh()} />
  ));
}

/**
 * Needs only the party's id, which lets the guests' bar and OwnerBar share it.
 */
function SlideshowButton({ partyId }: { partyId: number }) {
  return (
    <LineButton
      text={tr('slideshow')}
      testId="gallery-slideshow"
      onTap={() =>
        void openGalleryDialog('SlideshowDialog', (close) => <SlideshowDialog partyId={partyId} onClose={close} />)
      }
    />
  );
}

/**
 * Expects finished text, so callers translate first. A disabled button fires no click, which is
 * why the removal dialog can't be opened with nothing picked. Leaving disabled out means enabled.
 */
function LineButton(props: { text: string; testId: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      className={styles.lineButton}
    >
      {props.text}
    </button>
  );
}

/**
 * Passes on the viewer's position, counted from 0, and not the item. The viewer isn't closed
 * first, as it is for a report.
 */
function showRemoveForEveryoneDialog(controller: GalleryDetailController, index: number): Promise<unknown> {
  return openGalleryDialog('RemoveForEveryoneDialog', (close) => (
    <RemoveForEveryoneDialog
      onClose={close}
      onNo={close}
      onYes={() => {
        close();
        void controller.removeForEveryone(index);
      }}
    />
  ));
}

/**
 * Uses the same dialog as a single removal, with a count added: four picked items show 4. The
 * selection isn't copied here, so it has to stay in place until the owner confirms and
 * removePicked() reads it.
 */
function showRemoveSelectedDialog(controller: GalleryDetailController): Promise<unknown> {
  return openGalleryDialog('RemoveForEveryoneDialog', (close) => (
    <RemoveForEveryoneDialog
      count={controller.picked.size}
      onClose={close}
      onNo={close}
      onYes={() => {
        close();
        void controller.removePicked();
      }}
    />
  ));
}

function showLeaveGalleryDialog(controller: GalleryDetailController): Promise<unknown> {
  return openGalleryDialog('LeaveGalleryDialog', (close) => (
    <LeaveGalleryDialog
      onClose={close}
      onCancel={close}
      onLeave={() => {
        // The dialog closes only when confirmLeave() returns true; on false it stays open. The
        // other confirmations close before they act.
        if (controller.confirmLeave()) close();
      }}
    />
  ));
}

/**
 * Nothing is sent until the owner answers yes; "no" and closing both just dismiss the dialog.
 */
function showDeletePartyDialog(controller: GalleryDetailController): Promise<unknown> {
  return openGalleryDialog('DeletePartyDialog', (close) => (
    <DeletePartyDialog
      partyName={controller.party.partyName}
      onClose={close}
      onNo={close}
      onYes={() => {
        close();
        void controller.deleteParty();
      }}
    />
  ));
}

/**
 * Accepts undefined because the viewer looks the item up by position. In that case no dialog opens
 * and the promise resolves at once.
 */
function showReportPhotoDialog(controller: GalleryDetailController, item: GalleryItem | undefined): Promise<unknown> {
  if (!item) return Promise.resolve();
  // Built from the stored resource and the party's name. A record without a resource skips
  // encodeUrl and can still be reported, only without a picture.
  const image = item.partyResource ? encodeUrl(item.partyResource, controller.party.partyName) : '';
  return openGalleryDialog('ReportPartyDialog', (close) => (
    <ReportPartyDialog
      descriptionKey="report_photo_dialog_desc"
      image={image}
      onClose={close}
      onCancel={close}
      onReport={() => {
        // Sends the record's id, not its position. The report action finds the item again by that
        // id after the service has accepted, then drops it and lowers the party's count by one,
        // never below 0.
        close();
        void controller.reportPhoto(item.partyResourceId);
      }}
    />
  ));
}
