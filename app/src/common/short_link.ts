// The party's invitation link, made by the platform's link service.
import { box } from './app_constant';
import { debugLog } from './log';
import { tr } from './localization';
import { platform } from '../platform/platform';

function linkMetadata(partyName: string, partyId: number, isActive: boolean) {
  return {
    party_id: partyId,
    party_name: partyName,
    user_token: box.read('userToken'),
    is_active: isActive,
    $canonical_identifier: 'partiqo/branch',
    $og_title: 'Partiqo',
    $og_description: `${tr('you_have_been_invited_to_join')}: ${partyName}`,
    $keywords: ['Partiqo', 'Party', 'Invitation', 'Event'],
    $creation_date: Date.now(),
    $feature: 'invitation',
  };
}

function logFailure(error: unknown): void {
  debugLog('BranchIO', `Error : failed - ${error instanceof Error ? error.message : String(error)}`);
}

/** The short link for the party, or undefined when the link service failed (callers store ""). */
export async function generateShortUrl(
  partyName: string,
  partyId: number,
  isActive = true,
): Promise<string | undefined> {
  try {
    const link = await platform.deepLinks.createShortLink(linkMetadata(partyName, partyId, isActive));
    if (link === undefined) {
      debugLog('BranchIO', 'Error : unavailable - no link came back');
      return undefined;
    }
    debugLog('BranchIO', `Link generated: ${link} for party: '${partyName}'`);
    return link;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** The short links of a page of parties in one exchange, in order; undefined for each that failed. */
export async function generateShortUrls(
  parties: ReadonlyArray<{ partyName: string; partyId: number }>,
  isActive = true,
): Promise<Array<string | undefined>> {
  try {
    const links = await platform.deepLinks.createShortLinks(
      parties.map((party) => linkMetadata(party.partyName, party.partyId, isActive)),
    );
    return parties.map((party, index) => {
      const link = links[index];
      debugLog(
        'BranchIO',
        link === undefined
          ? `Error : unavailable - no link came back for party: '${party.partyName}'`
          : `Link generated: ${link} for party: '${party.partyName}'`,
      );
      return link;
    });
  } catch (error) {
    logFailure(error);
    return parties.map(() => undefined);
  }
}
