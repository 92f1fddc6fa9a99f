/**
 * A push message as the app shows it: the data keys "title" and "body". A notice about a party also
 * names it and what happened ("party_id", "kind"), so the app refreshes only what that changed.
 */
export interface PushMessage {
  title: string;
  body: string;
  partyId?: number;
  kind?: string;
}

/** The data a device gets for a message: texts only, as push data goes. */
export function pushData(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = { title: message.title, body: message.body };
  if (message.partyId !== undefined) data.party_id = String(message.partyId);
  if (message.kind !== undefined) data.kind = message.kind;
  return data;
}

/** Delivers push messages to every registered device of the given users. */
export interface PushSender {
  send(userIds: number[], message: PushMessage): Promise<void>;
}
