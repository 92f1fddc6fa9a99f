/**
 * What a share did: handed to the system sheet, closed there by the user, the text copied to the
 * clipboard, the files saved as downloads, or nothing could be handed over.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'saved' | 'failed';

/** The system share sheet. It shows nothing itself: the caller tells the user what happened. */
export interface ShareSheet {
  /** Shares text and/or local files. */
  share(content: { text?: string; filePaths?: string[]; subject?: string }): Promise<ShareOutcome>;
  /** Whether the sheet takes photo files (a phone's sheet then offers to save them to its library). */
  canShareFiles(): boolean;
}
