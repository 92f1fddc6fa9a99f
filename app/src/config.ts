/** Deployment settings baked in at build time (see config/local.env). */
export interface AppSettings {
  /** Origin of the service; "" means the origin the app is served from. */
  serviceBaseUrl: string;
  appSecret: string;
  supportUrl: string;
  storage: {
    scheme: string;
    bucket: string;
    region: string;
    domain: string;
    /** The bucket's base address when STORAGE_ENDPOINT names one; "" for <bucket>.<region>.<domain>. */
    endpoint?: string;
  };
  googleClientId: string;
  appVersion: string;
  buildNumber: string;
}

declare const __APP_SETTINGS__: AppSettings;
declare const __DEV_BUILD__: boolean;

const builtIn: AppSettings =
  typeof __APP_SETTINGS__ === 'undefined'
    ? {
        serviceBaseUrl: '',
        appSecret: '',
        supportUrl: '',
        storage: { scheme: 'https', bucket: '', region: '', domain: '' },
        googleClientId: '',
        appVersion: '0.0.0',
        buildNumber: '0',
      }
    : __APP_SETTINGS__;

/** The live settings. Tests running in Node point them at a loopback service with `configureApp`. */
export const appSettings: AppSettings = structuredClone(builtIn);

export const isDevBuild: boolean = typeof __DEV_BUILD__ === 'undefined' ? true : __DEV_BUILD__;

export function configureApp(overrides: Partial<AppSettings>): void {
  Object.assign(appSettings, overrides);
}

/** The service origin without a trailing slash. */
export function serviceBaseUrl(): string {
  if (appSettings.serviceBaseUrl) return appSettings.serviceBaseUrl.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** Where bare profile-photo file names are served from. */
export function profileImageBaseUrl(): string {
  return `${serviceBaseUrl()}/Partiqo/app_images/profile_images/`;
}

/** The support page; by default a page of the service. */
export function supportUrl(): string {
  return appSettings.supportUrl || `${serviceBaseUrl()}/support`;
}
