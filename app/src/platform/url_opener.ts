/** Opens an address outside the app (the browser, the mail app, the store). */
export interface UrlOpener {
  /** False when the address could not be opened. */
  open(url: string): Promise<boolean>;
}
