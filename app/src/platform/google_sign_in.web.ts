// Google sign-in on the web. With a configured client id it is Google Identity Services; without one
// (local runs) it is the service's development identity provider, a sign-in page in a popup that
// hands back an ID token. Either way the account comes from the ID token, which the service verifies.
import { appSettings, serviceBaseUrl } from '../config';
import { debugLog } from '../common/log';
import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

/** The development identity provider's sign-in page on the service. */
const devIdentityPath = '/dev-identity/sign-in';
/** The `source` of the message the provider's page posts back to the app. */
const devIdentityMessageSource = 'partiqo-dev-identity';

/** The hand-off message of the development provider's page. */
interface DevIdentityMessage {
  source?: unknown;
  cancelled?: unknown;
  id_token?: unknown;
  id?: unknown;
  email?: unknown;
  name?: unknown;
  photo_url?: unknown;
}

/** The account the development provider handed over; null for a cancel or a malformed message. */
export function accountFromDevMessage(data: DevIdentityMessage): GoogleAccount | null {
  if (data.cancelled !== undefined || typeof data.id_token !== 'string' || typeof data.id !== 'string') return null;
  return {
    id: data.id,
    email: typeof data.email === 'string' ? data.email : '',
    displayName: typeof data.name === 'string' ? data.name : '',
    photoUrl: typeof data.photo_url === 'string' ? data.photo_url : '',
    idToken: data.id_token,
  };
}

interface IdTokenClaims {
  sub?: unknown;
  email?: unknown;
  name?: unknown;
  picture?: unknown;
}

/** The account an ID token names; undefined when the token does not name one. */
export function accountFromIdToken(idToken: string): GoogleAccount | undefined {
  const payload = idToken.split('.')[1];
  if (!payload) return undefined;
  let claims: IdTokenClaims;
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)))) as IdTokenClaims;
  } catch {
    return undefined;
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
  return {
    id: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : '',
    displayName: typeof claims.name === 'string' ? claims.name : '',
    photoUrl: typeof claims.picture === 'string' ? claims.picture : '',
    idToken,
  };
}

/** Picks the implementation the settings call for. */
export function createWebGoogleSignIn(): GoogleSignIn {
  return appSettings.googleClientId ? new IdentityServicesSignIn(appSettings.googleClientId) : new DevIdentitySignIn();
}

class DevIdentitySignIn implements GoogleSignIn {
  readonly scopes = ['email', 'profile'] as const;

  signIn(): Promise<GoogleAccount | null> {
    const origin = new URL(serviceBaseUrl()).origin;
    const url = `${serviceBaseUrl()}${devIdentityPath}`;
    const popup = window.open(url, 'partiqo-sign-in', 'popup,width=420,height=640');
    if (!popup) {
      debugLog('GoogleSignIn', 'the sign-in window could not be opened');
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const finish = (account: GoogleAccount | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        if (!popup.closed) popup.close();
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as DevIdentityMessage | null;
        if (data?.source !== devIdentityMessageSource) return;
        finish(accountFromDevMessage(data));
      };
      // Closing the window without signing in is a cancel.
      const watch = setInterval(() => {
        if (popup.closed) finish(null);
      }, 300);
      window.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {}
}

interface GoogleIdentityApi {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (reply: { credential?: string }) => void;
        auto_select?: boolean;
      }): void;
      prompt(
        listener?: (moment: {
          isNotDisplayed(): boolean;
          isSkippedMoment(): boolean;
          isDismissedMoment(): boolean;
        }) => void,
      ): void;
      disableAutoSelect(): void;
    };
  };
}

declare global {
  interface Window {
    google?: GoogleIdentityApi;
  }
}

class IdentityServicesSignIn implements GoogleSignIn {
  readonly scopes = ['email', 'profile'] as const;
  private loading: Promise<GoogleIdentityApi> | undefined;

  constructor(private readonly clientId: string) {}

  async signIn(): Promise<GoogleAccount | null> {
    const google = await this.load();
    return new Promise((resolve) => {
      let settled = false;
      const finish = (account: GoogleAccount | null) => {
        if (settled) return;
        settled = true;
        resolve(account);
      };
      google.accounts.id.initialize({
        client_id: this.clientId,
        callback: (reply) => finish(reply.credential ? (accountFromIdToken(reply.credential) ?? null) : null),
      });
      google.accounts.id.prompt((moment) => {
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) finish(null);
        if (moment.isDismissedMoment()) setTimeout(() => finish(null), 1000);
      });
    });
  }

  async signOut(): Promise<void> {
    if (window.google) window.google.accounts.id.disableAutoSelect();
  }

  private load(): Promise<GoogleIdentityApi> {
    this.loading ??= new Promise((resolve, reject) => {
      if (window.google) return resolve(window.google);
      const script = document.createElement('script');
      script.src = 'https://accounts.google.com/gsi/client';
      script.async = true;
      script.onload = () =>
        window.google ? resolve(window.google) : reject(new Error('Google Identity Services missing'));
      script.onerror = () => {
        this.loading = undefined;
        reject(new Error('Google Identity Services could not be loaded'));
      };
      document.head.append(script);
    });
    return this.loading;
  }
}
