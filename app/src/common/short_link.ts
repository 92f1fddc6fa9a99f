// The party's invitation link, made by the platform's link service.
import { box } from './app_constant';
import { debugLog } from './log';
import { tr } from './localization';
import { platform } from '../platform/platform';

/** The short link for the party, or undefined when the link service failed (callers store ""). */
export async function generateShortUrl(
  partyName: string,
  partyId: number,
  isActive = true,
): Promise<string | undefined> {
  const metadata = {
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
  try {
    const link = await platform.deepLinks.createShortLink(metadata);
    if (link === undefined) {
      debugLog('BranchIO', 'Error : unavailable - no link came back');
      return undefined;
    }
    debugLog('BranchIO', `Link generated: ${link} for party: '${partyName}'`);
    return link;
  } catch (error) {
    debugLog('BranchIO', `Error : failed - ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
