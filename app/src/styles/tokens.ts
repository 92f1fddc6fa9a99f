// The app's one table of design values: colours, type, spacing and radii. No colour is written
// anywhere else (scripts/check_colors.mjs refuses one); style sheets read these as custom properties
// (`var(--color-dark-blue)`), which the app sets on the page at start.

/** Every colour of the app (from the design's 0xAARRGGBB values). */
export const color = {
  /** Default text and icon colour. */
  darkBlue: '#1B1564',
  /** The primary colour: the bottom bar and the swatch the theme is built from. */
  primary: '#1C1565',
  darkText: '#2F2E43',
  /** A darker shade of the grey 0xFF9797A1, so small text keeps 4.5:1 on white. */
  greyText: '#74747C',
  /** Dividers and text-field borders. */
  border: '#D3D2DF',
  pinkStart: '#F0ABD9',
  pinkEnd: '#DD4972',
  redStart: '#F17F7F',
  redEnd: '#D02828',
  progress: '#DD4972',
  snackBar: '#303030',
  white: '#FFFFFF',
  black: '#000000',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  /** The tutorial's page dot. */
  indigo: '#3F51B5',
  /** Error text and the failed-upload bar; white text keeps 4.5:1 on it. */
  error: '#C62828',
  destructiveEnd: '#9E1B1B',
  /** The unread badge and the recording mark. */
  badge: '#F44336',
  /** The remove mark on a tile. */
  remove: '#E53935',
  /** The upload bar while it waits for the network, and while it uploads. */
  waiting: '#FFC107',
  uploading: '#4CAF50',
  /** The upload bar that offers to try again. */
  retry: '#FFE082',
} as const;

/** `hex` (#RRGGBB) at `opacity` (0 to 1), as rgba(). */
export function withAlpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** Fills that more than one screen uses. */
export const fill = {
  pinkGradient: [color.pinkStart, color.pinkEnd],
  redGradient: [color.redStart, color.redEnd],
  /** The fill of a button that destroys something: white text stays above 4.5:1 on both ends. */
  destructiveGradient: [color.error, color.destructiveEnd],
  /** Shadow of filled buttons and of the round add buttons: 0xFFDD4C75 at 60 %. */
  addButtonShadow: 'rgba(221, 76, 117, 0.6)',
  /** Behind a dialog. */
  dialogScrim: withAlpha(color.black, 0.54),
  /** Over a photo, under white text or a full-screen picture. */
  photoScrim: withAlpha(color.black, 0.5),
  /** Behind the photo viewer over a gallery, and its close button. */
  viewerScrim: withAlpha(color.black, 0.8),
  /** The photo viewer's bottom panel. */
  viewerPanel: withAlpha(color.black, 0.7),
  /** Over a list while it changes. */
  listBusy: withAlpha(color.white, 0.6),
  /** A light chip on a photo (counts on a card). */
  photoChip: withAlpha(color.white, 0.25),
  /** The shade at a gallery tile's foot, under the uploader's name and the marks. */
  tileShade: withAlpha(color.black, 0.7),
  /** The shade at a favourite's foot, under its marks. */
  favouriteShade: withAlpha(color.black, 0.6),
} as const;

/** Type: the one family, its weights and the sizes in use. */
export const font = {
  family: 'Poppins, sans-serif',
  weight: { light: 300, regular: 400, medium: 500, semiBold: 600, bold: 700 },
  size: { caption: 12, small: 13, body: 14, label: 16, title: 18, heading: 20, display: 28 },
} as const;

/** Spacing steps in CSS pixels. */
export const space = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 40 } as const;

/** Corner radii in CSS pixels. */
export const radius = { s: 8, m: 10, l: 12, xl: 20, xxl: 24, pill: 40 } as const;

const kebab = (name: string) => name.replace(/[A-Z]+/g, (part) => `-${part.toLowerCase()}`);

/** The table as CSS custom properties: `--color-dark-blue`, `--fill-dialog-scrim`, `--space-m`, `--radius-l`… */
export const tokenProperties: Readonly<Record<string, string>> = Object.fromEntries([
  ...Object.entries(color).map(([name, value]) => [`--color-${kebab(name)}`, value]),
  ...Object.entries(fill)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]) => [`--fill-${kebab(name)}`, value]),
  ['--font-family', font.family],
  ...Object.entries(font.size).map(([name, value]) => [`--font-size-${kebab(name)}`, `${value}px`]),
  ...Object.entries(space).map(([name, value]) => [`--space-${name}`, `${value}px`]),
  ...Object.entries(radius).map(([name, value]) => [`--radius-${name}`, `${value}px`]),
]);

/** Sets the table's custom properties on `element` (the page's root), for the style sheets. */
export function applyTokens(element: HTMLElement): void {
  for (const [name, value] of Object.entries(tokenProperties)) element.style.setProperty(name, value);
}
