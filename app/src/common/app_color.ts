// The colours of the token table (styles/tokens.ts) under the names the screens use.
import { color, fill } from '../styles/tokens';

export const AppColor = {
  ...color,
  borderColor: color.border,
  progressColor: color.progress,
  snackBarBackground: color.snackBar,
  pinkGradient: fill.pinkGradient,
  redGradient: fill.redGradient,
  destructiveGradient: fill.destructiveGradient,
  addButtonShadowColors: fill.addButtonShadow,
} as const;
