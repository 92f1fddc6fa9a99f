// The past-events strip: small cards side by side; scrolling to its end asks for the next page.
import { useObservable, Refresh } from '../../framework/bindings';
import type { HomeController } from './home_controller';
import { CircularProgress } from '../../widget/control/circular_progress';
import { PastEventsList } from '../../widget/list_item/past_events_list';

/**
 * Lays the past parties out in one horizontal row and reports each scroll movement to the
 * controller. The Refresh block draws the cards again when its id is updated, while the paging
 * flag is observed on its own and adds a spinner after the last card. Taps are handed on as
 * positions in controller.pastEvents, so the receiver has to look the party up in that same list.
 */
export function PastEventListVisibility({
  controller,
  onGuests,
  onOpen,
}: {
  controller: HomeController;
  onGuests: (index: number) => void;
  onOpen: (index: number) => void;
}) {
  const paging = useObservable(controller.pastPaging);
  return (
    <Refresh controller={controller} id="updatePastPartyList">
      {() => (
        <div
          data-testid="past-strip"
          className="home-pager"
          onScroll={(event) => {
            const element = event.currentTarget;
            // The second value is the largest scrollLeft can get: 1200 px of cards in a 400 px
            // strip gives 800.
            controller.pastScroll.report(element.scrollLeft, element.scrollWidth - element.clientWidth);
          }}
          style={{
            display: 'flex',
            gap: 15,
            overflowX: 'auto',
            padding: '0 23px',
            height: 177,
            alignItems: 'center',
            scrollbarWidth: 'none',
          }}
        >
          {controller.pastEvents.map((party, index) => (
            <PastEventsList
              key={`${party.partyId}-${index}`}
              party={party}
              onGuests={() => onGuests(index)}
              onOpen={() => onOpen(index)}
            />
          ))}
          {paging && (
            <div data-testid="past-paging" style={{ flexShrink: 0, padding: '0 8px' }}>
              <CircularProgress size={20} />
            </div>
          )}
        </div>
      )}
    </Refresh>
  );
}
