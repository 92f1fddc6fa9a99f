// The app's colours as CSS values (ARGB 0xAARRGGBB in the design → #RRGGBB / rgba()).
export class AppColor {
  /** Default text and icon colour. */
  static readonly darkBlue = '#1B1564';
  static readonly darkText = '#2F2E43';
  /** A darker shade of the grey 0xFF9797A1, so small text keeps 4.5:1 on white. */
  static readonly greyText = '#74747C';
  /** Dividers and text-field borders. */
  static readonly borderColor = '#D3D2DF';
  static readonly pinkStart = '#F0ABD9';
  static readonly pinkEnd = '#DD4972';
  static readonly redStart = '#F17F7F';
  static readonly redEnd = '#D02828';
  static readonly progressColor = '#DD4972';
  static readonly snackBarBackground = '#303030';
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';
  static readonly grey100 = '#F5F5F5';
  static readonly grey300 = '#E0E0E0';
  static readonly grey400 = '#BDBDBD';

  static readonly pinkGradient: readonly [string, string] = [AppColor.pinkStart, AppColor.pinkEnd];
  static readonly redGradient: readonly [string, string] = [AppColor.redStart, AppColor.redEnd];
  /** The fill of a button that destroys something: white text stays above 4.5:1 on both ends. */
  static readonly destructiveGradient: readonly [string, string] = ['#C62828', '#9E1B1B'];
  /** Shadow of filled buttons and of the round add buttons: 0xFFDD4C75 at 60 %. */
  static readonly addButtonShadowColors = 'rgba(221, 76, 117, 0.6)';
}
