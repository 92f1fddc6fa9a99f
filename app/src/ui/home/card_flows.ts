// What a card's guest count, QR code and add button open. These flows belong to the guests, invitation
// and add-media screens; each sets its entry here when it lands, and until then the tap does nothing.
import type { Party } from '../../model/party';

export interface AddMediaState {
  featureImageUpload: boolean;
  partyStarted: boolean;
}

export const homeCardFlows: {
  showGuests: (party: Party, from: 'active' | 'past') => void;
  showQr: (party: Party) => void;
  showAddImageDialog: (index: number, state: AddMediaState) => void;
} = {
  showGuests: () => {},
  showQr: () => {},
  showAddImageDialog: () => {},
};
