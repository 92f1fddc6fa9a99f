// The four painted "gem" buttons: the shape is drawn behind a label and fills the label's box.
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { shownText } from './app_text';
import { GradientText } from './gradient_text';
import {
  extraSmallLineButtonShape,
  fillButtonShape,
  smallFillButtonShape,
  smallLineButtonShape,
  svgPath,
  type ButtonShape,
} from './button_shapes';
import { svgId, useBoxSize } from './use_box_size';

/**
 * `style` is applied last and can override the box, `width` and `height` included.
 */
export interface PaintedButtonProps {
  /** Label text key. */
  text?: string;
  /** Literal label; wins over `text`. */
  value?: string;
  args?: ReadonlyArray<string | number>;
  /** A custom label instead of the text. */
  children?: ReactNode;
  /** The tap; without it the shape is drawn inside a plain box for an outer element to handle. */
  onTap?: () => void;
  /**
   * A string such as '100%' gives no number to draw with before the box is measured.
   */
  width?: number | string;
  height?: number;
  /**
   * Blocks the tap and dims the button; without `onTap` it just dims the box.
   */
  disabled?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/**
 * What sets one button apart from another. `PaintedButton` does the rest, so a new variant needs
 * just a new look.
 */
interface Look {
  shape: ButtonShape;
  colors: readonly [string, string];
  /**
   * True paints the shape and makes the label white; false strokes the outline and gives a text
   * label the same gradient.
   */
  filled: boolean;
  fontSize: number;
  fontWeight: number;
  defaultWidth: number | string;
  defaultHeight: number;
  /**
   * Ends up in the drawing's `data-shape` attribute, so a look spread from another must set its
   * own.
   */
  name: string;
}

/**
 * Takes the size of the box, builds the outline for that size and lays it behind the label. Sizes
 * missing from the props come from the look.
 */
function PaintedButton({ look, props }: { look: Look; props: PaintedButtonProps }) {
  const { width = look.defaultWidth, height = look.defaultHeight, onTap, disabled = false } = props;
  // Typed as a plain HTMLElement because it holds either the button or the div; the callback refs
  // below fill it in both cases.
  const box = useRef<HTMLElement | null>(null);
  // A width that is not a number is passed as 0, and nothing is drawn while the width is 0.
  const size = useBoxSize(box, { width: typeof width === 'number' ? width : 0, height });
  // Ids count for the whole document: with a shared one, `url(#...)` would pick up the gradient of
  // another button on the page.
  const ids = useId();
  const gradientId = svgId(ids, 'gradient');
  const shadowId = svgId(ids, 'shadow');
  const { shape, colors } = look;

  // `children` win over the text and are not wrapped in the gradient, so in an outlined button
  // they bring their own colour.
  const label =
    props.children ??
    (look.filled ? shownText(props) : <GradientText colors={colors}>{shownText(props)}</GradientText>);

  const boxStyle: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width,
    height,
    padding: '0 12px',
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: onTap && !disabled ? 'pointer' : 'default',
    opacity: disabled ? 0.6 : 1,
    fontFamily: 'Poppins, sans-serif',
    fontSize: look.fontSize,
    fontWeight: look.fontWeight,
    lineHeight: 1.2,
    color: look.filled ? AppColor.white : undefined,
    textAlign: 'center',
    flexShrink: 0,
    ...props.style,
  };

  // From here on the measured size counts, not the requested one.
  const { width: w, height: h } = size;
  const outline = svgPath(shape.path, w, h);
  // The viewBox equals the size in pixels, so the stroke keeps its width however large the button
  // is. Gradient points are fractions of the box: 0.5 at a width of 200 is x = 100. The filter
  // area is larger than the path because the shadow falls outside: for a path 60 high it runs from
  // 30 above to 42 below.
  const drawing = w > 0 && h > 0 && (
    <svg
      aria-hidden
      data-shape={look.name}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={shape.gradient.from[0] * w}
          y1={shape.gradient.from[1] * h}
          x2={shape.gradient.to[0] * w}
          y2={shape.gradient.to[1] * h}
        >
          <stop offset="0" stopColor={colors[0]} />
          <stop offset="1" stopColor={colors[1]} />
        </linearGradient>
        {shape.shadow && (
          <filter id={shadowId} x="-20%" y="-50%" width="140%" height="220%">
            <feDropShadow dx="0" dy="5" stdDeviation="5" floodColor={AppColor.addButtonShadowColors} />
          </filter>
        )}
      </defs>
      {shape.shadow && <path d={outline} fill={AppColor.addButtonShadowColors} filter={`url(#${shadowId})`} />}
      {look.filled ? (
        <path d={outline} fill={`url(#${gradientId})`} />
      ) : (
        <path d={outline} fill="none" stroke={`url(#${gradientId})`} strokeWidth={shape.strokeWidth} />
      )}
    </svg>
  );

