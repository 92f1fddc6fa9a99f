// Invitation short links as the service makes them ("createShortLink"); the web deep links are handed
// this at start-up, since the platform layer sits below the request frame.
import { debugLog } from '../common/log';
import type { LinkData } from '../platform/deep_links';
import { BaseApiHelper } from './api_helpers';

/** The party's short link, or undefined when the service refused or sent no address. */
export async function requestShortLink(metadata: LinkData): Promise<string | undefined> {
  const reply = await BaseApiHelper.request(
    true,
    { Service: 'createShortLink' },
    { party_id: metadata.party_id, is_active: metadata.is_active !== false },
  );
  const url = (reply.data as { url?: unknown } | null)?.url;
  if (!reply.status || typeof url !== 'string') {
    debugLog('BranchIO', `Error : ${reply.status ? 'no-url' : 'refused'} - ${reply.msg}`);
    return undefined;
  }
  return url;
}
