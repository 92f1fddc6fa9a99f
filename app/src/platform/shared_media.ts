/** Photos and videos another app (the phone's gallery) shared into this one. */
export interface SharedMedia {
  /** The files shared since the last call, oldest share first; each file is handed over once. */
  take(): Promise<File[]>;
}
