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
}

/** The device's photo and video picker. */
export interface MediaPicker {
  /** The picked files (none when cancelled), at most `maxCount`; `allowVideo` false picks photos only. */
  pick(options: MediaPickOptions): Promise<PickedMedia[]>;
}
