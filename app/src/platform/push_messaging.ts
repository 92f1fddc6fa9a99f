/** A push message: its data map carries "title" and "body". */
export interface PushMessage {
  data: Record<string, string>;
}

/** Push messages: the device's token, and the messages in front, on open and at launch. */
export interface PushMessaging {
  /** Connects to the push service; called once at start-up. */
  initialize(): Promise<void>;
  /** The handler for messages that arrive while the app is not in front. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}
