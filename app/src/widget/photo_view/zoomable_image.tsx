// A photo that zooms from 1x to 3x: pinch with two fingers, a double tap toggles 2x, a wheel with
// the control key zooms on a desktop; while zoomed one finger pans and the pager does not swipe.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clampPan } from '../../common/viewer_rules';
import { AppNetworkImage } from '../control/app_network_image';

const minScale = 1;
const maxScale = 3;

/**
 * Holds a scale within the limits: 3.4 becomes 3 and 0.8 becomes 1.
 */
function clampScale(value: number): number {
  return Math.min(maxScale, Math.max(minScale, value));
}

/**
 * Fingers and gesture starts live in refs, as they draw nothing; scale and offset are state. Every
 * zoom goes through `apply`, every pan through `held`.
 */
export function ZoomableImage(props: { url: string; onZoomChange: (zoomed: boolean) => void }) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second finger landed; each move is measured from these, so
  // rounding does not add up.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const pan = useRef<{ x: number; y: number; ox: number; oy: number } | undefined>(undefined);
  const frame = useRef<HTMLDivElement>(null);

  /** The offset held within the photo's scaled edges (it cannot be dragged off screen). */
  const held = (next: { x: number; y: number }, atScale: number) => {
    // Without a frame there is nothing to measure, so the photo is centred. Until the image has
    // loaded its natural width is 0, and `clampPan` gets no natural size.
    const box = frame.current;
    if (!box) return { x: 0, y: 0 };
    const img = box.querySelector('img');
    const natural = img && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
    return clampPan(next, atScale, { width: box.clientWidth, height: box.clientHeight }, natural);
  };

  const apply = (next: number) => {
    // A smaller scale leaves less room to pan, so the current offset is held again at the new
    // scale, and at 1 it returns to the centre. `onZoomChange` is called each time, not only when
    // the answer changes.
    const value = clampScale(next);
    setScale(value);
    setOffset((current) => (value === 1 ? { x: 0, y: 0 } : held(current, value)));
    props.onZoomChange(value > 1);
  };

  const distance = () => {
    // Needs two entries in the map, or `b` is undefined and this throws; both callers check the
    // size first.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
    else if (scale > 1) pan.current = { x: event.clientX, y: event.clientY, ox: offset.x, oy: offset.y };
  };
  const move = (event: ReactPointerEvent) => {
    // A mouse also sends moves with no button down; those were never registered and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // Started 100 px apart at scale 1.5 and now 160 px apart, the result is 2.4. The floor of 1
      // prevents a division by zero.
      apply((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
    } else if (pan.current) {
      // An offset of 10 with the finger moved from 200 to 230 asks for 40, which `held` may cut
      // back.
      setOffset(
        held(
          { x: pan.current.ox + event.clientX - pan.current.x, y: pan.current.oy + event.clientY - pan.current.y },
          scale,
        ),
      );
    }
  };
  // Also handles a cancelled pointer; one left in the map would make the next single touch count
  // as a second finger.
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    if (pointers.current.size === 0) pan.current = undefined;
  };

  return (
    <div
      ref={frame}
      data-testid="zoomable-image"
      data-scale={scale}
      data-offset={`${Math.round(offset.x)},${Math.round(offset.y)}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => apply(scale > 1 ? 1 : 2)}
      onWheel={(event) => {
        // Browsers also report a trackpad pinch as a wheel with ctrl. The two factors are
        // inverses, so one step in and one out return to the same scale: 2, 2.2, 2.
        if (event.ctrlKey) apply(scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
      }}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: scale > 1 ? 'none' : 'pan-x',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        <AppNetworkImage url={props.url || undefined} width="100%" height="100%" fit="contain" showProgress />
      </div>
    </div>
  );
}
