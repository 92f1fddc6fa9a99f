/** The system share sheet. */
export interface ShareSheet {
  /** Shares text and/or local files; false when the platform could not share. */
  share(content: { text?: string; filePaths?: string[]; subject?: string }): Promise<boolean>;
}
