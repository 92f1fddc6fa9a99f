// The My Gallery tab ("/myGallery", title "My Favorites"): one card per party with favourites.
import { AppColor } from '../../common/app_color';
import { Observe, Refresh, useObservable } from '../../framework/bindings';
import { profilePictureChanges, unreadBadge } from '../../data/top_bar_state';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { useScreenWidth } from '../../widget/screen_size';
import { columnsFitting, WindowedGrid } from '../../widget/windowed_grid';
import { TopBar } from '../../widget/top_bar';
import { noDataText } from '../../widget/dialog/gallery_dialogs';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { MyGalleryController } from './my_gallery_controller';
import { MyGalleryList } from './my_gallery_list';

/**
 * Used for the gap, the padding and the column count alike, so that the count is worked out with
 * the same spacing the grid is drawn with.
 */
const spacing = 15;
const maxColumnWidth = 200;

/**
 * Joins three sources of change: the top bar is redrawn when the profile picture changes, the
 * cards when the controller calls `update()`, and the progress when `isLoading` changes.
 */
export function MyGallery() {
  // Registered by the tab shell; a screen shown without it (a test page) registers its own.
  const controller =
    registry.tryFind(MyGalleryController) ?? registry.put(MyGalleryController, () => new MyGalleryController());
  // The badge shows this shared count, not the controller's `notificationCount`, which is only
  // passed on to the detail screen.
  const count = useObservable(unreadBadge);
  const loading = useObservable(controller.isLoading);
  return (
    <div data-testid="my-gallery" style={screen}>
      <Observe value={profilePictureChanges}>
        {() => (
          <TopBar
            title="my_favorites"
            showProfile
            showNotification
            notificationCount={count}
            onNotification={() =>
              void router.toNamed('/notification').then(() => {
                // Runs once the notifications screen has closed, so a party opened after that is
                // given '0'.
                controller.notificationCount = '0';
              })
            }
          />
        )}
      </Observe>
      <div style={{ height: 1, background: AppColor.borderColor, flexShrink: 0 }} />
      <PullToRefresh
        onRefresh={() => void controller.pullToRefresh()}
        scroll={controller.scroll}
        testId="my-gallery-list"
        column
      >
        <Refresh controller={controller}>{() => <Cards controller={controller} />}</Refresh>
      </PullToRefresh>
      <AppProgress visible={loading} />
    </div>
  );
}

function Cards({ controller }: { controller: MyGalleryController }) {
  // Read before the early return below, because React needs the same hooks to run on each render,
  // whether or not there are cards.
  const width = useScreenWidth();
  if (controller.galleries.length === 0) {
    return (
      <div
        data-testid="my-gallery-empty"
        style={{ flex: 1, minHeight: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {noDataText('no_favorites_found', 'no_favorites_next_step')}
      </div>
    );
  }
  const columns = columnsFitting(width, spacing, maxColumnWidth);
  // One reference for the count, the keys and the cards, so that an index means the same party in
  // all three.
  const galleries = controller.galleries;
  // A row is half the screen's width high, 200 for a width of 400, and each card gets the same
  // height; change both together. Keys are party ids, so removing one card does not give its
  // neighbours a new identity. The scroll controller is the one PullToRefresh uses and the
  // controller listens to for the next page.
  return (
    <WindowedGrid
      testId="my-gallery-grid"
      count={galleries.length}
      columns={columns}
      rowHeight={width / 2}
      gap={spacing}
      padding={{ x: spacing, y: spacing }}
      scroll={controller.scroll}
      itemKey={(index) => galleries[index].partyId}
      renderItem={(index) => (
        <MyGalleryList
          gallery={galleries[index]}
          height={width / 2}
          onOpen={() => void controller.goToMyGalleryDetail(galleries[index])}
        />
      )}
    />
  );
}

/**
 * Fills its positioned ancestor and hides overflow, so the top bar stays put while the cards
 * scroll inside PullToRefresh.
 */
const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: AppColor.white,
  overflow: 'hidden',
} as const;
