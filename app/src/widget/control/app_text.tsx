// The app's text and spacing helpers: every label is a text key drawn in Poppins.
import type { CSSProperties, ReactElement } from 'react';
import { tr } from '../../common/localization';
import { AppColor } from '../../common/app_color';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

export interface AppTextProps {
  /** Font weight of the text (default 400). */
  weight?: FontWeight;
  /** A text key; ignored when `value` is given. */
  text?: string;
  /** A finished text shown as it is. */
  value?: string;
  args?: ReadonlyArray<string | number>;
  allCaps?: boolean;
  fontColor?: string;
  fontSize?: number;
  maxLine?: number;
  textAlign?: CSSProperties['textAlign'];
  textDecoration?: CSSProperties['textDecoration'];
  textOverflow?: TextOverflow;
  style?: CSSProperties;
  className?: string;
}

/** The text a label shows: `value` when given, else the translated key; upper-cased when `allCaps`. */
export function shownText({
  text = '',
  value,
  args,
  allCaps = false,
}: Pick<AppTextProps, 'text' | 'value' | 'args' | 'allCaps'>): string {
  const shown = value ?? tr(text, args);
  return allCaps ? shown.toUpperCase() : shown;
}

/** The Poppins style for a weight, colour and size, without any text. */
export function textStyle(
  weight: FontWeight = 400,
  fontColor: string = AppColor.darkBlue,
  fontSize = 16,
): CSSProperties {
  return { fontFamily: 'Poppins, sans-serif', fontWeight: weight, color: fontColor, fontSize };
}

export function AppText(props: AppTextProps): ReactElement {
  const {
    weight = 400,
    fontColor = AppColor.darkBlue,
    fontSize = 16,
    maxLine,
    textAlign,
    textDecoration = 'none',
    textOverflow,
  } = props;
  const style: CSSProperties = {
    ...textStyle(weight, fontColor, fontSize),
    margin: 0,
    textAlign,
    textDecoration,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    ...lineLimitStyle(maxLine, textOverflow),
    ...props.style,
  };
  return (
    <span className={props.className} style={style}>
      {shownText(props)}
    </span>
  );
}

function lineLimitStyle(maxLine: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  if (!maxLine) return { display: 'block' };
  const cut: CSSProperties = overflow === 'visible' ? {} : { overflow: 'hidden' };
  if (maxLine === 1) {
    return {
      display: 'block',
      whiteSpace: 'nowrap',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
      ...cut,
    };
  }
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLine, ...cut };
}

/** A vertical gap of `size` units. */
export function hSpace(size: number): ReactElement {
  return <div aria-hidden style={{ height: size, flexShrink: 0 }} />;
}

/** A horizontal gap of `size` units. */
export function wSpace(size: number): ReactElement {
  return <div aria-hidden style={{ width: size, flexShrink: 0, display: 'inline-block' }} />;
}
