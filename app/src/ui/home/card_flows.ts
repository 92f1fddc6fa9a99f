// What a card's guest count and QR code open. These flows belong to the guests and invitation screens;
// each sets its entry here when it lands, and until then the tap does nothing.
import type { Party } from '../../model/party';

export interface AddMediaState {
  featureImageUpload: boolean;
  partyStarted: boolean;
}

export const homeCardFlows: {
  showGuests: (party: Party, from: 'active' | 'past') => void;
  showQr: (party: Party) => void;
} = {
  showGuests: () => {},
  showQr: () => {},
};
