/**
 * Held by whatever copies picked files apart from the page that picked them (the web's service
 * worker): while it is held, a pick of a page that has gone may not be whole yet.
 */
export const copyingLock = 'partiqo-copying';

/** One file the user picked from the device's library. */
export interface PickedMedia {
  /** Local file path (see FileStore). */
  path: string;
  isVideo: boolean;
}

export interface MediaPickOptions {
  maxCount: number;
  allowVideo: boolean;
  /** Whether an item with this title may be chosen (the app refuses GIFs). */
  isSelectable?: (title: string) => boolean;
  /** Files chosen already (shared into the app): no chooser opens, the same rules apply to them. */
  files?: readonly File[];
  /** Hears where each chosen file will be copied, before the first byte is (so a cut copy is known). */
  beforeCopy?: (planned: ReadonlyArray<PickedMedia & { size: number }>) => Promise<void>;
}

/** What was picked, and how many chosen items were left out and why. */
export interface MediaPickResult {
  items: PickedMedia[];
  /** Refused by the selection rule (GIFs). */
  unselectable: number;
  /** Beyond `maxCount`. */
  overLimit: number;
  /** Files without any bytes. */
  empty: number;
  /** Picked files the device had no room to keep: they go up from the picked file while the app is open. */
  notKept?: number;
}

export const nothingPicked: MediaPickResult = { items: [], unselectable: 0, overLimit: 0, empty: 0 };

/** The device's photo and video picker. */
export interface MediaPicker {
  /** The picked files (none when cancelled), at most `maxCount`; `allowVideo` false picks photos only. */
  pick(options: MediaPickOptions): Promise<MediaPickResult>;
}
