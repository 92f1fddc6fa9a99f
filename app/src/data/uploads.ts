// The signed-in user's one upload session. It opens for the user signed in when first asked for
// (the home asks at its start, before any add button works) and ends when the signed-in state does:
// the app shell closes it then. A session never outlives its user: another user's gets a new one.
import { currentUserToken } from '../common/app_constant';
import { UploadSession } from './upload_session';

let session: { token: string; uploads: UploadSession } | undefined;

/** The signed-in user's session, opened (and its start-up check begun) on first use. */
export function signedInUploads(): UploadSession {
  const token = currentUserToken();
  if (session?.token !== token) {
    closeUploads();
    session = { token, uploads: new UploadSession({ userToken: () => token }) };
    void session.uploads.start();
  }
  return session.uploads;
}

/** The session when one is open; screens that only follow uploads do nothing without it. */
export function currentUploads(): UploadSession | undefined {
  return session?.uploads;
}

/** Ends the session: its worker stops, its lock and listeners go. */
export function closeUploads(): void {
  session?.uploads.close();
  session = undefined;
}
