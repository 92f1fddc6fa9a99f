// The active-events carousel: one card per page, a dot indicator, a small progress while the next page loads.
import { useEffect, useRef, useState } from 'react';
import { AppColor } from '../../common/app_color';
import { Refresh, useObservable } from '../../framework/bindings';
import type { HomeController } from './home_controller';
import { CircularProgress } from '../../widget/control/circular_progress';
import { ActiveEventsList } from '../../widget/list_item/active_events_list';
import { useScreenWidth } from '../../widget/screen_size';

/**
 * Each index is a position in controller.activeEvents at the time the card was drawn, not a party
 * id.
 */
export interface ActiveEventCallbacks {
  onAddPhotos: (index: number) => void;
  onQr: (index: number) => void;
  onGuests: (index: number) => void;
  onOpen: (index: number) => void;
}

export function ActiveEventListVisibility({
  controller,
  callbacks,
}: {
  controller: HomeController;
  callbacks: ActiveEventCallbacks;
}) {
  // Subscribed outside Refresh and handed down as a prop, so the carousel redraws both when paging
  // changes and when the controller announces updateActivePartyList.
  const paging = useObservable(controller.activePaging);
  return (
    <Refresh controller={controller} id="updateActivePartyList">
      {() => <Carousel controller={controller} callbacks={callbacks} paging={paging} />}
    </Refresh>
  );
}

/**
 * Keeps the page in view as local state and derives it from the scroll position. The parties are
 * read from the controller on each render, so a changed list appears only after one of the redraws
 * set up by the parent.
 */
function Carousel({
  controller,
  callbacks,
  paging,
}: {
  controller: HomeController;
  callbacks: ActiveEventCallbacks;
  paging: boolean;
}) {
  const width = useScreenWidth();
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const parties = controller.activeEvents;
  const onScroll = () => {
    const element = pager.current;
    if (!element) return;
    // Finds the nearest page, assuming each card is as wide as the screen. At a width of 400, a
    // scrollLeft of 190 gives 0 and 200 already gives 1, so the dot changes halfway through a
    // swipe.
    const index = Math.round(element.scrollLeft / width);
    // One swipe fires many scroll events; this lets the controller hear about a page once, when it
    // changes.
    if (index === current) return;
    setCurrent(index);
    void controller.onActivePageChanged(index);
  };
  // Pulls the current page back when the list has shrunk: on page 2 of three cards, losing one
  // gives page 1. An empty list leaves the number alone, since length - 1 would be -1. The
  // controller is not told of this correction.
  useEffect(() => {
    if (current >= parties.length && parties.length > 0) setCurrent(parties.length - 1);
  }, [current, parties.length]);
  // The card key joins party id and index, so a party listed twice does not produce a duplicate
  // key. The paging spinner lies over the right 36 px of the pager and leaves the card layout as
  // it is.
  return (
    <div style={{ position: 'relative', height: 248 }} data-testid="active-carousel">
      <div
        ref={pager}
        onScroll={onScroll}
        className="home-pager"
        style={{
          display: 'flex',
          width,
          height: 230,
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {parties.map((party, index) => (
          <div key={`${party.partyId}-${index}`} style={{ scrollSnapAlign: 'start', flexShrink: 0 }}>
            <ActiveEventsList
              party={party}
              onAddPhotos={() => callbacks.onAddPhotos(index)}
              onQr={() => callbacks.onQr(index)}
              onGuests={() => callbacks.onGuests(index)}
              onOpen={() => callbacks.onOpen(index)}
            />
          </div>
        ))}
      </div>
      <Dots count={parties.length} current={current} />
      {paging && (
        <div
          data-testid="active-paging"
          style={{
            position: 'absolute',
            right: 0,
            top: 3,
            width: 36,
            height: 224,
            background: AppColor.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={20} />
        </div>
      )}
    </div>
  );
}

/** Scrolling dots: at most five visible, the current one indigo and 1.3 times larger. */
function Dots({ count, current }: { count: number; current: number }) {
  // With fewer than five pages there is one dot for each, and with none there are no dots.
  const visible = Math.min(count, 5);
  // Keeps the current dot in the middle where possible and stops at both ends. With 8 pages, page
  // 0 shows dots 0 to 4, page 4 shows 2 to 6, and page 7 shows 3 to 7 because first cannot exceed
  // 8 - 5 = 3.
  const first = Math.max(0, Math.min(current - 2, count - visible));
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, height: 18 }}>
      {Array.from({ length: visible }, (_, i) => first + i).map((index) => {
        // The current dot measures 15.6 px, which still fits the row's fixed height of 18, so the
        // layout does not jump between pages.
        const size = index === current ? 12 * 1.3 : 12;
        return (
          <span
            key={index}
            data-testid={index === current ? 'active-dot-current' : 'active-dot'}
            style={{
              width: size,
              height: size,
              borderRadius: size / 2,
              background: index === current ? AppColor.darkBlue : AppColor.grey400,
            }}
          />
        );
      })}
    </div>
  );
}
