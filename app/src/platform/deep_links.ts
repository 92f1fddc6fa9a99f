/** The metadata an invitation link carries ("party_id", "party_name", "user_token", "is_active"). */
export type LinkData = Record<string, unknown>;

/** Invitation links: making short links and the stream of opened ones. */
export interface DeepLinks {
  /** The short link for the metadata, or undefined when it could not be made. */
  createShortLink(metadata: LinkData): Promise<string | undefined>;
  /** The short links for several invitations at once, in order; undefined where one could not be made. */
  createShortLinks(metadata: LinkData[]): Promise<Array<string | undefined>>;
  /** Called for the link the app was opened with and for every link opened while it runs. */
  listen(listener: (data: LinkData) => void): () => void;
}