  // The drawing is absolutely positioned and would cover a plain span; `position: relative` lifts
  // the label above it.
  const content = (
    <>
      {drawing}
      <span style={{ position: 'relative' }}>{label}</span>
    </>
  );
  // Without a tap the box is a div, so it can sit inside an outer button; HTML does not allow a
  // button within a button.
  if (onTap) {
    return (
      <button
        ref={(element) => {
          box.current = element;
        }}
        type="button"
        className="hit-target"
        data-testid={props.testId}
        disabled={disabled}
        onClick={onTap}
        style={boxStyle}
      >
        {content}
      </button>
    );
  }
  return (
    <div
      ref={(element) => {
        box.current = element;
      }}
      data-testid={props.testId}
      style={boxStyle}
    >
      {content}
    </div>
  );
}

/**
 * The base of the small looks, which spread it: a change here reaches them unless they override
 * the field.
 */
const fillLook: Look = {
  shape: fillButtonShape,
  colors: AppColor.pinkGradient,
  filled: true,
  fontSize: 20,
  fontWeight: 500,
  defaultWidth: '100%',
  defaultHeight: 60,
  name: 'FillButton',
};

/** The main call to action: full content width, 60 high, white label, pink shadow. */
export function FillButton(props: PaintedButtonProps) {
  return <PaintedButton look={fillLook} props={props} />;
}

/**
 * Keeps the gradient, the weight, the full width and the height of 60.
 */
const smallFillLook: Look = { ...fillLook, shape: smallFillButtonShape, fontSize: 16, name: 'SmallFillButton' };

/** The confirming button of a side-by-side pair in dialogs. */
export function SmallFillButton(props: PaintedButtonProps) {
  return <PaintedButton look={smallFillLook} props={props} />;
}

const destructiveFillLook: Look = {
  ...smallFillLook,
  colors: AppColor.destructiveGradient,
  name: 'DestructiveFillButton',
};

/** A confirming button that destroys something (the account): the small fill in a deep red. */
export function DestructiveFillButton(props: PaintedButtonProps) {
  return <PaintedButton look={destructiveFillLook} props={props} />;
}

/**
 * Inherits the pink gradient, which `filled: false` moves from the area to the outline and label.
 */
const smallLineLook: Look = { ...smallFillLook, shape: smallLineButtonShape, filled: false, name: 'SmallLineButton' };

/** The second button beside a `SmallFillButton`: outline and label in the pink gradient. */
export function SmallLineButton(props: PaintedButtonProps) {
  return <PaintedButton look={smallLineLook} props={props} />;
}

/**
 * Built without a spread, so changes to the other looks do not reach it. Its numeric width of 112
 * can be passed on before the box is measured.
 */
const extraSmallLineLook: Look = {
  shape: extraSmallLineButtonShape,
  colors: AppColor.redGradient,
  filled: false,
  fontSize: 12,
  fontWeight: 500,
  defaultWidth: 112,
  defaultHeight: 30,
  name: 'ExtraSmallLineButton',
};

/** Small secondary buttons (about 110 by 30), outlined in the given gradient (default red). */
export function ExtraSmallLineButton(props: PaintedButtonProps & { colors?: readonly [string, string] }) {
  // Copies the look instead of changing the shared constant, which would recolour the other
  // buttons of this kind.
  const look = props.colors ? { ...extraSmallLineLook, colors: props.colors } : extraSmallLineLook;
  return <PaintedButton look={look} props={props} />;
}
