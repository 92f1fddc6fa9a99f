// Invitation short links as the service makes them ("createShortLink", "createShortLinks"); the web deep links are handed
// this at start-up, since the platform layer sits below the request frame.
import { debugLog } from '../common/log';
import type { LinkData } from '../platform/deep_links';
import { call } from './service_call';

// The app makes this metadata itself (`linkMetadata`), with the party's id as a number.
const partyIdOf = (metadata: LinkData) => metadata.party_id as number;

/** The party's short link, or undefined when the service refused or sent no address. */
export async function requestShortLink(metadata: LinkData): Promise<string | undefined> {
  const reply = await call('createShortLink', {
    party_id: partyIdOf(metadata),
    is_active: metadata.is_active !== false,
  });
  const url = (reply.data as { url?: unknown } | null)?.url;
  if (!reply.status || typeof url !== 'string') {
    debugLog('BranchIO', `Error : ${reply.status ? 'no-url' : 'refused'} - ${reply.msg}`);
    return undefined;
  }
  return url;
}

/** The short links of several invitations in one exchange, in order; undefined where none came. */
export async function requestShortLinks(metadata: LinkData[]): Promise<Array<string | undefined>> {
  // Every invitation of one batch carries the same "is_active".
  const reply = await call('createShortLinks', {
    party_ids: metadata.map(partyIdOf),
    is_active: metadata[0]?.is_active !== false,
  });
  if (!reply.status || !Array.isArray(reply.data)) {
    debugLog('BranchIO', `Error : ${reply.status ? 'no-list' : 'refused'} - ${reply.msg}`);
    return metadata.map(() => undefined);
  }
  const urls = new Map<unknown, string>();
  for (const link of reply.data as Array<{ party_id?: unknown; url?: unknown } | null>) {
    if (typeof link?.url === 'string') urls.set(link.party_id, link.url);
  }
  return metadata.map((entry) => urls.get(entry.party_id));
}
