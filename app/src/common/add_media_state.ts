// Whether a party takes photos now: its owner may not add before the start once it has its feature image.
import { box } from './app_constant';
import { hasPartyStarted } from './party_window';
import type { Party } from '../model/party';

/** Whether the owner already gave the party its feature image, and whether the party has started. */
export interface AddMediaState {
  featureImageUpload: boolean;
  partyStarted: boolean;
}

export function showAddResourceButton(party: Party, now: Date = new Date()): AddMediaState {
  const ownsParty = box.read('userToken') === party.userToken;
  return {
    featureImageUpload: ownsParty && party.featureImageUploaded,
    partyStarted: hasPartyStarted(party.startDate, now),
  };
}
