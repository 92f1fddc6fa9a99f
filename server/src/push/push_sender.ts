/** A push message as the app shows it: the data keys "title" and "body". */
export interface PushMessage {
  title: string;
  body: string;
}

/** Delivers push messages to every registered device of the given users. */
export interface PushSender {
  send(userIds: number[], message: PushMessage): Promise<void>;
}
