// The one decoration of the app's text fields: floating label, 22 inner space, 16-radius outline.
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { textStyle } from './app_text';

export interface TextFieldDecoration {
  /** The translated floating label. */
  label: string;
  labelStyle: CSSProperties;
  /** Inner space left and right. */
  horizontalPadding: number;
  /** The same outline when normal, enabled and focused. */
  border: { radius: number; width: number; color: string };
  /** The character counter is never shown. */
  counterText: '';
  suffix?: { icon: ReactNode; onTap?: () => void };
}

export function textFieldInputDecoration(
  labelKey: string,
  onSuffixTap?: () => void,
  suffixIcon?: ReactNode,
): TextFieldDecoration {
  return {
    label: tr(labelKey),
    labelStyle: textStyle(500, AppColor.darkText, 13),
    horizontalPadding: 22,
    border: { radius: 16, width: 1, color: AppColor.borderColor },
    counterText: '',
    suffix: suffixIcon === undefined ? undefined : { icon: suffixIcon, onTap: onSuffixTap },
  };
}
