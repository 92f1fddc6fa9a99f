/** The one local notification of the uploads; a push message's notification never takes its id. */
export const uploadNotificationId = 2;

/** Notifications the app shows itself, on the channels "com.app.partiqo_01" and "com.app.partiqo.upload_image". */
export interface LocalNotifications {
  show(notification: { id: number; title: string; body: string; channel: string; payload?: string }): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Called with the payload of a tapped notification. */
  onTap(listener: (payload: string | undefined) => void): () => void;
}
