// The ten request headers, rebuilt from the store for every request so a token stored a moment ago
// is used at once.
import { box, type PersistedKey } from '../common/app_constant';
import { appSettings } from '../config';

function stored(key: PersistedKey): string {
  const value = box.read(key);
  return typeof value === 'string' ? value : '';
}

/** The headers in their fixed order; the two token headers only for authenticated requests. */
export function requestHeader(authenticated: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'App-Secret': appSettings.appSecret,
    'App-Track-Version': 'v1',
    'App-Device-Type': 'android',
    'App-Store-Version': stored('App-Store-Version'),
    'App-Device-Model': stored('App-Device-Model'),
    'App-Os-Version': stored('App-Os-Version'),
    'App-Store-Build-Number': stored('App-Store-Build-Number'),
  };
  if (authenticated) {
    headers['Auth-Token'] = stored('Auth-Token');
    headers['Access-Token'] = stored('Access-Token');
  }
  return headers;
}
