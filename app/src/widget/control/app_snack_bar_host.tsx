// Renders the app's snack bars (from framework/snack_bar) at the bottom of the screen, one at a time.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useObservable } from '../../framework/bindings';
import { onSnackBar, snackBarLift } from '../../framework/snack_bar';
import { AppColor } from '../../common/app_color';
import { SNACK_BAR_SLIDE_MS, SnackBarQueue, type SnackBarState } from './snack_bar_queue';
import { withAlpha } from '../../styles/tokens';

/** The ease-out-circular curve of the slide. */
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
/**
 * Both limits are in CSS pixels. On release, travel under 8 counts as a tap and 40 or more
 * sideways or downwards as a swipe; either dismisses the bar, while anything between lets it slide
 * back.
 */
const SWIPE_DISTANCE = 40;
const TAP_SLOP = 8;

/**
 * One gesture in progress: where it began and how far it has come. The pointer id keeps a second
 * finger from steering or ending it.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
}

/**
 * Connects the app's snack bar source to a queue, draws the message and phase the queue reports,
 * and turns taps and swipes into dismissals. The queue decides when a bar enters, leaves or gives
 * way to the next; this component holds only the gesture and the exit direction.
 */
export function AppSnackBarHost() {
  const lift = useObservable(snackBarLift);
  const [queue] = useState(() => new SnackBarQueue());
  const [state, setState] = useState<SnackBarState | undefined>(undefined);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // Where a swipe threw the bar: it leaves that way instead of sliding down.
  const [thrown, setThrown] = useState<'left' | 'right' | 'down'>('down');
  // A ref, because the subscriber below is created once and would keep seeing the first render's
  // value of a state variable.
  const shownId = useRef<number | undefined>(undefined);

  useEffect(() => {
    const unsubscribeQueue = queue.subscribe((next) => {
      // Only a different message resets the gesture. A phase change of the same message must keep
      // the thrown direction, or a bar swiped left would leave downwards.
      if (next?.message.id !== shownId.current) {
        shownId.current = next?.message.id;
        setThrown('down');
        setDrag(undefined);
      }
      setState(next);
    });
    // Connected after the queue has its subscriber, so no pushed message goes undrawn; the cleanup
    // cuts the source off first, before the queue closes.
    const unsubscribeSource = onSnackBar((message) => queue.push(message));
    return () => {
      unsubscribeSource();
      unsubscribeQueue();
      queue.close();
    };
  }, [queue]);

  if (!state) return null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (state.phase === 'leaving') return;
    // Capture keeps the move and up events coming to the bar when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, dx: 0, dy: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Upward travel is held at 0, so the bar follows the finger sideways and down but never rises.
    setDrag({ ...drag, dx: event.clientX - drag.startX, dy: Math.max(0, event.clientY - drag.startY) });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const { dx, dy } = drag;
    const moved = Math.hypot(dx, dy);
    if (moved < TAP_SLOP || Math.abs(dx) >= SWIPE_DISTANCE || dy >= SWIPE_DISTANCE) {
      // The larger axis picks the exit: dx -60 with dy 10 leaves to the left, dx 10 with dy 50
      // downwards, and a tap always downwards. The direction is set before the dismissal so that
      // the leaving bar already has it.
      setThrown(moved < TAP_SLOP || dy > Math.abs(dx) ? 'down' : dx < 0 ? 'left' : 'right');
      queue.dismiss();
    }
    // Clearing the drag brings the transition back, so the bar glides from where it was released,
    // either off the screen or back to its place.
    setDrag(undefined);
  };

  const leaving = state.phase === 'leaving';
  const offscreen =
    thrown === 'down' ? 'translateY(100%)' : thrown === 'left' ? 'translateX(-100%)' : 'translateX(100%)';
  // During a drag the transition is off, as the bar would otherwise lag behind the finger.
  const style: CSSProperties = {
    ...barStyle,
    transform: drag ? `translate(${drag.dx}px, ${drag.dy}px)` : leaving ? offscreen : 'none',
    transition: drag ? 'none' : `transform ${SNACK_BAR_SLIDE_MS}ms ${EASE_OUT_CIRC}`,
    animation: state.phase === 'entering' ? `partiqo-snack-in ${SNACK_BAR_SLIDE_MS}ms ${EASE_OUT_CIRC}` : 'none',
  };

  // Keyed by message id, each message gets a fresh element, so its entry animation plays from the
  // start and it doesn't inherit the previous bar's offset.
  return (
    <div className="app-snack-bar-area" style={{ ...areaStyle, bottom: lift }} data-testid="app-snack-bar-area">
      <div
        key={state.message.id}
        role="status"
        aria-live="polite"
        data-testid="app-snack-bar"
        data-phase={state.phase}
        style={style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => setDrag(undefined)}
      >
        <div style={titleStyle}>{state.message.title}</div>
        <div style={textStyle}>{state.message.text}</div>
        {state.message.action && (
          <button
            type="button"
            data-testid="app-snack-bar-action"
            // The bar captures the pointer for its swipe; the button keeps its own tap.
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
            onClick={() => {
              // The button stops its pointer events from reaching the bar, so no drag starts there
              // and this handler does the dismissing itself.
              state.message.action?.onTap();
              queue.dismiss();
            }}
            style={actionStyle}
          >
            {state.message.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The area lets touches through to the screen behind, while the bar inside turns them back on for
 * itself. Its clipping hides a bar that has slid out past an edge.
 */
const areaStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  margin: '0 auto',
  maxWidth: 'var(--app-column-width)',
  overflow: 'hidden',
  zIndex: 1000,
  pointerEvents: 'none',
};

/**
 * With touchAction left on, the browser could claim a swipe for scrolling and cancel the pointer,
 * which drops the drag. paddingBottom must follow padding to override it.
 */
const barStyle: CSSProperties = {
  background: AppColor.snackBarBackground,
  margin: 0,
  padding: 16,
  borderRadius: 0,
  boxSizing: 'border-box',
  width: '100%',
  color: AppColor.white,
  fontFamily: 'Poppins, sans-serif',
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'pointer',
  pointerEvents: 'auto',
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  // Elevation 6, as floating snack bars have.
  boxShadow: `0 3px 5px -1px ${withAlpha(AppColor.black, 0.2)}, 0 6px 10px 0 ${withAlpha(AppColor.black, 0.14)}, 0 1px 18px 0 ${withAlpha(AppColor.black, 0.12)}`,
};

const titleStyle: CSSProperties = { fontWeight: 600, fontSize: 14, lineHeight: 1.4 };
const actionStyle: CSSProperties = {
  display: 'block',
  marginTop: 8,
  marginLeft: 'auto',
  padding: '6px 10px',
  border: 'none',
  borderRadius: 4,
  background: 'transparent',
  color: AppColor.pinkEnd,
  fontFamily: 'Poppins, sans-serif',
  fontWeight: 600,
  fontSize: 14,
  cursor: 'pointer',
};
const textStyle: CSSProperties = { fontWeight: 400, fontSize: 14, lineHeight: 1.4, marginTop: 2 };
